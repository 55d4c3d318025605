import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { DashboardStore } from '../dashboard/state/dashboardStore';
import { ListShopBloc } from '../session/bloc/listShop/listShopBloc';
import { LoginBloc } from '../session/bloc/loginBloc/loginBloc';
import { ListShopInProgress } from '../session/bloc/listShop/listShopState';
import {
  LoginFailed,
  LoginInProgress,
  LoginSuccess,
  TokenLoginFailed,
  TokenLoginInProgress,
  TokenLoginSuccess,
} from '../session/bloc/loginBloc/loginState';
import { ShopSelectBloc } from '../session/bloc/shopSelect/shopSelectBloc';
import type { GoogleAccount } from '../session/screens/googleAccount';
import { LoginShop, type TypedBeforeStart } from '../session/screens/LoginShop';
import {
  blocEntry,
  BlocProvider,
  useBloc,
  useBlocListener,
  type BlocEntry,
} from '../shell/bloc/react';
import {
  NavigatorHost,
  type Navigator,
  type RouteTable,
  type ScreenRegistry,
} from '../shell/navigation';
import { ChunkLoader } from './chunkLoader';
import { ChunkScreen } from './ChunkScreen';
import { whenIdleAfterPaint } from './idle';
import { deviceLanguages, resolveLocale } from './locale';
import type { AppServices } from './services';
import { SessionExpiredNotice } from './SessionExpiredNotice';

export const APP_TITLE = 'ROVA RIDAZIRA';

// Only the login screen is in the first download. The dashboard (charts, virtual lists), the
// shop selection and the language screen come in chunks of their own.
// The dashboard's state comes in one of its own, so that the root can build it before the screen.
const dashboardChunk = new ChunkLoader(async () => {
  const [screen, state] = await Promise.all([
    import('../dashboard/screen/DashboardScreen'),
    import('../dashboard/state/dashboardStore'),
  ]);
  return { DashboardScreen: screen.DashboardScreen, DashboardStore: state.DashboardStore };
});

/**
 * The dashboard's store, built from the services and started, when its code is here (it is
 * fetched while the login screen is idle): its first summary request leaves with the choice of
 * shop, while the screen mounts and draws. Without the code the screen builds its own.
 */
function startedDashboard(services: AppServices): DashboardStore | undefined {
  const chunk = dashboardChunk.getState();
  if (chunk.kind !== 'loaded') return undefined;
  const store = new chunk.value.DashboardStore(services.dashboard);
  store.initState();
  return store;
}
/**
 * Fetches the dashboard's code at once: for a start whose sign-in and shop list the page has
 * sent already, so that the code's files take the connections while the app starts, not when the
 * owner taps a shop.
 */
export function prefetchDashboard(): void {
  dashboardChunk.prefetch();
}

const selectShopChunk = new ChunkLoader(
  async () => (await import('../session/screens/SelectShopScreen')).SelectShopScreen,
);
const branchesChunk = new ChunkLoader(
  async () => (await import('../branches/screen/BranchesScreen')).BranchesScreen,
);
const selectLanguageChunk = new ChunkLoader(
  async () => (await import('../session/screens/SelectLanguageScreen')).SelectLanguageScreen,
);

function isSigningIn(state: unknown): boolean {
  return state instanceof LoginInProgress || state instanceof TokenLoginInProgress;
}

/**
 * Fetches the dashboard's code once the login screen has painted and the page is idle, so that
 * it is there when the owner has signed in and picked a shop. While a sign-in runs (one tapped
 * before the app arrived, say) its requests go first: the code's files would take the few
 * connections that the sign-in and the shop list need, so they leave once the shop list's
 * request has, or once the sign-in has failed.
 */
function DashboardPrefetch(): null {
  const loginBloc = useBloc(LoginBloc);
  const listShopBloc = useBloc(ListShopBloc);
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        if (!isSigningIn(loginBloc.state)) dashboardChunk.prefetch();
      }),
    [loginBloc],
  );
  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginFailed || state instanceof TokenLoginFailed) {
      whenIdleAfterPaint(() => dashboardChunk.prefetch());
    }
  });
  useBlocListener(listShopBloc, (state) => {
    // In the task after the one that sent the list's request.
    if (state instanceof ListShopInProgress) setTimeout(() => dashboardChunk.prefetch(), 0);
  });
  return null;
}

