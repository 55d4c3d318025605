import { render, type RenderResult } from '@testing-library/react';
import axios from 'axios';
import { useEffect, type ReactElement } from 'react';
import { deferred } from './blocTesting';
import { blocEntry, BlocProvider } from '../shell/bloc/react';
import {
  NavigatorHost,
  useNavigator,
  type Navigator,
  type RouteTable,
  type ScreenRegistry,
} from '../shell/navigation';
import { themeSelect } from '../shell/theme';
import type { EarlyExchanges } from '../backend/earlyExchanges';
import { useServices as aimServicesAt, currentRun } from './services';
import { ListShopBloc } from '../session/bloc/listShop/listShopBloc';
import { LoginBloc } from '../session/bloc/loginBloc/loginBloc';
import { ShopSelectBloc } from '../session/bloc/shopSelect/shopSelectBloc';
import type { GoogleSignInFlow } from '../session/screens/googleSignIn';
import { LoginShop, type TypedBeforeStart } from '../session/screens/LoginShop';
import { SelectLanguageScreen } from '../session/screens/SelectLanguageScreen';
import { SelectShopScreen } from '../session/screens/SelectShopScreen';

// jsdom's XMLHttpRequest applies browser CORS rules to the loopback test servers; the app's own
// requests are checked in Chromium, here they go through Node's HTTP.
axios.defaults.adapter = 'http';

/** Stands in for the dashboard: shows the shop name the selection stored. */
export function DashboardMarker(): ReactElement {
  return <p>dashboard of {currentRun().settings.get('name') ?? '(none)'}</p>;
}

/** A Google road whose outcome each test decides; counts the attempts. */
export class GoogleStandIn implements GoogleSignInFlow {
  attempts = 0;
  private readonly answered = deferred();
  constructor(
    public credential: unknown = null,
    public idToken: string | null = null,
  ) {}
  /**
   * Resolves once the first token request was answered and the screen went on with the answer
   * (it does so in the same task).
   */
  get tokenAnswered(): Promise<void> {
    return this.answered.promise;
  }
  async googleSignIn(): Promise<unknown> {
    this.attempts++;
    return this.credential;
  }
  async getCurrentUserIdToken(): Promise<string | null> {
    setTimeout(() => this.answered.resolve(), 0);
    return this.idToken;
  }
}

export interface ScreenRig extends RenderResult {
  readonly login: LoginBloc;
  readonly listShop: ListShopBloc;
  readonly shopSelect: ShopSelectBloc;
  navigator(): Navigator;
}

/**
 * Real machines over real user-service calls aimed at `userServiceBaseUrl`, under a navigator
 * whose home is `home` (the login screen by default).
 */
export function renderScreens(options: {
  userServiceBaseUrl: string;
  home?: ReactElement;
  google?: GoogleSignInFlow;
  initialRoute?: string;
  typedBeforeStart?: () => TypedBeforeStart | undefined;
  /** Requests the page sent before the app started, as the application root hands them over. */
  earlyExchanges?: EarlyExchanges;
}): ScreenRig {
  const services = aimServicesAt(
    {
      userServiceBaseUrl: options.userServiceBaseUrl,
      reportServiceBaseUrl: `${options.userServiceBaseUrl}/apireport`,
    },
    options.earlyExchanges,
  );
  themeSelect();
  const login = new LoginBloc(services.newUserRepository(), services.settings);
  const listShop = new ListShopBloc(services.newUserRepository());
  const shopSelect = new ShopSelectBloc(services.newUserRepository(), services.settings);
  const google = options.google ?? new GoogleStandIn();
  const screens: ScreenRegistry = {
    loginShop: () => (
      <LoginShop
        google={google}
        settings={services.settings}
        typedBeforeStart={options.typedBeforeStart}
      />
    ),
    selectShop: () => <SelectShopScreen />,
    dashboard: () => <DashboardMarker />,
    selectLanguage: () => <SelectLanguageScreen settings={services.settings} />,
  };
  const routes: RouteTable = {
    '/dashboard': screens.dashboard,
    '/selectlanguage': screens.selectLanguage,
    '/login': screens.loginShop,
    '/selectshop': screens.selectShop,
  };
  const holder: { navigator?: Navigator } = {};
  function Capture(): null {
    const navigator = useNavigator();
    useEffect(() => {
      holder.navigator = navigator;
    }, [navigator]);
    return null;
  }
  const result = render(
    <BlocProvider
      create={[
        blocEntry(LoginBloc, () => login),
        blocEntry(ListShopBloc, () => listShop),
        blocEntry(ShopSelectBloc, () => shopSelect),
      ]}
    >
      <NavigatorHost
        home={
          <>
            <Capture />
            {options.home ?? screens.loginShop()}
          </>
        }
        routes={routes}
        screens={screens}
        initialRoute={options.initialRoute}
      />
    </BlocProvider>,
  );
  return {
    ...result,
    login,
    listShop,
    shopSelect,
    navigator() {
      if (holder.navigator === undefined) throw new Error('navigator not mounted');
      return holder.navigator;
    },
  };
}

/** The browser's back action, and time for the navigator to follow it. */
export { browserBack } from './browserHistory';
