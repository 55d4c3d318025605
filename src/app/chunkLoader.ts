/** Pauses before the retries of a failed download; their number bounds the retries. */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export type ChunkState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly value: T }
  /** `newDeploy` is set when the app was deployed anew since this page loaded. */
  | { readonly kind: 'failed'; readonly newDeploy: string | undefined };

export interface ChunkLoaderOptions {
  retryDelaysMs?: readonly number[];
  /** The app's current deploy when it differs from the one this page runs, else undefined. */
  newDeploy?: () => Promise<string | undefined>;
  reloadPage?: () => void;
  /** Where the page notes that it reloaded for a deploy; survives the reload. */
  reloadMarks?: () => Storage;
}

const reloadMarkKey = 'rova.reloadedForDeploy';

/**
 * A code chunk fetched on demand (a screen's code), as state a screen can follow. A failed
 * download is tried again after each pause, then the loader gives up and waits for `retry`. When
 * the failure comes from a new deploy (the old chunk's file is gone), the page reloads once
 * instead, so that it runs the new build.
 */
export class ChunkLoader<T> {
  private state: ChunkState<T> = { kind: 'loading' };
  private running = false;
  private prefetching = false;
  private readonly listeners = new Set<() => void>();
  private readonly retryDelaysMs: readonly number[];
  private readonly newDeploy: () => Promise<string | undefined>;
  private readonly reloadPage: () => void;
  private readonly reloadMarks: () => Storage;

  constructor(
    private readonly load: () => Promise<T>,
    options: ChunkLoaderOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? CHUNK_RETRY_DELAYS_MS;
    this.newDeploy = options.newDeploy ?? (() => newDeployOfApp());
    this.reloadPage = options.reloadPage ?? (() => window.location.reload());
    this.reloadMarks = options.reloadMarks ?? (() => window.sessionStorage);
  }

  readonly getState = (): ChunkState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts fetching unless it is under way or done; after a failure, starts again. */
  start(): void {
    if (this.running || this.state.kind === 'loaded') return;
    void this.round();
  }

  /**
   * A head start while nothing waits for the chunk: one quiet try. A failure changes nothing
   * (no retries, no reload of the page under the owner's typing); the screen's own `start` tries
   * again when it opens.
   */
  prefetch(): void {
    if (this.running || this.prefetching || this.state.kind === 'loaded') return;
    this.prefetching = true;
    this.load().then(
      (value) => {
        this.prefetching = false;
        if (this.state.kind !== 'loaded') this.set({ kind: 'loaded', value });
      },
      () => {
        this.prefetching = false;
      },
    );
  }

  /** The owner's retry: a new round of tries, or for a new deploy a reload of the page. */
  retry(): void {
    if (this.state.kind !== 'failed') return;
    if (this.state.newDeploy !== undefined) {
      this.reloadPage();
      return;
    }
    this.start();
  }

  private async round(): Promise<void> {
    this.running = true;
    this.set({ kind: 'loading' });
    let newDeploy: string | undefined;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const value = await this.load();
        this.running = false;
        this.set({ kind: 'loaded', value });
        return;
      } catch {
        if (attempt === 0) {
          newDeploy = await this.newDeploy().catch(() => undefined);
          // The page goes away; the new one starts from its own index.
          if (newDeploy !== undefined && this.reloadOnceFor(newDeploy)) return;
        }
        const pause = this.retryDelaysMs[attempt];
        if (pause === undefined) break;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
    this.running = false;
    this.set({ kind: 'failed', newDeploy });
  }

  // The mark stops a loop when the reloaded page still cannot fetch the chunk. Where it cannot be
  // kept (storage refused), the page is not reloaded by itself at all.
  private reloadOnceFor(deploy: string): boolean {
    try {
      const marks = this.reloadMarks();
      if (marks.getItem(reloadMarkKey) === deploy) return false;
      marks.setItem(reloadMarkKey, deploy);
    } catch {
      return false;
    }
    this.reloadPage();
    return true;
  }

  private set(state: ChunkState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The entry scripts an index page names, resolved against its address, as one text. */
export function entryScripts(doc: Document, base: string): string {
  return [...doc.querySelectorAll('script[type="module"][src]')]
    .map((script) => new URL(script.getAttribute('src') ?? '', base).href)
    .sort()
    .join(' ');
}

const indexTimeoutMs = 5000;

/**
 * Fetches the app's index page past every cache and compares its entry scripts with this page's:
 * a new deploy names new ones. Any doubt (no answer, not an index page) counts as no new deploy.
 */
export async function newDeployOfApp(
  indexUrl: string = new URL(import.meta.env.BASE_URL, window.location.href).href,
): Promise<string | undefined> {
  try {
    const response = await fetch(indexUrl, {
      cache: 'no-store',
      signal: AbortSignal.timeout(indexTimeoutMs),
    });
    if (!response.ok) return undefined;
    const fetched = new DOMParser().parseFromString(await response.text(), 'text/html');
    const deployed = entryScripts(fetched, indexUrl);
    const running = entryScripts(document, document.baseURI);
    return deployed !== '' && deployed !== running ? deployed : undefined;
  } catch {
    return undefined;
  }
}