/**
 * Figures kept on the device belong to the account that saw them: a sign-in by anyone else
 * clears them. A Google sign-in does not tell who signed in, so it clears them too.
 */
function KeptFiguresOwner(props: { services: AppServices }): null {
  const loginBloc = useBloc(LoginBloc);
  const { keptStore } = props.services;
  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginSuccess) void keptStore.signedIn(state.user.userName);
    else if (state instanceof TokenLoginSuccess) void keptStore.signedIn(null);
  });
  return null;
}

/** The screens other screens open, each given the services it needs. */
export function appScreens(
  services: AppServices,
  google: GoogleAccount,
  typedBeforeStart?: () => TypedBeforeStart | undefined,
): ScreenRegistry {
  const { settings, share } = services;
  return {
    loginShop: () => (
      <LoginShop google={google} settings={settings} typedBeforeStart={typedBeforeStart} />
    ),
    selectShop: () => (
      <ChunkScreen loader={selectShopChunk} render={(SelectShopScreen) => <SelectShopScreen />} />
    ),
    dashboard: () => {
      const store = startedDashboard(services);
      return (
        <ChunkScreen
          loader={dashboardChunk}
          render={({ DashboardScreen }) => (
            <DashboardScreen
              services={services.dashboard}
              store={store}
              endSession={services.endSession}
              share={share}
            />
          )}
        />
      );
    },
    selectLanguage: () => (
      <ChunkScreen
        loader={selectLanguageChunk}
        render={(SelectLanguageScreen) => <SelectLanguageScreen settings={settings} />}
      />
    ),
    branches: () => (
      <ChunkScreen
        loader={branchesChunk}
        render={(BranchesScreen) => (
          <BranchesScreen services={services.branches} endSession={services.endSession} />
        )}
      />
    ),
  };
}

/** The named routes and the screens they open. */
export function appRoutes(screens: ScreenRegistry): RouteTable {
  return { '/dashboard': screens.dashboard, '/selectlanguage': screens.selectLanguage };
}

export const routeNames: readonly string[] = ['/dashboard', '/selectlanguage'];

/** The three session machines, each made at its first lookup with a repository of its own. */
export function sessionMachines(services: AppServices): BlocEntry[] {
  return [
    blocEntry(LoginBloc, () => new LoginBloc(services.newUserRepository(), services.settings)),
    blocEntry(ListShopBloc, () => new ListShopBloc(services.newUserRepository())),
    blocEntry(
      ShopSelectBloc,
      () => new ShopSelectBloc(services.newUserRepository(), services.settings),
    ),
  ];
}

export interface MyAppProps {
  /** The run's environment, settings and service calls, built once by start-up. */
  services: AppServices;
  /** The device's preferred languages; the browser's by default. */
  languages?: readonly string[];
  /** A named route opened above the home screen at start. */
  initialRoute?: string;
  /** The screens other screens open; the application's own by default. */
  screens?: ScreenRegistry;
  /** Reads what was typed into the page's static sign-in form before the app started. */
  typedBeforeStart?: () => TypedBeforeStart | undefined;
}

/** The application root: shared machines, locale, the home screen and named routes. */
export function MyApp(props: MyAppProps): ReactElement {
  const { services, typedBeforeStart } = props;
  const [machines] = useState(() => sessionMachines(services));
  const [google] = useState(() => services.google());
  const screens = useMemo(
    () => props.screens ?? appScreens(services, google, typedBeforeStart),
    [props.screens, services, google, typedBeforeStart],
  );
  const routes = useMemo(() => appRoutes(screens), [screens]);
  // A session that ends leaves nothing behind the sign-in screen.
  const leadToSignIn = useCallback(
    (navigator: Navigator) =>
      services.afterSessionEnd(() => navigator.replaceAll(screens.loginShop())),
    [services, screens],
  );
  const locale = resolveLocale(props.languages ?? deviceLanguages());
  return (
    <BlocProvider create={machines}>
      <title>{APP_TITLE}</title>
      <DashboardPrefetch />
      <KeptFiguresOwner services={services} />
      <div lang={locale.split('-')[0]}>
        <NavigatorHost
          home={screens.loginShop()}
          routes={routes}
          screens={screens}
          initialRoute={props.initialRoute}
          onNavigator={leadToSignIn}
        />
        <SessionExpiredNotice services={services} />
      </div>
    </BlocProvider>
  );
}
