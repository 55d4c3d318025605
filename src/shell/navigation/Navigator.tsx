import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { HistoryNavigator, type NavWindow } from './historyNavigator';
import { wireDeviceBackButton, type BackTarget } from './phoneBackButton';

/** Screens that other screens open without importing them (keeps the screen layers apart). */
export interface ScreenRegistry {
  loginShop(): ReactElement;
  selectShop(): ReactElement;
  dashboard(): ReactElement;
  selectLanguage(): ReactElement;
}

export interface Navigator {
  /** Opens the screen of a named route on top. */
  pushNamed(route: string): void;
  /** Opens a screen on top. */
  push(element: ReactElement): void;
  /** Makes the screen the only one in the history. */
  replaceAll(element: ReactElement): void;
  /** Closes the top screen; the last screen stays. */
  pop(): void;
}

export type RouteTable = Readonly<Record<string, () => ReactElement>>;

interface EntryInfo {
  readonly key: number;
  readonly isTop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreensContext = createContext<ScreenRegistry | null>(null);
const EntryContext = createContext<EntryInfo | null>(null);
const GuardContext = createContext<((entryKey: number) => () => void) | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

export function useScreens(): ScreenRegistry {
  const screens = useContext(ScreensContext);
  if (screens === null) throw new Error('useScreens needs a NavigatorHost above it');
  return screens;
}

/** Whether the calling screen is the one shown (covered screens stay mounted). */
export function useIsTopScreen(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

/** While `active`, the browser's back action does nothing on the calling screen. */
export function useBackGuard(active: boolean): void {
  const entry = useContext(EntryContext);
  const addGuard = useContext(GuardContext);
  const entryKey = entry?.key;
  useEffect(() => {
    if (!active || addGuard === null || entryKey === undefined) return undefined;
    return addGuard(entryKey);
  }, [active, addGuard, entryKey]);
}

function pageScroll(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY;
}

function restorePageScroll(y: number): void {
  if (typeof document !== 'undefined') document.documentElement.scrollTop = y;
}

export interface NavigatorHostProps {
  home: ReactElement;
  routes: RouteTable;
  screens: ScreenRegistry;
  /** A route opened above the home screen at start. */
  initialRoute?: string;
  /** The window whose history is used; the page's own by default. */
  window?: NavWindow;
  /** Wires the phone's back button to the navigator; the shells' own by default. */
  wireBackButton?: (target: BackTarget) => () => void;
  /** Given the navigator once the host is up; what it gives back runs when the host goes. */
  onNavigator?: (navigator: Navigator) => (() => void) | void;
}

function routeScreen(routes: RouteTable, route: string): ReactElement {
  const make = Object.hasOwn(routes, route) ? routes[route] : undefined;
  if (make === undefined) throw new Error(`No route named "${route}"`);
  return make();
}

/** Shows the top screen of the stack; covered screens stay mounted, hidden, and keep listening. */
export function NavigatorHost(props: NavigatorHostProps): ReactElement {
  const { routes, screens } = props;
  const [core] = useState(() => {
    const initial = [props.home];
    if (props.initialRoute !== undefined) initial.push(routeScreen(routes, props.initialRoute));
    return new HistoryNavigator<ReactElement>(props.window ?? window, initial, {
      readScroll: pageScroll,
    });
  });
  const wireBackButton = props.wireBackButton ?? wireDeviceBackButton;
  useEffect(() => {
    const detach = core.start();
    const unwire = wireBackButton(core);
    return () => {
      unwire();
      detach();
    };
  }, [core, wireBackButton]);
  const entries = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  const top = entries[entries.length - 1];
  const topKey = top?.key;

  useLayoutEffect(() => {
    if (top !== undefined) restorePageScroll(top.savedScroll);
    // Only a change of the shown screen moves the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [topKey]);

  const navigator = useMemo<Navigator>(
    () => ({
      pushNamed: (route) => core.push(routeScreen(routes, route)),
      push: (element) => core.push(element),
      replaceAll: (element) => core.replaceAll(element),
      pop: () => {
        core.pop();
      },
    }),
    [core, routes],
  );
  const addGuard = useMemo(() => (entryKey: number) => core.addBackGuard(entryKey), [core]);
  const { onNavigator } = props;
  useEffect(() => onNavigator?.(navigator), [onNavigator, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreensContext.Provider value={screens}>
        <GuardContext.Provider value={addGuard}>
          {entries.map((entry) => (
            <ScreenSlot key={entry.key} entryKey={entry.key} isTop={entry.key === topKey}>
              {entry.content}
            </ScreenSlot>
          ))}
        </GuardContext.Provider>
      </ScreensContext.Provider>
    </NavigatorContext.Provider>
  );
}

function ScreenSlot(props: {
  entryKey: number;
  isTop: boolean;
  children: ReactNode;
}): ReactElement {
  const { entryKey, isTop } = props;
  const info = useMemo(() => ({ key: entryKey, isTop }), [entryKey, isTop]);
  return (
    <div
      data-screen={entryKey}
      hidden={!isTop}
      aria-hidden={!isTop}
      style={isTop ? undefined : { display: 'none' }}
    >
      <EntryContext.Provider value={info}>{props.children}</EntryContext.Provider>
    </div>
  );
}
