/*
 * Feeds HorizontalDragTracker hand-written pointer samples and checks the velocity it gives when
 * the pointer lifts. The table covers the kinds of outcome: a signed velocity for a fling, 0 for a
 * drag that ends without one, and undefined when no horizontal drag took place. The last two tests
 * pin down the numbers: the 100 ms window, the cap and the effect of cancel. Times are plain
 * millisecond values, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalDragTracker } from './horizontalDrag';

type Move = readonly [time: number, x: number, y: number];

/**
 * Plays one whole touch on a new tracker: the first sample is the press, the others are moves, and
 * the lift comes at upTime without a position of its own.
 */
function drag(moves: readonly Move[], upTime: number): number | undefined {
  const tracker = new HorizontalDragTracker();
  const [first, ...rest] = moves;
  if (first === undefined) throw new Error('no moves');
  tracker.down(...first);
  for (const move of rest) tracker.move(...move);
  return tracker.up(upTime);
}

describe('HorizontalDragTracker', () => {
  // The right swipe covers 120 px in 48 ms, so 2500 px/s. The resting drag lifts 168 ms after its
  // last sample, over the 40 ms allowed. In the slow drag the samples lie 400 ms apart, so just
  // the last falls in the window and the duration is 0. The vertical scroll is dropped at its
  // first move, 40 px down against 5 px across.
  it.each<[string, readonly Move[], number, 'right' | 'left' | 'zero' | 'none']>([
    [
      'fast swipe to the right',
      [
        [0, 100, 300],
        [16, 140, 302],
        [32, 180, 303],
        [48, 220, 303],
      ],
      50,
      'right',
    ],
    [
      'fast swipe to the left',
      [
        [0, 300, 300],
        [16, 250, 299],
        [32, 200, 298],
        [48, 150, 298],
      ],
      52,
      'left',
    ],
    [
      'drag that rests before lifting',
      [
        [0, 100, 300],
        [16, 160, 300],
        [32, 220, 300],
      ],
      200,
      'zero',
    ],
    [
      'slow drag (below fling speed)',
      [
        [0, 100, 300],
        [400, 115, 300],
        [800, 130, 300],
        [1200, 145, 300],
      ],
      1210,
      'zero',
    ],
    [
      'vertical scroll',
      [
        [0, 100, 300],
        [16, 105, 340],
        [32, 110, 400],
      ],
      34,
      'none',
    ],
    [
      'tap without movement',
      [
        [0, 100, 300],
        [30, 102, 301],
      ],
      40,
      'none',
    ],
  ])('%s', (_name, moves, upTime, expected) => {
    const velocity = drag(moves, upTime);
    switch (expected) {
      case 'none':
        // Undefined and 0 must stay apart: 0 means a drag did take place but ended without a
        // fling.
        expect(velocity).toBeUndefined();
        break;
      case 'zero':
        expect(velocity).toBe(0);
        break;
      case 'right':
        expect(velocity).toBeGreaterThan(0);
        break;
      case 'left':
        expect(velocity).toBeLessThan(0);
        break;
    }
  });

  it('measures the velocity over the last 100 ms only', () => {
    // Slow start, then 40 px per 16 ms (2500 px/s) at the end.
    const velocity = drag(
      [
        [0, 0, 0],
        [300, 30, 0],
        [316, 70, 0],
        [332, 110, 0],
        [348, 150, 0],
      ],
      350,
    );
    // The window reaches back from 348 to the sample at 300, giving 120 px in 48 ms. Over the
    // whole drag it would be 150 px in 348 ms, about 431 px/s.
    expect(velocity).toBeCloseTo(2500, 0);
  });

  it('caps the velocity and forgets a cancelled drag', () => {
    const tracker = new HorizontalDragTracker({ maxFlingVelocity: 1000 });
    tracker.down(0, 0, 0);
    tracker.move(10, 100, 0);
    tracker.move(20, 200, 0);
    expect(tracker.isDragging).toBe(true);
    // 200 px in 20 ms is 10000 px/s, which the option brings down to 1000.
    expect(tracker.up(21)).toBe(1000);

    tracker.down(100, 0, 0);
    tracker.move(110, 100, 0);
    tracker.cancel();
    // These moves were fast enough for a fling, so undefined can come only from the cancel.
    expect(tracker.up(111)).toBeUndefined();
  });
});
