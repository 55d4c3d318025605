/*
 * Drives NavigatorHost through the real window.history of the test page and checks that the screen
 * stack and the history entries stay in step. Page publishes the navigator and registry it
 * receives, so tests can call them from outside React, and its texts reveal local state, store
 * updates and whether it is on top. The history outlives a single test, so positions are measured
 * from the index read after mounting. The last group replaces the browser's back with a fake phone
 * device whose button is wired to the same navigator.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NavigatorHost,
  useBackGuard,
  useIsTopScreen,
  useNavigator,
  useScreens,
  type Navigator,
  type ScreenRegistry,
} from '.';
import { browserBack, browserForward } from '../../test-support/browserHistory';
import { wireBackButton, type BackButtonApp, type BackTarget } from './phoneBackButton';

/**
 * Must equal the key historyNavigator.ts writes into the history state; with another key
 * historyIndex() would give undefined.
 */
const MARK = 'rovaNavIndex';

function historyIndex(): unknown {
  return (window.history.state as Record<string, unknown> | null)?.[MARK];
}

// A tiny external store: covered screens must keep receiving its changes.
let ticks = 0;
/**
 * The counter is never reset between tests, so expectations use the current value of ticks, not a
 * fixed number.
 */
const tickListeners = new Set<() => void>();
function tick(): void {
  ticks++;
  for (const l of tickListeners) l();
}
/**
 * Kept outside the component so that its identity is stable; useSyncExternalStore subscribes anew
 * whenever it gets a different function.
 */
const subscribeTicks = (l: () => void) => {
  tickListeners.add(l);
  return () => tickListeners.delete(l);
};

let nav: Navigator | undefined;
let registry: ScreenRegistry | undefined;

function Page(props: { name: string; guard?: boolean }): ReactElement {
  const navigatorHere = useNavigator();
  const screensHere = useScreens();
  // Without a dependency list this runs after every render of a Page, covered ones included. The
  // pages of one host share the same navigator, so it does not matter which page wrote last.
  useEffect(() => {
    nav = navigatorHere;
    registry = screensHere;
  });
  const [count, setCount] = useState(0);
  const seen = useSyncExternalStore(subscribeTicks, () => ticks);
  const top = useIsTopScreen();
  useBackGuard(props.guard === true);
  return (
    <section aria-label={props.name}>
      <button onClick={() => setCount((c) => c + 1)}>
        {props.name} count {count}
      </button>
      <span>
        {props.name} ticks {seen}
      </span>
      <span>
        {props.name} {top ? 'on top' : 'covered'}
      </span>
    </section>
  );
}

const screens: ScreenRegistry = {
  loginShop: () => <Page name="login" />,
  selectShop: () => <Page name="shops" />,
  dashboard: () => <Page name="dashboard" />,
  selectLanguage: () => <Page name="language" />,
};
/**
 * One constant object for all renders, because the host rebuilds its navigator when the identity
 * of routes changes.
 */
const routes = { '/dashboard': screens.dashboard, '/selectlanguage': screens.selectLanguage };

function mount(initialRoute?: string) {
  return render(
    <NavigatorHost
      home={<Page name="home" />}
      routes={routes}
      screens={screens}
      initialRoute={initialRoute}
    />,
  );
}

function navigator(): Navigator {
  if (nav === undefined) throw new Error('no navigator yet');
  return nav;
}

/**
 * Role queries skip inaccessible elements, and the host hides covered screens, so only the visible
 * page is listed although the others are still mounted.
 */
function shown(): string[] {
  return screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label') ?? '');
}

afterEach(() => {
  // Cleared so that a test which mounts nothing fails in navigator() instead of driving an earlier
  // host.
  nav = undefined;
  registry = undefined;
  vi.restoreAllMocks();
});

