import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_RETRY_DELAYS_MS, ChunkLoader, type ChunkLoaderOptions } from './chunkLoader';

afterEach(() => {
  vi.useRealTimers();
});

const missing = () => new TypeError('Failed to fetch dynamically imported module');

/**
 * Holds the two storage calls in a map. As with the browser's Storage, a key that was never set
 * reads as null, not undefined.
 */
class MemoryMarks {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A loader over `load`, with a page that records its reloads and keeps its marks in memory. */
function rig(load: () => Promise<string>, options: ChunkLoaderOptions = {}) {
  const page = { reloads: 0, marks: new MemoryMarks() };
  // The defaults say there is no new deploy, so a failing load runs through all its pauses. The
  // options are spread last, so a test can replace any default.
  const loader = new ChunkLoader(load, {
    newDeploy: () => Promise.resolve(undefined),
    reloadPage: () => (page.reloads += 1),
    reloadMarks: () => page.marks as unknown as Storage,
    ...options,
  });
  const kinds: string[] = [];
  // Subscribing before the loader starts catches the first announcement too. A start announces
  // loading although the state already reads loading, so kinds shows whether a round was begun.
  loader.subscribe(() => kinds.push(loader.getState().kind));
  return { loader, page, kinds };
}

describe('ChunkLoader', () => {
  it('retries a failing download after pauses of 1, 2 and 4 s until it arrives', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(missing())
      .mockRejectedValueOnce(missing())
      .mockRejectedValueOnce(missing())
      .mockResolvedValue('module');
    const { loader } = rig(load);
    loader.start();

    // Advancing by 0 ms fires no later timer but lets the pending promises settle, so the first
    // rejection has been handled and the 1 s pause is running.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // 999 ms and then 1 ms pin the edge of the first pause: the second try comes at 1000 ms and
    // not before.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(loader.getState().kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(4000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(loader.getState()).toEqual({ kind: 'loaded', value: 'module' });
    expect(CHUNK_RETRY_DELAYS_MS).toEqual([1000, 2000, 4000]);
  });

  it('a first success is there at once', async () => {
    const { loader, kinds } = rig(() => Promise.resolve('module'));
    loader.start();
    await vi.waitFor(() => expect(loader.getState().kind).toBe('loaded'));
    expect(kinds).toEqual(['loading', 'loaded']);
  });

  it('gives up after the last pause, and its retry starts a new round that can succeed', async () => {
    vi.useFakeTimers();
    let online = false;
    const load = vi.fn(() => (online ? Promise.resolve('module') : Promise.reject(missing())));
    const { loader, kinds } = rig(load);
    loader.start();
    // The pauses add up to 1 + 2 + 4 = 7 s, so the fourth and last try has failed by then.
    await vi.advanceTimersByTimeAsync(7000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(loader.getState()).toEqual({ kind: 'failed', newDeploy: undefined });
    // Another minute brings no fifth try: a failed loader rests until retry is called.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);

    online = true;
    loader.retry();
    expect(loader.getState().kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState()).toEqual({ kind: 'loaded', value: 'module' });
    expect(kinds).toEqual(['loading', 'failed', 'loading', 'loaded']);
    // Nothing to retry or start once loaded.
    loader.retry();
    loader.start();
    // Four failed tries and one successful retry make five. The calls after loading add none.
    expect(load).toHaveBeenCalledTimes(5);
  });

  it('starts one round however often it is asked while one runs', async () => {
    vi.useFakeTimers();
    const load = vi.fn(() => Promise.reject(missing()));
    const { loader } = rig(load);
    loader.start();
    loader.start();
    loader.retry();
    await vi.advanceTimersByTimeAsync(7000);
    // Three overlapping rounds would have made twelve calls. Four show that start and retry join
    // the round already running.
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('after a new deploy reloads the page once, and the reloaded page then offers its retry', async () => {
    vi.useFakeTimers();
    const newDeploy = vi.fn(() => Promise.resolve('/assets/index-new.js'));
    const load = vi.fn(() => Promise.reject(missing()));
    const first = rig(load, { newDeploy });
    first.loader.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.page.reloads).toBe(1);
    // The new deploy is found after the first failure, so the reload takes the place of the
    // remaining tries. The state stays at loading, and no failure message shows while the page
    // goes away.
    expect(load).toHaveBeenCalledTimes(1);
    expect(first.loader.getState().kind).toBe('loading');

    // The reloaded page still cannot fetch the chunk: no second reload by itself.
    const again = new ChunkLoader(load, {
      newDeploy,
      reloadPage: () => (first.page.reloads += 1),
      reloadMarks: () => first.page.marks as unknown as Storage,
    });
    // A second loader over the same marks plays the part of the page after its reload. It finds
    // the mark left by the first one and goes through its pauses instead.
    again.start();
    await vi.advanceTimersByTimeAsync(7000);
    expect(first.page.reloads).toBe(1);
    // One call from the first loader and four from the second. The deploy check ran once for each
    // loader, not once for each failed try.
    expect(load).toHaveBeenCalledTimes(5);
    expect(newDeploy).toHaveBeenCalledTimes(2);
    expect(again.getState()).toEqual({ kind: 'failed', newDeploy: '/assets/index-new.js' });
    // The owner's retry loads the new build.
    again.retry();
    // The mark holds back only automatic reloads. A retry asked for by the user reloads again when
    // the failed state carries a new deploy.
    expect(first.page.reloads).toBe(2);
  });

  it('does not reload by itself when the page cannot keep a mark (storage refused)', async () => {
    vi.useFakeTimers();
    // Without a mark a reloaded page could not tell that it had already reloaded, and a chunk that
    // keeps failing would reload it without end. The loader therefore goes on to the failed state,
    // which still names the new deploy for the retry.
    const { loader, page } = rig(() => Promise.reject(missing()), {
      newDeploy: () => Promise.resolve('/assets/index-new.js'),
      reloadMarks: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    loader.start();
    await vi.advanceTimersByTimeAsync(7000);
    expect(page.reloads).toBe(0);
    expect(loader.getState()).toEqual({ kind: 'failed', newDeploy: '/assets/index-new.js' });
  });

  it('a failing deploy check counts as no new deploy', async () => {
    vi.useFakeTimers();
    const { loader, page } = rig(() => Promise.reject(missing()), {
      newDeploy: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    loader.start();
    await vi.advanceTimersByTimeAsync(7000);
    expect(page.reloads).toBe(0);
    // The rejected check neither escapes nor stops the round: the tries run to their end as if the
    // build were unchanged.
    expect(loader.getState()).toEqual({ kind: 'failed', newDeploy: undefined });
  });

  describe('prefetch', () => {
    it('a success is the loaded chunk, there for the screen at once', async () => {
      const load = vi.fn(() => Promise.resolve('module'));
      const { loader, kinds } = rig(load);
      loader.prefetch();
      // The second call finds the first download under way and shares it, which the single load
      // below confirms.
      loader.prefetch();
      await vi.waitFor(() => expect(loader.getState().kind).toBe('loaded'));
      loader.start();
      expect(load).toHaveBeenCalledTimes(1);
      // No loading entry: a prefetch announces only its success, and the later start finds the
      // chunk loaded and begins no round.
      expect(kinds).toEqual(['loaded']);
    });

    it('a failure, even after a new deploy, changes nothing: no retry, no reload, no failed state', async () => {
      vi.useFakeTimers();
      const newDeploy = vi.fn(() => Promise.resolve('/assets/index-new.js'));
      const load = vi.fn(() => Promise.reject(missing()));
      const { loader, page, kinds } = rig(load, { newDeploy });
      loader.prefetch();
      await vi.advanceTimersByTimeAsync(60_000);
      // In order: downloads, deploy checks, reloads. The deploy check is not even asked after a
      // failed prefetch.
      expect([load.mock.calls.length, newDeploy.mock.calls.length, page.reloads]).toEqual([
        1, 0, 0,
      ]);
      expect([loader.getState().kind, kinds]).toEqual(['loading', []]);

      // The screen's own start is a full round: the new deploy reloads the page.
      loader.start();
      await vi.advanceTimersByTimeAsync(0);
      // The failed prefetch left no mark behind, so the round's own automatic reload is still
      // available.
      expect(page.reloads).toBe(1);
    });
  });
});
