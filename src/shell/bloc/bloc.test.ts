/*
 * Exercises value equality and the event-to-state machine through a small machine whose handlers
 * can be held at a gate. An added event publishes Busy synchronously, and its result follows once
 * the gate opens, which lets a test choose how handlers overlap. States are read through recorders
 * or plain listeners, and faults through a reporter that collects them in a shared array. Hooks
 * around each machine test install and remove that reporter and check that no promise rejection
 * was left unhandled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, Equatable, setBlocErrorReporter, valueEquals } from './bloc';
import type { Emitter } from './bloc';
import { deferred, recordStates, watchUnhandledRejections } from '../../test-support/blocTesting';
import type { Deferred } from '../../test-support/blocTesting';

class Idle extends Equatable {
  get props() {
    return [];
  }
}
class Busy extends Equatable {
  get props() {
    return [];
  }
}
class Done extends Equatable {
  constructor(readonly value: string) {
    super();
  }
  get props() {
    return [this.value];
  }
}
/**
 * Its one prop is the list itself, so comparing two instances goes through the array branch of
 * valueEquals: same length, then item by item in order.
 */
class DoneWithList extends Equatable {
  constructor(readonly items: readonly unknown[]) {
    super();
  }
  get props() {
    return [this.items];
  }
}
/**
 * Inherits its empty props, so only the prototype tells it from Idle. An instanceof check alone
 * would call the two equal.
 */
class SpecialIdle extends Idle {}

type TestState = Idle | Busy | Done;

class Work {
  constructor(
    readonly name: string,
    readonly gate?: Deferred<void>,
  ) {}
}
class Fail {
  constructor(readonly how: 'throw' | 'reject') {}
}
/**
 * Belongs to TestEvent so that adding it compiles, yet TestBloc registers no handler for it.
 */
class Unhandled {}

type TestEvent = Work | Fail | Unhandled;

class TestBloc extends Bloc<TestEvent, TestState> {
  lateEmit: Emitter<TestState> | undefined;
  constructor() {
    super(new Idle());
    // Busy goes out inside add, before the first await. Even without a gate the await gives up one
    // microtask, so Done comes after add has returned.
    this.on(Work, async (event, emit) => {
      emit(new Busy());
      await event.gate?.promise;
      emit(new Done(event.name));
      // Keeps the emitter beyond the handler's life, so that a test can call it after the handler
      // has finished.
      this.lateEmit = emit;
    });
    // Not async, so the two faults take different routes: a throw leaves the handler synchronously
    // and is caught in add, while the returned promise reaches the rejection callback there.
    this.on(Fail, (event, emit) => {
      emit(new Busy());
      if (event.how === 'throw') throw new Error('handler fault');
      return Promise.reject(new Error('handler fault'));
    });
  }
}

