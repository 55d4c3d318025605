import { StrictMode, useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Environment } from '../shell/environment';
import { createDeviceSettingsStore } from '../shell/settings/deviceStore';
import type { SettingsStore } from '../shell/settings/settingsStore';
import { appStartupSteps, main, type StartupSteps } from '../shell/startup';
import { initializeFirebase, type FirebaseAppLoader } from './firebaseSetup';
import { MyApp, prefetchDashboard, routeNames } from './MyApp';
import { pageEarlyExchanges } from './earlyRequests';
import { createAppServices } from './services';
import { readTypedBeforeStart } from './staticSignIn';

// Only screens that need no signed-in session may be opened from the address: the dashboard
// always follows a sign-in of this run.
const routesOpenedFromAddress: ReadonlySet<string> = new Set(['/selectlanguage']);

/** A route given in the address ("#/selectlanguage") opens above the home screen. */
export function initialRouteFromHash(hash: string): string | undefined {
  let route: string;
  try {
    route = decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return undefined;
  }
  return routesOpenedFromAddress.has(route) && routeNames.includes(route) ? route : undefined;
}

export interface BrowserStartupOptions {
  /** The run's environment; a new one by default. */
  environment?: Environment;
  rootElement?: () => HTMLElement;
  createSettingsStore?: () => SettingsStore;
  /** Prepares the run's Firebase app (made at the first Google sign-in). */
  initializeFirebase?: () => FirebaseAppLoader | Promise<FirebaseAppLoader>;
  /** Runs once the root's first screen is on the page. */
  onRootShown?: () => void;
}

/** Reports the first commit once, also when strict mode runs effects twice. */
function Shown(props: { onShown: (() => void) | undefined; children: ReactNode }): ReactNode {
  const { onShown } = props;
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    onShown?.();
  }, [onShown]);
  return props.children;
}

function findRootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element');
  return element;
}

function whenDomReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * The seven start-up steps of the browser app: the composition root. It makes the environment,
 * the steps make the settings store, and the last step builds the services over both and hands
 * them to the application root.
 */
export function browserStartupSteps(options: BrowserStartupOptions = {}): StartupSteps {
  const rootElement = options.rootElement ?? findRootElement;
  const environment = options.environment ?? new Environment();
  const earlyExchanges = pageEarlyExchanges();
  // The page has signed in and asked for the shop list already: the dashboard's code is next.
  if (earlyExchanges.requests().some((r) => r.method === 'GET' && r.url.endsWith('/list-shop'))) {
    prefetchDashboard();
  }
  let container: HTMLElement | undefined;
  let firebaseApp: FirebaseAppLoader | undefined;
  return appStartupSteps({
    environment,
    createSettingsStore: options.createSettingsStore ?? (() => createDeviceSettingsStore()),
    ensureToolkitBinding: async () => {
      await whenDomReady();
      container = rootElement();
    },
    initializeFirebase: async () => {
      firebaseApp = await (options.initializeFirebase ?? initializeFirebase)();
    },
    showRoot: (store) => {
      const services = createAppServices(environment, store, {
        firebaseApp,
        earlyExchanges,
      });
      const element = container ?? rootElement();
      const initialRoute = initialRouteFromHash(window.location.hash);
      if (initialRoute !== undefined) {
        window.history.replaceState(window.history.state, '', window.location.pathname);
      }
      createRoot(element).render(
        <StrictMode>
          <Shown onShown={options.onRootShown}>
            <MyApp
              services={services}
              initialRoute={initialRoute}
              typedBeforeStart={() => readTypedBeforeStart(element.ownerDocument)}
            />
          </Shown>
        </StrictMode>,
      );
    },
  });
}

/** Starts the app without waiting; on a failure nothing is shown and one line is logged. */
export function startApp(options?: BrowserStartupOptions): void {
  main(browserStartupSteps(options));
}
