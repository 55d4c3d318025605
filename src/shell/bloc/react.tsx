import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

interface Closable {
  close(): void;
}

export type BlocKind<B> = abstract new (...args: never[]) => B;

/** A machine kind and how to make it; made at its first lookup. */
export type BlocEntry = readonly [kind: BlocKind<Closable>, factory: () => Closable];

/** Builds an entry whose factory is checked against its kind. */
export function blocEntry<B extends Closable>(kind: BlocKind<B>, factory: () => B): BlocEntry {
  return [kind, factory];
}

interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

class BlocRegistry {
  private readonly instances = new Map<BlocKind<Closable>, Closable>();
  private readonly factories: ReadonlyMap<BlocKind<Closable>, () => Closable>;
  private mounts = 0;

  constructor(
    entries: readonly BlocEntry[],
    private readonly parent: BlocRegistry | null,
  ) {
    this.factories = new Map(entries);
  }

  lookup(kind: BlocKind<Closable>): Closable | undefined {
    const factory = this.factories.get(kind);
    if (factory === undefined) return this.parent?.lookup(kind);
    let instance = this.instances.get(kind);
    if (instance === undefined) {
      instance = factory();
      this.instances.set(kind, instance);
    }
    return instance;
  }

  mounted(): void {
    this.mounts += 1;
  }

  // Deferred so that a remount in the same commit (React's strict mode) keeps the machines.
  unmounted(): void {
    this.mounts -= 1;
    queueMicrotask(() => {
      if (this.mounts > 0) return;
      for (const instance of this.instances.values()) instance.close();
      this.instances.clear();
    });
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

/**
 * Makes the given machines available to everything below it: each is made at its first lookup,
 * the same instance serves every screen, and all are closed when the provider goes away.
 * Kinds it does not list are looked up in an enclosing provider.
 */
export function BlocProvider(props: {
  create: readonly BlocEntry[];
  children?: ReactNode;
}): ReactNode {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => new BlocRegistry(props.create, parent));
  useEffect(() => {
    registry.mounted();
    return () => registry.unmounted();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{props.children}</RegistryContext.Provider>;
}

export function useBloc<B>(kind: BlocKind<B>): B {
  const registry = useContext(RegistryContext);
  const instance = registry?.lookup(kind as unknown as BlocKind<Closable>);
  if (instance === undefined) {
    throw new Error(`useBloc: no BlocProvider above this component provides ${kind.name}`);
  }
  return instance as B;
}

/** The machine's current state; the component redraws whenever a new state is published. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(() => onChange()), [bloc]);
  const getSnapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Calls the latest `listener` once for every state the machine publishes after this component
 * first drew it; the state current at that time is not delivered.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  // The state this component first drew, so that a state published between drawing and
  // subscribing is still delivered; `seen` then follows the delivered states so that a
  // re-subscription delivers none twice.
  const [drawn] = useState(() => ({ bloc, state: bloc.state }));
  const seen = useRef<{ bloc: StateSource<S>; state: S } | null>(null);
  useLayoutEffect(() => {
    const start = seen.current?.bloc === bloc ? seen.current : drawn.bloc === bloc ? drawn : null;
    const current = { bloc, state: start === null ? bloc.state : start.state };
    seen.current = current;
    const stop = bloc.subscribe((state) => {
      current.state = state;
      latest.current(state);
    });
    if (bloc.state !== current.state) {
      current.state = bloc.state;
      latest.current(current.state);
    }
    return stop;
  }, [bloc, drawn]);
}
