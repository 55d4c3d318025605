/*
 * Checks when `setAfterPaint` makes and writes its value: after a drawn frame, after a wait when
 * no frame comes, or at once where frames do not exist. Fake timers and a hand-drawn page let the
 * tests stop between those steps and look into the in-memory records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptStore, MemoryKeptRecords } from './keptStore';

describe('KeptStore.setAfterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A page whose frames are drawn when the test says so. */
  function framedPage() {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    return {
      draw() {
        // `splice(0)` empties the list first, so a frame requested during a draw waits for the
        // next one.
        for (const run of frames.splice(0)) run();
      },
    };
  }

  it('makes and writes the value in the task after the next frame, in its place in the queue', async () => {
    vi.useFakeTimers();
    const page = framedPage();
    const records = new MemoryKeptRecords();
    const store = new KeptStore(records);
    const made = vi.fn(() => ['rows']);
    const kept = store.setAfterPaint('best', made);
    const cleared = store.clear();
    const after = store.set('other', 1);
    // Without a frame the later clear and set wait too, which is why no record exists yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(made).not.toHaveBeenCalled();
    expect(records.values.size).toBe(0);

    page.draw();
    expect(made).not.toHaveBeenCalled();
    // Runs the task that the frame callback queued; the draw alone makes nothing.
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([kept, cleared, after]);
    expect(made).toHaveBeenCalledTimes(1);
    // The clear asked for after it took the value away again; the later write stays.
    expect([...records.values]).toEqual([['other', 1]]);
  });

  it('writes on a page that draws no frames (hidden) after a while', async () => {
    vi.useFakeTimers();
    framedPage();
    const records = new MemoryKeptRecords();
    const kept = new KeptStore(records).setAfterPaint('best', () => [1, 2]);
    // The wait is 500 ms: nothing is written at 499, and one more millisecond brings the write.
    await vi.advanceTimersByTimeAsync(499);
    expect(records.values.has('best')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await kept;
    expect(records.values.get('best')).toEqual([1, 2]);
  });

  it('writes at once where nothing draws frames', async () => {
    const records = new MemoryKeptRecords();
    await new KeptStore(records).setAfterPaint('best', () => 'x');
    expect(records.values.get('best')).toBe('x');
  });
});