/**
 * Does not extend Equatable, so valueEquals compares its prototype and then its own members.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

const names = (states: readonly unknown[]) =>
  states.map((s) => (s instanceof Done ? `Done(${s.value})` : (s as object).constructor.name));

describe('Equatable', () => {
  it.each([
    ['two kinds without fields of the same class', new Idle(), new Idle(), true],
    ['two different classes without fields', new Idle(), new Busy(), false],
    ['a subclass and its base', new SpecialIdle(), new Idle(), false],
    ['equal fields', new Done('a'), new Done('a'), true],
    ['different fields', new Done('a'), new Done('b'), false],
    ['an instance and a plain object with its fields', new Done('a'), { value: 'a' }, false],
    ['an instance and null', new Idle(), null, false],
    [
      'lists of equal plain records',
      new DoneWithList([new Point(1, 2), new Point(3, 4)]),
      new DoneWithList([new Point(1, 2), new Point(3, 4)]),
      true,
    ],
    [
      'lists of records that differ in one member',
      new DoneWithList([new Point(1, 2), new Point(3, 4)]),
      new DoneWithList([new Point(1, 2), new Point(3, 5)]),
      false,
    ],
    [
      'lists in another order',
      new DoneWithList([new Point(1, 2), new Point(3, 4)]),
      new DoneWithList([new Point(3, 4), new Point(1, 2)]),
      false,
    ],
    ['a shorter list', new DoneWithList([1, 2]), new DoneWithList([1]), false],
    ['nested values', new DoneWithList([new Done('x')]), new DoneWithList([new Done('x')]), true],
  ])('%s: equals gives %s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Equality must not depend on which side is asked, for instance for SpecialIdle against Idle
    // and the reverse. Null and the plain object have no equals method, so they are skipped.
    if (b instanceof Equatable) expect(b.equals(a)).toBe(expected);
  });

  // The two objects with undefined members part at different checks. { a: 1 } against { a: 1, b:
  // undefined } stops at the key count, 1 against 2. With b on one side and c on the other the
  // counts agree and both values read as undefined, so only the own-key check finds the
  // difference.
  it.each([
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['equal dates', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['a record and a plain object with the same members', new Point(1, 2), { x: 1, y: 2 }, false],
    ['objects with an extra member', { a: 1 }, { a: 1, b: undefined }, false],
    ['objects with different member names', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a list and an object', [1], { 0: 1 }, false],
    ['the number 1 and the text 1', 1, '1', false],
  ])('valueEquals: %s gives %s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});

describe('Bloc', () => {
  const reported: unknown[] = [];
  let rejections: ReturnType<typeof watchUnhandledRejections>;

  beforeEach(() => {
    // Emptied in place because the reporter and the tests share this one array; leftovers would
    // upset the counts of the next test.
    reported.length = 0;
    setBlocErrorReporter((_bloc, error) => reported.push(error));
    rejections = watchUnhandledRejections();
  });

  afterEach(async () => {
    // One timer turn lets handlers and rejections still under way surface before the watcher
    // stops.
    await new Promise((resolve) => setTimeout(resolve, 0));
    rejections.stop();
    // The reporter is shared by all machines of the module, so it is put back here.
    setBlocErrorReporter();
    expect(rejections.reasons).toEqual([]);
  });

  it('starts in its initial state and runs the handler as soon as the event is added', () => {
    const bloc = new TestBloc();
    expect(bloc.state).toBeInstanceOf(Idle);
    const gate = deferred();
    bloc.add(new Work('a', gate));
    expect(bloc.state).toBeInstanceOf(Busy);
  });

  it('publishes the states of one handler in order', async () => {
    const bloc = new TestBloc();
    // The recorder has to subscribe before the event is added: Busy is published during add and is
    // not replayed to later listeners.
    const recorder = recordStates(bloc);
    bloc.add(new Work('a'));
    await recorder.waitForCount(2);
    expect(names(recorder.states)).toEqual(['Busy', 'Done(a)']);
    expect(bloc.state).toEqual(new Done('a'));
  });

  it('runs handlers concurrently and publishes results in the order they are produced', async () => {
    const bloc = new TestBloc();
    const recorder = recordStates(bloc);
    const first = deferred();
    const second = deferred();
    bloc.add(new Work('first', first));
    bloc.add(new Work('second', second));
    // The second progress equals the current state and is dropped.
    expect(names(recorder.states)).toEqual(['Busy']);
    // Opening the second gate first shows that order follows completion, not the order in which
    // events were added.
    second.resolve();
    await recorder.waitForCount(2);
    first.resolve();
    await recorder.waitForCount(3);
    expect(names(recorder.states)).toEqual(['Busy', 'Done(second)', 'Done(first)']);
  });

  it.each([
    ['equal results are dropped', ['x', 'x'], ['Busy', 'Done(x)']],
    ['different results both arrive', ['x', 'y'], ['Busy', 'Done(x)', 'Done(y)']],
  ])('two overlapping events: %s', async (_name, values, expected) => {
    const bloc = new TestBloc();
    const recorder = recordStates(bloc);
    const gates = values.map(() => deferred());
    values.forEach((value, i) => bloc.add(new Work(value, gates[i])));
    for (const gate of gates) gate.resolve();
    // A timer turn instead of waitForCount, because a dropped state never arrives to be counted.
    // With x and x the second Done(x) equals the current state, so two states remain instead of
    // three.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(recorder.states)).toEqual(expected);
  });

  it('publishes a state equal to an earlier, but not the current, one', async () => {
    const bloc = new TestBloc();
    const recorder = recordStates(bloc);
    bloc.add(new Work('x'));
    await recorder.waitForCount(2);
    // The current state is now Done(x), so this Busy differs from it and is published, although an
    // equal Busy came earlier. Only the current state is compared, not the history.
    bloc.add(new Work('x'));
    await recorder.waitForCount(4);
    expect(names(recorder.states)).toEqual(['Busy', 'Done(x)', 'Busy', 'Done(x)']);
  });

  it('gives each listener only the states published after it subscribed', async () => {
    const bloc = new TestBloc();
    const early = recordStates(bloc);
    const gate = deferred();
    bloc.add(new Work('a', gate));
    const late = recordStates(bloc);
    gate.resolve();
    await late.waitForCount(1);
    expect(names(early.states)).toEqual(['Busy', 'Done(a)']);
    expect(names(late.states)).toEqual(['Done(a)']);
  });

  it('stops calling a listener once it unsubscribes, also in the middle of a publication', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    // A placeholder, because the first listener refers to this function before the second
    // subscription exists. It is replaced before the first event is added.
    let stopSecond = () => {};
    bloc.subscribe(() => {
      seen.push('first');
      stopSecond();
    });
    stopSecond = bloc.subscribe(() => seen.push('second'));
    bloc.add(new Work('a'));
    // The handler's continuation was queued during add, ahead of this one, so Done(a) is out when
    // the test resumes. The second listener was already in the copied list when Busy went out, and
    // is skipped because its entry has been removed.
    await Promise.resolve();
    expect(seen).toEqual(['first', 'first']);
  });

  it('calls a function subscribed twice once per subscription', async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    const stop = bloc.subscribe(listener);
    bloc.subscribe(listener);
    // This gate is never opened, so the handler stays at Busy and both calls counted next come
    // from that one state.
    bloc.add(new Work('a', deferred()));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    bloc.add(new Work('b'));
    await Promise.resolve();
    // Busy again is dropped; Done(b) reaches the remaining subscription only.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('keeps publishing to the others when a listener throws, and reports the fault', async () => {
    const bloc = new TestBloc();
    bloc.subscribe(() => {
      throw new Error('listener fault');
    });
    const recorder = recordStates(bloc);
    bloc.add(new Work('a'));
    await recorder.waitForCount(2);
    expect(names(recorder.states)).toEqual(['Busy', 'Done(a)']);
    // One report for each state the faulty listener received, Busy and Done(a). The recorder
    // subscribed after it and still heard both.
    expect(reported).toHaveLength(2);
  });

  it.each(['throw', 'reject'] as const)(
    'reports a handler that fails by %s, without an unhandled rejection',
    async (how) => {
      const bloc = new TestBloc();
      bloc.add(new Fail(how));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A failed handler does not roll back what it published, so the machine stays at Busy.
      expect(bloc.state).toBeInstanceOf(Busy);
      expect(reported).toEqual([new Error('handler fault')]);
    },
  );

  it('refuses an event kind without a handler, and a second handler for one kind', () => {
    const bloc = new TestBloc();
    // A missing handler is thrown to the caller of add and does not go to the reporter.
    expect(() => bloc.add(new Unhandled())).toThrow(
      'TestBloc: no handler registered for Unhandled',
    );
    class Twice extends Bloc<Work, TestState> {
      constructor() {
        super(new Idle());
        this.on(Work, () => {});
        this.on(Work, () => {});
      }
    }
    expect(() => new Twice()).toThrow('already registered');
  });

  it('ignores and reports a state published after its handler finished', async () => {
    const bloc = new TestBloc();
    const recorder = recordStates(bloc);
    bloc.add(new Work('a'));
    await recorder.waitForCount(2);
    // Done(a) is published before the handler's promise settles. This turn lets it settle and mark
    // the emitter finished; without it the late state could still be accepted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    bloc.lateEmit?.(new Done('late'));
    expect(bloc.state).toEqual(new Done('a'));
    expect(reported).toHaveLength(1);
  });

  it('after close ignores new events and late states, and drops its listeners', async () => {
    const bloc = new TestBloc();
    const recorder = recordStates(bloc);
    const gate = deferred();
    bloc.add(new Work('a', gate));
    // Closed while the handler waits at its gate. The handler still runs on and emits Done(a), but
    // publishing stops at the closed check, so the state stays Busy and nothing is reported.
    bloc.close();
    expect(bloc.isClosed).toBe(true);
    gate.resolve();
    bloc.add(new Work('b'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(recorder.states)).toEqual(['Busy']);
    expect(bloc.state).toBeInstanceOf(Busy);
    const afterClose = vi.fn();
    // Subscribing to a closed machine registers nothing, yet still returns a function that can be
    // called.
    bloc.subscribe(afterClose)();
    expect(afterClose).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  it('lets a listener close the machine without later listeners hearing the state', () => {
    const bloc = new TestBloc();
    bloc.subscribe(() => bloc.close());
    const later = vi.fn();
    bloc.subscribe(later);
    // Both listeners are in the copied list when Busy goes out. The closed check before each call
    // is what keeps the second from hearing it.
    bloc.add(new Work('a', deferred()));
    expect(later).not.toHaveBeenCalled();
  });
});
