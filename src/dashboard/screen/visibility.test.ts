/*
 * Checks the full-visibility cut-off, the threshold list and the batching of reports. The batching
 * tests run on fake timers, so the 500 ms wait is stepped exactly, and a listener that collects
 * its calls shows what was delivered and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFullyVisible, visibilityThresholds, VisibilityReports } from './visibility';

describe('isFullyVisible', () => {
  // The cut-off is inclusive: 1 - 0.01 gives 0.99, so 0.99 passes and 0.989 does not.
  it.each([
    [1, true],
    [0.995, true],
    [0.99, true],
    [0.989, false],
    [0.5, false],
    [0, false],
  ])('%d -> %s', (fraction, expected) => {
    expect(isFullyVisible(fraction)).toBe(expected);
  });

  it('observes every hundredth from 0 to 1', () => {
    expect(visibilityThresholds).toHaveLength(101);
    expect(visibilityThresholds[0]).toBe(0);
    expect(visibilityThresholds[1]).toBe(0.01);
    expect(visibilityThresholds[100]).toBe(1);
  });
});

describe('VisibilityReports', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers a batch at most every 500 ms, last fraction per identity', () => {
    const delivered: [string, number][] = [];
    const reports = new VisibilityReports((id, fraction) => delivered.push([id, fraction]));
    reports.report('10', 0.3);
    reports.report('10', 0.7);
    reports.report('11', 0.2);
    // The wait runs from the first report; the two later ones join the batch without restarting
    // it, so 499 ms deliver nothing and one more delivers both.
    vi.advanceTimersByTime(499);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([
      ['10', 0.7],
      ['11', 0.2],
    ]);

    reports.report('10', 1);
    vi.advanceTimersByTime(250);
    reports.report('11', 0.4);
    vi.advanceTimersByTime(250);
    expect(delivered.slice(2)).toEqual([
      ['10', 1],
      ['11', 0.4],
    ]);
  });

  it('reports an identity only when its fraction changed', () => {
    const delivered: [string, number][] = [];
    const reports = new VisibilityReports((id, fraction) => delivered.push([id, fraction]));
    // An identity never delivered counts as 0, so this report is dropped and '4' does not appear
    // below.
    reports.report('4', 0);
    reports.report('5', 1);
    reports.flush();
    reports.report('5', 1);
    reports.flush();
    reports.report('5', 0.6);
    reports.report('5', 1);
    reports.flush();
    // Out and back within one batch is no change.
    expect(delivered).toEqual([['5', 1]]);
    reports.report('5', 0.6);
    reports.flush();
    reports.report('5', 1);
    reports.flush();
    expect(delivered).toEqual([
      ['5', 1],
      ['5', 0.6],
      ['5', 1],
    ]);
  });

  it('delivers nothing after dispose and leaves no timer', () => {
    const listener = vi.fn();
    const reports = new VisibilityReports(listener);
    reports.report('1', 1);
    reports.dispose();
    vi.advanceTimersByTime(1000);
    // A report after dispose must not start a timer either, which the count of 0 confirms.
    reports.report('1', 1);
    reports.flush();
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
