/*
 * Checks how React components obtain, draw and listen to machines, using a counter whose state is
 * a single number. A provider is given entries whose factory records what it makes, so a test can
 * send events straight to the machine from outside the tree. Sends to mounted components are
 * wrapped in act, which lets React finish redrawing before the result is checked. Several tests
 * turn on timing: creation at first lookup, closing in a microtask, strict mode's repeated
 * effects, and child effects running before those of the parent.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Equatable } from './bloc';
import { BlocProvider, blocEntry, useBloc, useBlocListener, useBlocState } from './react';

class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  get props() {
    return [this.value];
  }
}
/**
 * Carries the target number, not a step, so sending the same number twice yields an equal state,
 * which the machine drops.
 */
class SetTo {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<SetTo, Count> {
  constructor() {
    super(new Count(0));
    this.on(SetTo, (event, emit) => emit(new Count(event.value)));
  }
}
/**
 * Being a subclass does not make it answer for CounterBloc: the provider looks machines up by the
 * exact class.
 */
class OtherBloc extends CounterBloc {}

/**
 * The made array stays empty until some component looks the machine up, so made[0] exists only
 * after a render that uses it.
 */
function setup() {
  const made: CounterBloc[] = [];
  const factory = vi.fn(() => {
    const bloc = new CounterBloc();
    made.push(bloc);
    return bloc;
  });
  return { made, factory, entries: [blocEntry(CounterBloc, factory)] };
}

function Show({ label }: { label: string }) {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  return <p data-testid={label}>{state.value}</p>;
}

/**
 * Draws nothing, so what a test hears through it comes from the listener and not from a redraw.
 */
function Listen({ onState }: { onState: (value: number) => void }) {
  const bloc = useBloc(CounterBloc);
  useBlocListener(bloc, (state) => onState(state.value));
  return null;
}

describe('BlocProvider and useBloc', () => {
  it('makes a machine only at its first lookup and hands the same one to every screen', () => {
    const { made, factory, entries } = setup();
    const seen: CounterBloc[] = [];
    function Grab() {
      seen.push(useBloc(CounterBloc));
      return null;
    }
    const view = render(<BlocProvider create={entries}>{null}</BlocProvider>);
    expect(factory).not.toHaveBeenCalled();
    // The provider keeps its place in the tree, so its registry survives the rerender and the
    // factory first runs now, when Grab draws.
    view.rerender(
      <BlocProvider create={entries}>
        <Grab />
        <Grab />
      </BlocProvider>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(made[0]);
    expect(seen[1]).toBe(made[0]);
  });

  it('gives a screen shown later the machine in its current state', () => {
    const { made, entries } = setup();
    const view = render(
      <BlocProvider create={entries}>
        <Show label="first" />
      </BlocProvider>,
    );
    act(() => made[0]?.add(new SetTo(7)));
    view.rerender(
      <BlocProvider create={entries}>
        <Show label="first" />
        <Show label="second" />
      </BlocProvider>,
    );
    expect(screen.getByTestId('second')).toHaveTextContent('7');
    expect(made).toHaveLength(1);
  });

  it('looks up kinds it does not provide in an enclosing provider', () => {
    const outer = setup();
    const inner = vi.fn(() => new OtherBloc());
    // The inner provider lists only OtherBloc, so the lookup of CounterBloc passes on to the outer
    // one and must return the very instance made there.
    function Both() {
      const counter = useBloc(CounterBloc);
      const other = useBloc(OtherBloc);
      return <p>{`${counter === outer.made[0]} ${other instanceof OtherBloc}`}</p>;
    }
    render(
      <BlocProvider create={outer.entries}>
        <BlocProvider create={[blocEntry(OtherBloc, inner)]}>
          <Both />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('true true')).toBeInTheDocument();
  });

  it('fails clearly when no provider offers the kind', () => {
    // React logs errors thrown while drawing, so the console is silenced for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Show label="x" />)).toThrow(
      'useBloc: no BlocProvider above this component provides CounterBloc',
    );
    vi.mocked(console.error).mockRestore();
  });

  it('closes the machines it made when it goes away, and only those', async () => {
    const { made, entries } = setup();
    const unused = vi.fn(() => new OtherBloc());
    const view = render(
      <BlocProvider create={[...entries, blocEntry(OtherBloc, unused)]}>
        <Show label="a" />
      </BlocProvider>,
    );
    view.unmount();
    // Closing is queued as a microtask on unmount, so it has run by the time this await resumes.
    // OtherBloc was never looked up, and closing must not create it.
    await Promise.resolve();
    expect(made[0]?.isClosed).toBe(true);
    expect(unused).not.toHaveBeenCalled();
  });

  it('keeps its machines open and single through the remount of strict mode', async () => {
    const { made, entries } = setup();
    render(
      <StrictMode>
        <BlocProvider create={entries}>
          <Show label="a" />
        </BlocProvider>
      </StrictMode>,
    );
    // Strict mode runs the provider's effect, its cleanup and the effect again, so the mount count
    // goes 1, 0, 1. The queued close then sees 1 and leaves the machine open; closing directly in
    // the cleanup would have ended it.
    await Promise.resolve();
    expect(made).toHaveLength(1);
    expect(made[0]?.isClosed).toBe(false);
    act(() => made[0]?.add(new SetTo(3)));
    expect(screen.getByTestId('a')).toHaveTextContent('3');
  });
});

describe('useBlocState', () => {
  it('draws the current state and redraws on every new one', () => {
    const { made, entries } = setup();
    const renders = vi.fn();
    function Counted() {
      const state = useBlocState(useBloc(CounterBloc));
      renders(state.value);
      return <p data-testid="n">{state.value}</p>;
    }
    render(
      <BlocProvider create={entries}>
        <Counted />
      </BlocProvider>,
    );
    expect(screen.getByTestId('n')).toHaveTextContent('0');
    act(() => made[0]?.add(new SetTo(1)));
    expect(screen.getByTestId('n')).toHaveTextContent('1');
    // Forgets the draws so far, so the next check sees only what the repeated value causes.
    renders.mockClear();
    // An equal state is not published, so nothing redraws.
    act(() => made[0]?.add(new SetTo(1)));
    expect(renders).not.toHaveBeenCalled();
    act(() => made[0]?.add(new SetTo(2)));
    expect(screen.getByTestId('n')).toHaveTextContent('2');
  });
});

describe('useBlocListener', () => {
  function mount(children: ReactNode, strict = false) {
    const { made, entries } = setup();
    const tree = <BlocProvider create={entries}>{children}</BlocProvider>;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    return { made, entries, view };
  }

  // Under strict mode the listener subscribes, unsubscribes and subscribes again. The state it
  // remembers between the two keeps the one current at mount from being delivered.
  it.each([false, true])(
    'reacts once to each new state, never to the one current at mount (strict mode: %s)',
    (strict) => {
      const heard = vi.fn();
      const { made } = mount(<Listen onState={heard} />, strict);
      expect(heard).not.toHaveBeenCalled();
      act(() => made[0]?.add(new SetTo(1)));
      // Equal to the current state, so the machine drops it and heard gets 1 and 2, not 1, 1 and
      // 2.
      act(() => made[0]?.add(new SetTo(1)));
      act(() => made[0]?.add(new SetTo(2)));
      expect(heard.mock.calls).toEqual([[1], [2]]);
    },
  );

  it('delivers a state to every screen that listens', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { made } = mount(
      <>
        <Listen onState={first} />
        <Listen onState={second} />
      </>,
    );
    act(() => made[0]?.add(new SetTo(5)));
    expect(first).toHaveBeenCalledWith(5);
    expect(second).toHaveBeenCalledWith(5);
  });

  it('calls the latest listener function', () => {
    const old = vi.fn();
    const fresh = vi.fn();
    const { made, entries, view } = mount(<Listen onState={old} />);
    // Only the callback changes here. The subscription made at mount stays, and it must call the
    // function from the latest draw.
    view.rerender(
      <BlocProvider create={entries}>
        <Listen onState={fresh} />
      </BlocProvider>,
    );
    act(() => made[0]?.add(new SetTo(4)));
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledWith(4);
  });

  it('stops reacting when its screen goes away', () => {
    const heard = vi.fn();
    function Toggle({ on }: { on: boolean }) {
      return on ? <Listen onState={heard} /> : null;
    }
    const { made, entries, view } = mount(<Toggle on />);
    // The provider stays mounted and its machine open, so the silence afterwards comes from the
    // listener's own cleanup and not from a closed machine.
    view.rerender(
      <BlocProvider create={entries}>
        <Toggle on={false} />
      </BlocProvider>,
    );
    act(() => made[0]?.add(new SetTo(9)));
    expect(heard).not.toHaveBeenCalled();
  });

  it('hears a state that a child publishes before the listener has subscribed', () => {
    const heard = vi.fn();
    function SendOnMount() {
      const bloc = useBloc(CounterBloc);
      // A child's layout effects run before its parent's, so 8 is published while Parent has drawn
      // 0 but not yet subscribed. On subscribing, the listener finds the state changed since that
      // draw and delivers 8 once.
      useLayoutEffect(() => bloc.add(new SetTo(8)), [bloc]);
      return null;
    }
    function Parent() {
      const bloc = useBloc(CounterBloc);
      useBlocListener(bloc, (state) => heard(state.value));
      return <SendOnMount />;
    }
    mount(<Parent />);
    expect(heard.mock.calls).toEqual([[8]]);
  });
});