describe('NavigatorHost', () => {
  it('shows only the top screen and keeps covered screens mounted with their state', async () => {
    const user = userEvent.setup();
    mount();
    // Raises the count to 1; finding it again after the back action proves that home was covered,
    // not unmounted and rebuilt.
    await user.click(screen.getByRole('button', { name: 'home count 0' }));
    act(() => navigator().pushNamed('/dashboard'));
    expect(shown()).toEqual(['dashboard']);
    expect(screen.getByText('home covered')).not.toBeVisible();
    expect(screen.getByText('dashboard on top')).toBeVisible();

    act(() => tick());
    expect(screen.getByText(`home ticks ${ticks}`)).toBeInTheDocument();

    await browserBack();
    expect(shown()).toEqual(['home']);
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeVisible();
    expect(screen.getByText(`home ticks ${ticks}`)).toBeVisible();
  });

  it('gives every pushed screen its own history entry and follows the browser back', async () => {
    mount();
    const start = historyIndex() as number;
    act(() => navigator().push(screens.loginShop()));
    act(() => navigator().pushNamed('/selectlanguage'));
    // One entry per push: home is at start, login at start + 1 and language at start + 2. The path
    // stays "/" because pushState is given no URL, even for a named route.
    expect(historyIndex()).toBe(start + 2);
    expect(window.location.pathname).toBe('/');

    await browserBack();
    expect(shown()).toEqual(['login']);
    await browserBack();
    expect(shown()).toEqual(['home']);
    expect(historyIndex()).toBe(start);
  });

  it('pops the top screen and moves the history with it', async () => {
    mount();
    const start = historyIndex() as number;
    act(() => navigator().pushNamed('/dashboard'));
    act(() => navigator().pop());
    expect(shown()).toEqual(['home']);
    // pop() shortens the stack at once, but history.go(-1) completes later, so the index has to be
    // awaited.
    await waitFor(() => expect(historyIndex()).toBe(start));
    // The last screen stays.
    act(() => navigator().pop());
    expect(shown()).toEqual(['home']);
  });

  it('steps back when the browser goes forward into a popped screen', async () => {
    mount();
    const start = historyIndex() as number;
    act(() => navigator().pushNamed('/dashboard'));
    await browserBack();
    // The popped screen's history entry still exists at start + 1. Arriving there is above the top
    // index, so the navigator moves back by one.
    await browserForward();
    expect(shown()).toEqual(['home']);
    expect(historyIndex()).toBe(start);
  });

  it('replaces the whole history: back from the new screen leaves the app', async () => {
    mount();
    act(() => navigator().pushNamed('/dashboard'));
    act(() => navigator().push(screens.loginShop()));
    const top = historyIndex() as number;
    // The new screen takes over the index of the old top. If home is 1 and login 3, shops sits at
    // 3; back arrives at 2, below the new base, and go(-3) follows.
    act(() => navigator().replaceAll(screens.selectShop()));
    expect(shown()).toEqual(['shops']);
    // Text queries also find hidden elements, so null means that the replaced screens are
    // unmounted.
    expect(screen.queryByText(/home|dashboard|login/)).toBeNull();

    // The spy still calls the real go. A move beyond the first history entry does nothing, so the
    // page survives and shops stays shown.
    const go = vi.spyOn(window.history, 'go');
    await browserBack();
    expect(shown()).toEqual(['shops']);
    // From one entry below, go on past every entry of this document.
    expect(go).toHaveBeenLastCalledWith(-top);
  });

  it('undoes the back action while the top screen holds a back guard', async () => {
    function Guarded(): ReactElement {
      const [guard, setGuard] = useState(true);
      return (
        <>
          <Page name="guarded" guard={guard} />
          <button onClick={() => setGuard(false)}>release</button>
        </>
      );
    }
    const user = userEvent.setup();
    mount();
    const start = historyIndex() as number;
    act(() => navigator().push(<Guarded />));
    await browserBack();
    // Back arrives at start, the guard answers with go(1), and the popstate from that move finds
    // index and top equal and is ignored.
    await waitFor(() => expect(historyIndex()).toBe(start + 1));
    expect(shown()).toEqual(['guarded']);

    // Turning the flag off runs the cleanup of the effect in useBackGuard, which releases the
    // guard.
    await user.click(screen.getByRole('button', { name: 'release' }));
    await browserBack();
    expect(shown()).toEqual(['home']);
  });

  it('keeps the back action from the first screen in the page, so a guard can undo it', async () => {
    render(<NavigatorHost home={<Page name="home" guard />} routes={routes} screens={screens} />);
    const start = historyIndex() as number;
    const go = vi.spyOn(window.history, 'go');
    // The first screen is pushed above the entry the page was opened on, so this back arrives at
    // start - 1 inside the same document, where go(1) can still undo it.
    await browserBack();
    await waitFor(() => expect(historyIndex()).toBe(start));
    expect(go).toHaveBeenLastCalledWith(1);
    expect(shown()).toEqual(['home']);
  });

  it('leaves the app on the back action from the first screen', async () => {
    mount();
    const start = historyIndex() as number;
    const go = vi.spyOn(window.history, 'go');
    await browserBack();
    // One entry below the first screen: go on past every entry of this document.
    expect(go).toHaveBeenLastCalledWith(-start);
    expect(shown()).toEqual(['home']);
  });

  it('ignores the back guard of a covered screen', async () => {
    mount();
    act(() => navigator().push(<Page name="guarded" guard />));
    act(() => navigator().pushNamed('/dashboard'));
    // Guards are looked up by the key of the top entry; dashboard has none, so it is popped
    // although the screen below holds one.
    await browserBack();
    expect(shown()).toEqual(['guarded']);
  });

  it('opens an initial route above the home screen', async () => {
    mount('/selectlanguage');
    // Both screens get a history entry at start-up, so back finds home without any push having
    // been made.
    expect(shown()).toEqual(['language']);
    await browserBack();
    expect(shown()).toEqual(['home']);
  });

  it('hands the screen registry to screens and refuses unknown routes', () => {
    mount();
    expect(registry).toBe(screens);
    // The route is looked up before the stack or the history is touched, so a failed push leaves
    // both as they were.
    expect(() => navigator().pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
    expect(shown()).toEqual(['home']);
  });
});

describe("the phone's back button inside the shells", () => {
  // Fakes the device: "left" records each attempt to leave the app in order, including a minimize
  // that is then refused.
  function phone(minimize: 'works' | 'refused' = 'works') {
    let listener: (() => void) | undefined;
    const left: string[] = [];
    const app: BackButtonApp = {
      addListener: (_event, l) => {
        listener = l;
        return Promise.resolve({
          remove: () => {
            listener = undefined;
            return Promise.resolve();
          },
        });
      },
      minimizeApp: () => {
        left.push('minimized');
        return minimize === 'works' ? Promise.resolve() : Promise.reject(new Error('iOS'));
      },
      exitApp: () => {
        left.push('closed');
        return Promise.resolve();
      },
    };
    const wire = (target: BackTarget) => wireBackButton(target, () => Promise.resolve(app));
    const press = async () => {
      // The app object arrives through a promise, so the listener is attached some time after
      // mounting.
      await waitFor(() => expect(listener).toBeDefined());
      act(() => listener?.());
    };
    return { wire, press, left, wired: () => listener !== undefined };
  }

  function mountPhone(device: ReturnType<typeof phone>, guard = false) {
    return render(
      <NavigatorHost
        home={<Page name="home" guard={guard} />}
        routes={routes}
        screens={screens}
        wireBackButton={device.wire}
      />,
    );
  }

  it('pops the top screen, and from the first screen leaves the app to the background', async () => {
    const device = phone();
    mountPhone(device);
    act(() => navigator().pushNamed('/dashboard'));
    // With two screens back() only moves the history, and the popstate that follows pops the
    // screen. On the single unguarded screen it returns false, and the app is left instead.
    await device.press();
    await waitFor(() => expect(shown()).toEqual(['home']));
    expect(device.left).toEqual([]);
    await device.press();
    await waitFor(() => expect(device.left).toEqual(['minimized']));
    expect(shown()).toEqual(['home']);
  });

  it('does nothing while the first screen holds a back guard', async () => {
    const device = phone();
    mountPhone(device, true);
    const start = historyIndex();
    const go = vi.spyOn(window.history, 'go');
    // back() returns true here although only one screen is left, because that screen is guarded,
    // so nothing asks the device to leave.
    await device.press();
    // Back one entry, undone by the guard.
    await waitFor(() => expect(go.mock.calls).toEqual([[-1], [1]]));
    await waitFor(() => expect(historyIndex()).toBe(start));
    expect(shown()).toEqual(['home']);
    expect(device.left).toEqual([]);
  });

  it('closes the app where it cannot go to the background, and unwires with the navigator', async () => {
    const device = phone('refused');
    const { unmount } = mountPhone(device);
    await device.press();
    await waitFor(() => expect(device.left).toEqual(['minimized', 'closed']));
    // Unmounting runs the host's effect cleanup, which unwires the button before detaching from
    // the history.
    unmount();
    await waitFor(() => expect(device.wired()).toBe(false));
  });
});
