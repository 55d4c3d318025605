/*
 * Runs a day of dashboard refreshes on a fake clock against a scripted local server and checks
 * that timers, listeners, sockets and heap do not pile up. Heap and sockets are first measured
 * after ten cycles, the heap again at half time, and both at the end, once the store is disposed.
 * The server has to settle before each measurement, or answers under way would count as growth.
 */
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useServices, currentRun } from '../../test-support/services';
import { DashboardStore } from './dashboardStore';
import { startReportServer } from '../../test-support/reportServerForTests';
import type { Answer, ReportServer } from '../../test-support/reportServerForTests';

/**
 * One cycle a minute makes 24 hours.
 */
const cycles = 1440;
const loadsPerCycle = 5;
// Code warm-up makes the heap creep early on; a leak keeps growing through the second half.
const heapBoundBytes = 4 * 1024 * 1024;
/**
 * Over 720 cycles this allows about 728 bytes a cycle.
 */
const secondHalfBoundBytes = 512 * 1024;

setFlagsFromString('--expose-gc');
/**
 * `gc` is only put into contexts created after the flag is set, so it is fetched from a new one.
 */
const gc = runInNewContext('gc') as () => void;

let server: ReportServer;

const ok = (data: unknown): Answer => ({ status: 200, body: { success: true, data } });
const summary = ok({
  cash: 1200.5,
  takeAway: 300,
  qrcode: [{ code: 'Q', name: 'PromptPay', amount: 250 }],
  wallet: [{ code: 'W', name: 'TrueMoney', amount: 99.75 }],
  delivery: [{ code: 'G', name: 'GrabFood', amount: 800, gpPercent: 30, gpAmount: 0 }],
});
const weekly = ok({ Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 });
const best = ok(
  Array.from({ length: 10 }, (_, i) => ({
    shopid: 'S1',
    qty: 10 - i,
    unitcode: 'cup',
    names: [{ code: 'th', name: `สินค้า ${i}` }],
  })),
);

beforeAll(async () => {
  server = await startReportServer();
  server.script = (path) =>
    path === '/salesummarypg'
      ? summary
      : path === '/salesummarypg/weeklysales'
        ? weekly
        : path === '/bestseller'
          ? best
          : { status: 404, body: {} };
});

afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

// The JIT's compiled code lives in the code spaces and grows as functions warm up, a leak or
// not; the objects a leak would keep live in the others.
const codeSpaces = new Set(['code_space', 'code_large_object_space']);

function heapAfterCollection(): number {
  gc();
  // The second pass can free what the first one only released.
  gc();
  return getHeapSpaceStatistics()
    .filter((space) => !codeSpaces.has(space.space_name))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

function openSockets(): number {
  // The server runs in this process, so both ends of a connection can count.
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
}

describe('a day of refreshes', () => {
  it('leaves no timer, listener or heap growth behind', { timeout: 300_000 }, async () => {
    useServices({ userServiceBaseUrl: 'http://127.0.0.1:9', reportServiceBaseUrl: server.url });
    currentRun().settings.set('token', 'soak');
    // `performance` stays real, so the seconds reported at the end are true running time.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'],
      now: new Date(2024, 4, 17, 0, 0),
    });
    const started = performance.now();
    // Comparing would add requests for the period before and upset the count of five a cycle.
    const state = new DashboardStore({ ...currentRun().dashboard, comparePrevious: false });
    let redraws = 0;
    const unsubscribe = state.subscribe(() => {
      redraws += 1;
    });
    let requests = 0;
    // The first cycle starts with the dashboard, each later one on a tick of the timer.
    const runCycle = async (first: boolean) => {
      // A cycle's loads end 24 s after its start. Later cycles wait the remaining 36 s for the
      // tick at 60 s, then 24 s more, so the second one ends at 84 s.
      if (first) state.initState();
      else await vi.advanceTimersByTimeAsync(60_000 - 24_000);
      await vi.advanceTimersByTimeAsync(24_000);
      requests += loadsPerCycle;
      // Waits for the running total, 10 after the second cycle, although the recorded list is
      // emptied each time.
      await server.settle({ requests });
      expect(state.listenerCount).toBe(1);
      // Records left in the list would look like a leak in the heap figures.
      server.requests.length = 0;
    };

    let heapAfterTen = 0;
    let heapAtHalf = 0;
    let socketsAfterTen = 0;
    for (let cycle = 1; cycle <= cycles; cycle += 1) {
      await runCycle(cycle === 1);
      // The baseline is taken after ten cycles, so that first-use allocations and connections are
      // not counted as growth.
      if (cycle === 10) {
        await server.settle();
        heapAfterTen = heapAfterCollection();
        socketsAfterTen = openSockets();
      }
      if (cycle === cycles / 2) {
        await server.settle();
        heapAtHalf = heapAfterCollection();
      }
    }
    await server.settle();
    const shown = state.getSnapshot();
    // 1850.25: the delivery amount of 800 is not part of it.
    expect(shown.summary.cashierAmount).toBe(1200.5 + 300 + 250 + 99.75);
    expect(shown.bestSellers).toHaveLength(10);
    expect(shown.weekSeries.map((p) => p.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);

    state.dispose();
    unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.listenerCount).toBe(0);
    const redrawsAtDispose = redraws;
    // Ten minutes would hold ten more cycles if a timer had survived the dispose.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await server.settle();
    expect(redraws).toBe(redrawsAtDispose);
    expect(requests).toBe(cycles * loadsPerCycle);

    const heapAtEnd = heapAfterCollection();
    const growth = heapAtEnd - heapAfterTen;
    const secondHalf = heapAtEnd - heapAtHalf;
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `soak: ${cycles} refresh cycles, ${requests} requests in ${seconds.toFixed(1)} s; ` +
        `heap after 10 cycles ${(heapAfterTen / 1048576).toFixed(2)} MB, ` +
        `after ${cycles / 2} ${(heapAtHalf / 1048576).toFixed(2)} MB, ` +
        `after ${cycles} and dispose ${(heapAtEnd / 1048576).toFixed(2)} MB ` +
        `(growth ${(growth / 1024).toFixed(0)} KB, bound ${heapBoundBytes / 1024} KB; ` +
        `second half ${(secondHalf / 1024).toFixed(0)} KB, bound ${secondHalfBoundBytes / 1024} KB); ` +
        `open sockets ${socketsAfterTen} -> ${openSockets()}; timers left ${vi.getTimerCount()}`,
    );
    expect(growth).toBeLessThan(heapBoundBytes);
    expect(secondHalf).toBeLessThan(secondHalfBoundBytes);
    // Compared with the tenth cycle, so connections kept open for reuse are allowed, but not more
    // of them.
    expect(openSockets()).toBeLessThanOrEqual(socketsAfterTen);
  });
});
