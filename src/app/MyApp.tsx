import CssBaseline from '@mui/material/CssBaseline';
import { enUS as materialEnUS, thTH as materialThTH } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS as pickersEnUS, thTH as pickersThTH } from '@mui/x-date-pickers/locales';
import { enUS as dateFnsEnUS, th as dateFnsTh, type Locale } from 'date-fns/locale';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ListShopBloc } from '../session/bloc/listShop/listShopBloc';
import { LoginBloc } from '../session/bloc/loginBloc/loginBloc';
import { LoginSuccess, TokenLoginSuccess } from '../session/bloc/loginBloc/loginState';
import { ShopSelectBloc } from '../session/bloc/shopSelect/shopSelectBloc';
import { deviceGoogleAccount, type GoogleAccount } from '../session/screens/googleAccount';
import { LoginShop } from '../session/screens/LoginShop';
import { SelectLanguageScreen } from '../session/screens/SelectLanguageScreen';
import { SelectShopScreen } from '../session/screens/SelectShopScreen';
import {
  blocEntry,
  BlocProvider,
  useBloc,
  useBlocListener,
  type BlocEntry,
} from '../shell/bloc/react';
import { NavigatorHost, type RouteTable, type ScreenRegistry } from '../shell/navigation';
import { ChunkLoader } from './chunkLoader';
import { ChunkScreen } from './ChunkScreen';
import type { AppServices } from './services';
import { primarySwatch } from '../shell/theme';

export const APP_TITLE = 'ROVA RIDAZIRA';
export const APP_FONT_FAMILY = "'Noto Sans Thai', 'Roboto', 'Helvetica', 'Arial', sans-serif";
export const THEME_CHANGE_MS = 200;

export type SupportedLocale = 'th-TH' | 'en-US';
export const supportedLocales: readonly SupportedLocale[] = ['th-TH', 'en-US'];

/**
 * The supported locale for the device's preferred languages, taken in their order: the first
 * whose language is supported, in that language's only supported form; Thai when none is.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    const match = supportedLocales.find((locale) => locale.split('-')[0] === language);
    if (match !== undefined) return match;
  }
  return 'th-TH';
}

interface LocaleTexts {
  readonly material: object;
  readonly pickers: typeof pickersThTH;
  readonly dateFns: Locale;
}

const localeTexts: Readonly<Record<SupportedLocale, LocaleTexts>> = {
  'th-TH': { material: materialThTH, pickers: pickersThTH, dateFns: dateFnsTh },
  'en-US': { material: materialEnUS, pickers: pickersEnUS, dateFns: dateFnsEnUS },
};

export function appTheme(locale: SupportedLocale): Theme {
  const texts = localeTexts[locale];
  return createTheme(
    {
      palette: { mode: 'light', primary: primarySwatch },
      typography: { fontFamily: APP_FONT_FAMILY },
      components: {
        // Everything the owner taps is at least 48 × 48 px.
        MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        // Screen readers announce a spinner by its name.
        MuiCircularProgress: { defaultProps: { 'aria-label': 'กำลังโหลด' } },
        MuiCssBaseline: {
          styleOverrides: {
            // A change of theme fades the page's colours over 200 ms.
            body: {
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
            },
          },
        },
      },
    },
    texts.material,
    texts.pickers,
  );
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** Theme, localised control texts and the date adapter for the device's locale. */
export function AppProviders(props: {
  languages?: readonly string[];
  children: ReactNode;
}): ReactElement {
  const locale = resolveLocale(props.languages ?? deviceLanguages());
  const theme = useMemo(() => appTheme(locale), [locale]);
  const texts = localeTexts[locale];
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={texts.dateFns}
        localeText={texts.pickers.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <CssBaseline />
        <div lang={locale.split('-')[0]}>{props.children}</div>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// The dashboard's code (charts, date picker, virtual lists) is a chunk of its own, so that the
// first screen does not wait for it.
function loadDashboardScreen() {
  return import('../dashboard/screen/DashboardScreen');
}

const dashboardChunk = new ChunkLoader(async () => (await loadDashboardScreen()).DashboardScreen);

/** Fetches the dashboard's chunk once the owner is signed in, so that it opens without a wait. */
function DashboardPrefetch(): null {
  const loginBloc = useBloc(LoginBloc);
  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginSuccess || state instanceof TokenLoginSuccess) {
      // Only a head start: the dashboard fetches its code itself when it opens.
      loadDashboardScreen().catch(() => undefined);
    }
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
export function appScreens(services: AppServices, google: GoogleAccount): ScreenRegistry {
  const { settings, environment, keptStore, share } = services;
  return {
    loginShop: () => <LoginShop google={google} settings={settings} />,
    selectShop: () => <SelectShopScreen />,
    dashboard: () => (
      <ChunkScreen
        loader={dashboardChunk}
        render={(DashboardScreen) => (
          <DashboardScreen
            settings={settings}
            environment={environment}
            signOut={() => google.signOut()}
            keptStore={keptStore}
            share={share}
          />
        )}
      />
    ),
    selectLanguage: () => <SelectLanguageScreen settings={settings} />,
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
  /** The Google road; the device's own for the run's environment by default. */
  google?: GoogleAccount;
  /** The device's preferred languages; the browser's by default. */
  languages?: readonly string[];
  /** A named route opened above the home screen at start. */
  initialRoute?: string;
  /** The screens other screens open; the application's own by default. */
  screens?: ScreenRegistry;
}

/** The application root: shared machines, theme and locale, the home screen and named routes. */
export function MyApp(props: MyAppProps): ReactElement {
  const { services } = props;
  const [machines] = useState(() => sessionMachines(services));
  const [google] = useState(() => props.google ?? deviceGoogleAccount(services.environment));
  const screens = useMemo(
    () => props.screens ?? appScreens(services, google),
    [props.screens, services, google],
  );
  const routes = useMemo(() => appRoutes(screens), [screens]);
  return (
    <BlocProvider create={machines}>
      <title>{APP_TITLE}</title>
      <DashboardPrefetch />
      <KeptFiguresOwner services={services} />
      <AppProviders languages={props.languages}>
        <NavigatorHost
          home={screens.loginShop()}
          routes={routes}
          screens={screens}
          initialRoute={props.initialRoute}
        />
      </AppProviders>
    </BlocProvider>
  );
}
