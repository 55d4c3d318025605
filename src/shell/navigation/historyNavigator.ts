/** The parts of the browser's history that the navigator uses. */
export interface NavHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta?: number): void;
}

export interface NavWindow {
  readonly history: NavHistory;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavEntry<T> {
  readonly key: number;
  readonly content: T;
  /** Page scroll position when another screen covered this one. */
  savedScroll: number;
}

export interface HistoryNavigatorOptions {
  /** Current page scroll, kept for the covered screen on each push. */
  readScroll?: () => number;
}

const MARK = 'rovaNavIndex';

function historyIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[MARK];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function entryState(index: number): Record<string, number> {
  return { [MARK]: index };
}

/**
 * A stack of screens kept in step with the browser history: every screen has its own history
 * entry, the browser's back action pops the top one and, from the last screen, leaves the app.
 * Covered screens stay in the stack (and mounted) until they are popped or replaced.
 */
export class HistoryNavigator<T> {
  private entries: readonly NavEntry<T>[];
  /** History index of the first screen; entries below it belong to screens replaced earlier. */
  private base = 0;
  private nextKey = 0;
  private started = false;
  private readonly guards = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private readonly readScroll: () => number;

  constructor(
    private readonly win: NavWindow,
    initial: readonly T[],
    options: HistoryNavigatorOptions = {},
  ) {
    if (initial.length === 0) throw new Error('The navigator needs a first screen');
    this.entries = initial.map((content) => this.makeEntry(content));
    this.readScroll = options.readScroll ?? (() => 0);
  }

  /** Attaches to the history; returns the detach function. Safe to call again after detaching. */
  start(): () => void {
    if (!this.started) {
      this.started = true;
      // The entry the page was opened on stays below the first screen, so that the back action
      // from the first screen stays in this page and a back guard can undo it.
      const below = historyIndex(this.win.history.state) ?? 0;
      this.win.history.replaceState(entryState(below), '');
      this.base = below + 1;
      for (let i = 0; i < this.entries.length; i++) {
        this.win.history.pushState(entryState(this.base + i), '');
      }
    }
    const listener = (event: PopStateEvent): void => this.onPopState(event.state);
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }

  get stack(): readonly NavEntry<T>[] {
    return this.entries;
  }

  get top(): NavEntry<T> {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined) throw new Error('The navigator has no screen');
    return top;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly NavEntry<T>[] => this.entries;

  push(content: T): void {
    this.top.savedScroll = this.readScroll();
    this.entries = [...this.entries, this.makeEntry(content)];
    this.win.history.pushState(entryState(this.topIndex()), '');
    this.notify();
  }

  /** Pops the top screen; the last screen stays. Returns whether a screen was popped. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    // The popstate that follows finds the stack already in step.
    this.win.history.go(-1);
    this.notify();
    return true;
  }

  /**
   * The phone's back action where no browser drives the history (the native shells): goes back
   * one entry, as the browser's back would, so that guards and open dialogs answer it alike.
   * Returns false on the only screen when nothing guards it: the caller then leaves the app.
   */
  back(): boolean {
    if (this.entries.length <= 1 && !this.guards.has(this.top.key)) return false;
    this.win.history.go(-1);
    return true;
  }

  /** Replaces every screen by one; the browser's back then leaves the app from it. */
  replaceAll(content: T): void {
    this.base = this.topIndex();
    this.entries = [this.makeEntry(content)];
    this.win.history.replaceState(entryState(this.base), '');
    this.notify();
  }

  /**
   * While a guard of the top screen is held, the browser's back action is undone.
   * Guards of covered screens have no effect.
   */
  addBackGuard(entryKey: number): () => void {
    this.guards.set(entryKey, (this.guards.get(entryKey) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this.guards.get(entryKey) ?? 1) - 1;
      if (count <= 0) this.guards.delete(entryKey);
      else this.guards.set(entryKey, count);
    };
  }

  private onPopState(state: unknown): void {
    const index = historyIndex(state);
    if (index === undefined) return;
    const top = this.topIndex();
    if (index === top) return;
    if (index > top) {
      // Forward into screens that were popped: they are gone, so step back again.
      this.moveBy(top - index);
      return;
    }
    if (this.guards.has(this.top.key)) {
      this.moveBy(top - index);
      return;
    }
    if (index < this.base) {
      if (this.entries.length > 1) {
        this.entries = this.entries.slice(0, 1);
        this.notify();
      }
      // Back from the first screen: go on past the entries of replaced screens.
      this.win.history.go(-(index + 1));
      return;
    }
    this.entries = this.entries.slice(0, index - this.base + 1);
    this.notify();
  }

  private moveBy(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }

  private topIndex(): number {
    return this.base + this.entries.length - 1;
  }

  private makeEntry(content: T): NavEntry<T> {
    return { key: this.nextKey++, content, savedScroll: 0 };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
