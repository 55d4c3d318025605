import type { Equatable } from './equatable';

export { Equatable, valueEquals } from './equatable';

export type Emitter<S> = (state: S) => void;

export type EventKind<K> = abstract new (...args: never[]) => K;

type Handler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;

/** Receives faults that would otherwise go unnoticed: a handler that throws, a listener that throws. */
export type BlocErrorReporter = (bloc: object, error: unknown) => void;

// Only the kinds of machine and failure are written: failure texts may carry answer bodies.
const consoleReporter: BlocErrorReporter = (bloc, error) => {
  const kind = error instanceof Error ? error.name : typeof error;
  console.error(`${bloc.constructor.name}: unhandled ${kind}`);
};

let reporter: BlocErrorReporter = consoleReporter;

/** Replaces the reporter of every machine; without an argument the console reporter is restored. */
export function setBlocErrorReporter(next?: BlocErrorReporter): void {
  reporter = next ?? consoleReporter;
}

/**
 * An event-to-state machine. Each event kind has one handler; every added event starts its
 * handler at once, so handlers of several events run concurrently and interleave where they
 * wait. A published state equal to the current one is dropped; the others reach every listener,
 * synchronously, in the order they are published.
 */
export abstract class Bloc<E, S extends Equatable> {
  private _state: S;
  private readonly _handlers = new Map<EventKind<E>, Handler<E, S>>();
  private readonly _listeners = new Set<(state: S) => void>();
  private _closed = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected on<K extends E>(kind: EventKind<K>, handler: Handler<K, S>): void {
    if (this._handlers.has(kind)) {
      throw new Error(`${this.constructor.name}: a handler for ${kind.name} is already registered`);
    }
    this._handlers.set(kind, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this._closed) return;
    const handler = this._handlerFor(event);
    if (handler === undefined) {
      const name = (event as object | null)?.constructor?.name ?? typeof event;
      throw new Error(`${this.constructor.name}: no handler registered for ${name}`);
    }
    let finished = false;
    const emit: Emitter<S> = (state) => {
      if (finished) {
        this.onError(new Error('a state was published after its handler had finished'));
        return;
      }
      this._publish(state);
    };
    const done = () => {
      finished = true;
    };
    try {
      const result = handler(event, emit);
      if (result !== undefined) {
        Promise.resolve(result).then(done, (error: unknown) => {
          done();
          this.onError(error);
        });
      } else {
        done();
      }
    } catch (error) {
      done();
      this.onError(error);
    }
  }

  subscribe(listener: (state: S) => void): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so that one function subscribed twice is called twice.
    const entry = (state: S) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Ends the machine: later events and states are ignored and the listeners are dropped. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  /** A handler or listener failed; machines may override to observe it. */
  protected onError(error: unknown): void {
    reporter(this, error);
  }

  private _handlerFor(event: E): Handler<E, S> | undefined {
    for (const [kind, handler] of this._handlers) {
      if (event instanceof kind) return handler;
    }
    return undefined;
  }

  private _publish(state: S): void {
    if (this._closed) return;
    if (state.equals(this._state)) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      // An earlier listener may have closed the machine or removed this listener.
      if (this._closed) return;
      if (!this._listeners.has(listener)) continue;
      try {
        listener(state);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
