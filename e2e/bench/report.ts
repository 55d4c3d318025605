/*
 * Turns the raw figures of a bench run into one plain-text report with aligned columns. Each
 * section function takes the whole BenchResults, reduces the runs to medians with spread, lets
 * table lay out the cells and returns one string; the exported renderers put header first and join
 * the sections with blank lines. BenchResults is only read, and a missed target shows as the word
 * OVER and throws nothing. App and floor runs are matched by array index, so both lists must hold
 * the same runs in the same order.
 */
import {
  dashboardBudgetBytes,
  KiB,
  loginScreenBudgetBytes,
  type JsBudgetFigures,
  type JsSet,
} from './jsBudget';
import { kinds, type Kind, type KindTotals, type Source } from './netLog';
import type { LiveTimer } from './probes';
import { spread, type Spread } from './stats';

/**
 * Which page a run measured: the app itself, or the plain floor page that its times are divided
 * by.
 */
export type Variant = 'app' | 'floor';

/**
 * One load of the login screen. The bytes count that screen alone; what the sign-in and the shop
 * tap fetch afterwards belongs to FlowRun.
 */
export interface LoadRun {
  lcpMs: number;
  /**
   * May be empty when the paint has no known element; serverSection then prints a dash.
   */
  lcpElement: string;
  cls: number;
  bytes: Record<Kind, KindTotals>;
  headers: {
    /**
     * The header lists are printed joined by commas, and only those of the app's first run are
     * shown.
     */
    documentCacheControl: string[];
    assetContentEncoding: string[];
    assetCacheControl: string[];
  };
  /** Requests that tried to leave this machine (refused). */
  outside: string[];
}

/**
 * One pass from the login screen through the sign-in, a shop and the period buttons. Its layout
 * shift is judged apart from the login screen's, against a limit of its own.
 */
export interface FlowRun {
  typingMs: number;
  shopTapMs: number;
  periodMs: number;
  inpMs: number;
  /** The event of the slowest interaction and the element it went to. */
  slowestInteraction: string;
  interactions: number;
  cls: number;
  /**
   * What was fetched after the login screen up to the first total, so the login screen's own bytes
   * are not counted again here.
   */
  dashboardBytes: Record<Kind, KindTotals>;
}

/** An owner in a hurry: from navigation start to the first total, and the sign-in taps it took. */
export interface HurriedRun {
  firstTotalMs: number;
  /** Taps on the sign-in button: more than one when a tap did nothing. */
  taps: number;
}

/** One run of the 10,000-row list, and of its floor page just before or after it. */
export interface ListRun {
  firstRenderMs: number;
  /** The same first render on a plain page that reads the same answer and shows one row. */
  floorFirstRenderMs: number;
  scrollP95Ms: number;
  frames: number;
  /** Frames of more than 25 ms: at least one frame missed. */
  longFrames: number;
  scrolledPx: number;
}

/**
 * Everything the renderers read. A bench that ran only one part must still supply the other run
 * lists as empty arrays: metricsSection maps over loads, flows and hurried alike and drops the
 * metrics that have no app runs.
 */
export interface BenchResults {
  date: string;
  /** The services' and the pages' clock when the bench started: the demo data runs up to it. */
  dataMoment: string;
  commit: string;
  profile: {
    cpuSlowdown: number;
    latencyMs: number;
    /**
     * Bytes, not bits: header prints both rates as B/s.
     */
    downloadBytesPerSecond: number;
    uploadBytesPerSecond: number;
    viewport: { width: number; height: number };
  };
  /**
   * Only quoted in the text above the metrics table. The medians go by the length of each run
   * list, so this number must agree with those lists.
   */
  runs: number;
  jsBudget: JsBudgetFigures;
  loads: Record<Variant, LoadRun[]>;
  flows: Record<Variant, FlowRun[]>;
  hurried: Record<Variant, HurriedRun[]>;
  repeat: {
    serviceWorker: boolean;
    /**
     * Each source needs an entry for every kind, with zero counts where nothing was served,
     * because repeatSection looks up all of them without a check.
     */
    bySource: Record<Source, Record<Kind, KindTotals>>;
    /**
     * Already included in the counts under the network source, not added to them.
     */
    revalidated: number;
    fromNetwork: string[];
    workerFetches: string[];
  };
  list: ListRun[];
  heap: {
    samples: { minute: number; bytes: number }[];
    after10: number;
    after60: number;
    growth: number;
    /** What the heap holds at minutes 10 and 60, from heap snapshots. */
    composition?: { after10: HeapComposition; after60: HeapComposition };
  };
  timers: { afterChangeShop: LiveTimer[]; afterLogOut: LiveTimer[] };
  seconds: number;
}

// ---- formatting --------------------------------------------------------------------------------

const group = (n: number, digits = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : '—';
/**
 * Whole milliseconds with thousands separators: 1234.4 becomes "1,234 ms". A value that is not
 * finite becomes "— ms".
 */
const ms = (n: number) => `${group(n)} ms`;
/**
 * Decimal kilobytes for network traffic. The JS budgets use KiB instead, so the same size reads
 * differently in the two tables: 122,880 bytes are 122.9 kB here and 120.0 KiB there.
 */
const kB = (bytes: number) => `${group(bytes / 1000, 1)} kB`;
const MiB = (bytes: number) => `${group(bytes / 1048576, 2)} MiB`;

/**
 * Lays out a text table. Columns before rightFrom are padded on the right and the others on the
 * left, so by default only the row names are left-aligned. The header decides how many columns get
 * a width: a row may have fewer cells, but extra cells would go unaligned.
 */
function table(header: string[], rows: string[][], rightFrom = 1): string {
  // The widest cell sets the column: a header "gzip" of 4 characters over a cell "98.4 KiB" of 8
  // gives a width of 8.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= rightFrom ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * Shows the median with its range, each value with its unit: 120, 100 and 150 give "120 ms (100
 * ms–150 ms)".
 */
const withSpread = (s: Spread, show: (n: number) => string) =>
  `${show(s.median)} (${show(s.min)}–${show(s.max)})`;

// ---- the sections ------------------------------------------------------------------------------

const byteKinds: Kind[] = ['js', 'css', 'font', 'image', 'document', 'data', 'other'];

/**
 * Takes the median of each kind and each field on its own, so the count, transferred and decoded
 * figures of one cell may come from different runs.
 */
function medianBytes(runs: Record<Kind, KindTotals>[]): Record<Kind, KindTotals> {
  return Object.fromEntries(
    kinds.map((kind) => [
      kind,
      {
        count: spread(runs.map((r) => r[kind].count)).median,
        transferred: spread(runs.map((r) => r[kind].transferred)).median,
        decoded: spread(runs.map((r) => r[kind].decoded)).median,
      },
    ]),
  ) as Record<Kind, KindTotals>;
}

function bytesSection(r: BenchResults): string {
  const rows: string[][] = [];
  const add = (name: string, totals: Record<Kind, KindTotals>) => {
    // The "all" column adds up the medians of the kinds; it is not the median of each run's total.
    // With js at 1, 2, 9 and css at 9, 1, 2 over three runs it shows 2 + 2 = 4, while the run
    // totals 10, 3, 11 have a median of 10.
    const all = byteKinds.reduce(
      (sum, k) => ({
        transferred: sum.transferred + totals[k].transferred,
        decoded: sum.decoded + totals[k].decoded,
      }),
      { transferred: 0, decoded: 0 },
    );
    // A kind without requests still prints its zero sizes, just without a count in brackets.
    rows.push([
      name,
      ...byteKinds.map(
        (k) =>
          `${kB(totals[k].transferred)} / ${kB(totals[k].decoded)}` +
          (totals[k].count > 0 ? ` (${totals[k].count})` : ''),
      ),
      `${kB(all.transferred)} / ${kB(all.decoded)}`,
    ]);
  };
  for (const variant of ['app', 'floor'] as const) {
    add(`login screen, ${variant}`, medianBytes(r.loads[variant].map((l) => l.bytes)));
  }
  for (const variant of ['app', 'floor'] as const) {
    add(`dashboard, ${variant}`, medianBytes(r.flows[variant].map((f) => f.dashboardBytes)));
  }
  return [
    'Bytes per screen: transferred / decoded (requests), medians. "dashboard" is what the sign-in',
    'tap, the shop tap and the first total fetched after the login screen; "data" is service answers.',
    table(['', ...byteKinds, 'all'], rows),
  ].join('\n');
}

/**
 * One row of the metrics table before its runs are reduced. app[i] and floor[i] must come from the
 * same run, since they are divided by each other.
 */
interface Metric {
  name: string;
  app: number[];
  floor: number[];
  show: (n: number) => string;
  limit: string;
  /** Whether the app's median (and the ratio of the runs' medians) meets the target. */
  ok: (app: number, ratio: number) => boolean;
}

function metricsSection(r: BenchResults): string {
  // Both helpers keep the order of the runs, which the pairing by index below relies on.
  const load = (v: Variant, pick: (l: LoadRun) => number) => r.loads[v].map(pick);
  const flow = (v: Variant, pick: (f: FlowRun) => number) => r.flows[v].map(pick);
  // Layout shift has no unit and a limit of 0.02, so it needs three decimals: 0.018 would round to
  // 0 as a whole number.
  const cls = (n: number) => group(n, 3);
  const metrics: Metric[] = [
    {
      name: 'login LCP',
      app: load('app', (l) => l.lcpMs),
      floor: load('floor', (l) => l.lcpMs),
      show: ms,
      limit: '≤ 1.5 × floor',
      // The limit itself still passes: 900 ms against 600 ms is exactly 1.5 and OK. A ratio that
      // is NaN fails the comparison and reads OVER.
      ok: (_a, ratio) => ratio <= 1.5,
    },
    {
      name: 'user-name input accepts typing',
      app: flow('app', (f) => f.typingMs),
      floor: flow('floor', (f) => f.typingMs),
      show: ms,
      limit: '≤ 2 × floor',
      ok: (_a, ratio) => ratio <= 2,
    },
    {
      name: 'tap a shop → total shown',
      app: flow('app', (f) => f.shopTapMs),
      floor: flow('floor', (f) => f.shopTapMs),
      show: ms,
      limit: '≤ 1.25 × floor',
      ok: (_a, ratio) => ratio <= 1.25,
    },
    {
      name: 'period button → new total',
      app: flow('app', (f) => f.periodMs),
      floor: flow('floor', (f) => f.periodMs),
      show: ms,
      limit: '≤ 1.25 × floor',
      ok: (_a, ratio) => ratio <= 1.25,
    },
    {
      name: 'hurried first use',
      app: r.hurried.app.map((h) => h.firstTotalMs),
      floor: r.hurried.floor.map((h) => h.firstTotalMs),
      show: ms,
      limit: '≤ 1.3 × floor',
      ok: (_a, ratio) => ratio <= 1.3,
    },
    {
      name: 'INP',
      app: flow('app', (f) => f.inpMs),
      floor: flow('floor', (f) => f.inpMs),
      show: ms,
      limit: '≤ 2 × floor',
      ok: (_a, ratio) => ratio <= 2,
    },
    {
      name: 'CLS, login screen',
      app: load('app', (l) => l.cls),
      floor: load('floor', (l) => l.cls),
      show: cls,
      limit: '≤ 0.02',
      // Judged by the app's median alone. A floor page that shifts nothing has a CLS of 0, and
      // dividing by it gives no usable ratio.
      ok: (a) => a <= 0.02,
    },
    {
      name: 'CLS, sign-in to year total',
      app: flow('app', (f) => f.cls),
      floor: flow('floor', (f) => f.cls),
      show: cls,
      limit: '≤ 0.02',
      ok: (a) => a <= 0.02,
    },
  ];
  // Metrics without app runs are left out. That lets renderHurriedReport share this function and
  // show only the hurried row when loads and flows are empty.
  const rows = metrics
    .filter((m) => m.app.length > 0)
    .map((m) => {
      const app = spread(m.app);
      const floor = spread(m.floor);
      // Runs are pairs taken side by side: the ratio of each pair, then their median.
      const ratios = spread(m.app.map((a, i) => a / (m.floor[i] ?? NaN)));
      // The ratio column need not equal the app median over the floor median: app 100, 200, 300
      // beside floor 100, 100, 300 gives ratios 1, 2, 1 and a median of 1, though the medians
      // divide to 2. The verdict uses the unrounded median, so 1.504 is shown as 1.50 and is still
      // OVER a limit of 1.5.
      return [
        m.name,
        withSpread(app, m.show),
        withSpread(floor, m.show),
        `${group(ratios.median, 2)} (${group(ratios.min, 2)}–${group(ratios.max, 2)})`,
        m.limit,
        m.ok(app.median, ratios.median) ? 'OK' : 'OVER',
      ];
    });
  return [
    `Times: median (min–max) of ${r.runs} runs, app and floor interleaved; ratio = median of the runs' app/floor.`,
    table(['metric', 'app', 'floor', 'ratio', 'target', 'verdict'], rows),
    ...(r.hurried.app.length > 0 ? [hurriedNote(r)] : []),
    ...(r.flows.app.length > 0
      ? [
          `  INP, the app's slowest interaction in each run: ${r.flows.app
            .map((f) => `${ms(f.inpMs)} ${f.slowestInteraction || '(none)'}`)
            .join('; ')}`,
        ]
      : []),
  ].join('\n');
}

function hurriedNote(r: BenchResults): string {
  // Listed in run order and not reduced, so a single run that needed a second tap stays visible.
  const taps = (v: Variant) => r.hurried[v].map((h) => h.taps).join(', ');
  return [
    '  hurried first use: from navigation start to the frame of the first total, the fields filled as',
    '  soon as they show, the sign-in tapped at once (and again every 250 ms while a tap did nothing),',
    `  the shop tapped as soon as it shows; sign-in taps per run: app ${taps('app')}; floor ${taps('floor')}`,
  ].join('\n');
}

function budgetSection(r: BenchResults): string {
  const KiBs = (bytes: number) => `${group(bytes / KiB, 1)} KiB`;
  // The verdict compares bytes, not the rounded text: 122,900 bytes print as 120.0 KiB yet are
  // OVER a budget of 120 KiB, which is 122,880 bytes.
  const row = (name: string, set: JsSet, budget: number) => [
    name,
    KiBs(set.gzipBytes),
    KiBs(set.bytes),
    String(set.files.length),
    `≤ ${KiBs(budget)}`,
    set.gzipBytes <= budget ? 'OK' : 'OVER',
  ];
  return [
    'JS of the build, gzip -9 of each file summed, in KiB (the byte check of npm test):',
    table(
      ['', 'gzip', 'raw', 'files', 'target', 'verdict'],
      [
        row('login screen', r.jsBudget.loginScreen, loginScreenBudgetBytes),
        row('dashboard in all', r.jsBudget.dashboard, dashboardBudgetBytes),
      ],
    ),
  ].join('\n');
}

function serverSection(r: BenchResults): string {
  const load = r.loads.app[0];
  // Without an app load there are no headers to show. The empty string still takes its place in
  // renderReport, which only leaves extra blank lines.
  if (load === undefined) return '';
  return [
    'What the server sends with the login screen (first run):',
    `  JS/CSS content-encoding: ${load.headers.assetContentEncoding.join(', ')}`,
    `  asset cache-control:     ${load.headers.assetCacheControl.join(', ')}`,
    `  index.html cache-control: ${load.headers.documentCacheControl.join(', ')}`,
    `  largest contentful paint: app ${load.lcpElement || '—'}, floor ${r.loads.floor[0]?.lcpElement || '—'}`,
  ].join('\n');
}

/**
 * Tests the path alone, so a query string does not matter: /apireport/ followed by anything
 * matches, while /login/x does not. The address must be absolute, because new URL throws on a bare
 * path.
 */
const isDataAddress = (url: string) =>
  /^\/(apireport\/.*|login|tokenlogin|list-shop|select-shop)$/.test(new URL(url).pathname);

/**
 * Shows where each request of a second visit was answered from. The verdict counts requests, not
 * bytes, so even one revalidated style sheet makes it OVER, and so does a service worker fetch of
 * anything but a service answer.
 */
function repeatSection(r: BenchResults): string {
  const { repeat } = r;
  const sources = Object.keys(repeat.bySource) as Source[];
  const rows = sources.map((source) => [
    source,
    ...byteKinds.map((k) => {
      const t = repeat.bySource[source][k];
      // The dot keeps "no request" apart from a request that transferred nothing, which reads "1
      // (0.0 kB)".
      return t.count === 0 ? '·' : `${t.count} (${kB(t.transferred)})`;
    }),
  ]);
  // A revalidation (304) is a round trip too: only service answers may cross the network.
  const onlyFigures =
    byteKinds.every((k) => k === 'data' || repeat.bySource.network[k].count === 0) &&
    repeat.workerFetches.every(isDataAddress);
  return [
    'Repeat visit (same phone, a second visit: login, shop, first total): requests (kB transferred)',
    table(['served from', ...byteKinds], rows),
    `  ${repeat.revalidated} of the network requests were revalidations (304); service worker: ` +
      `${repeat.serviceWorker ? 'registered' : 'none'}, fetching ${repeat.workerFetches.length} itself`,
    `  target: nothing but the figures over the network — ${onlyFigures ? 'OK' : 'OVER'}`,
  ].join('\n');
}

/** The first render may take this many times the floor page's of the same run. */
const listFloorFactor = 1.3;

function listSection(r: BenchResults): string {
  const first = spread(r.list.map((l) => l.firstRenderMs));
  const floor = spread(r.list.map((l) => l.floorFirstRenderMs));
  // Each run's app beside the floor measured next to it, then the median of those ratios.
  const ratios = spread(r.list.map((l) => l.firstRenderMs / l.floorFirstRenderMs));
  const scroll = spread(r.list.map((l) => l.scrollP95Ms));
  // Frame counts are given for each run, since a median would hide a single run with many long
  // frames.
  const frames = r.list.map((l) => `${l.frames} frames, ${l.longFrames} over 25 ms`).join('; ');
  return [
    `10,000 best-seller rows (${r.list.length} runs, median (min–max)): first render from the end of`,
    "the answer's download to the first frame with a row, beside the floor page's (the same answer,",
    'one request, JSON.parse, one row, no framework, measured alike in the same run); frame times',
    `(requestAnimationFrame deltas) during a wheel scroll of ${group(spread(r.list.map((l) => l.scrolledPx)).median)} px.`,
    table(
      ['', 'app', 'floor', 'ratio', 'target', 'verdict'],
      [
        [
          'first render',
          withSpread(first, ms),
          withSpread(floor, ms),
          `${group(ratios.median, 2)} (${group(ratios.min, 2)}–${group(ratios.max, 2)})`,
          `≤ ${listFloorFactor} × floor`,
          ratios.median <= listFloorFactor ? 'OK' : 'OVER',
        ],
        [
          'scroll p95 frame',
          withSpread(scroll, (n) => `${group(n, 1)} ms`),
          '',
          '',
          '≤ 16.7 ms',
          // Frames come at 60 Hz: one on time measures 16.7 ms give or take timer jitter (5 %).
          scroll.median <= 16.7 * 1.05 ? 'OK' : 'OVER',
        ],
      ],
    ),
    `  ${frames}`,
  ].join('\n');
}

/** Bytes of a heap snapshot by what holds them. */
export interface HeapComposition {
  /** Machine code of the JIT and its tables. */
  code: number;
  /** The records DevTools keeps of each request while the bench watches the network. */
  devtools: number;
  /** Everything else: the page's objects, strings, closures and the browser's own. */
  rest: number;
}

/**
 * Writes a change in size with its percentage: 20 MiB to 21 MiB gives "20.00 MiB → 21.00 MiB (+5.0
 * %)". Only the plus sign is added here, as a negative number brings its own minus.
 */
const growthText = (before: number, after: number) => {
  const growth = after / before - 1;
  return `${MiB(before)} → ${MiB(after)} (${growth >= 0 ? '+' : ''}${group(growth * 100, 1)} %)`;
};

function compositionLine(c: { after10: HeapComposition; after60: HeapComposition }): string {
  const part = (name: string, pick: (h: HeapComposition) => number) =>
    `${name} ${growthText(pick(c.after10), pick(c.after60))}`;
  return `  heap snapshots, 10 → 60 min: ${[
    part('compiled code', (h) => h.code),
    part("DevTools' request records", (h) => h.devtools),
    part('everything else', (h) => h.rest),
  ].join('; ')}`;
}

/** The page's own objects may grow this much from minute 10 to 60. */
const heapGrowthLimit = 0.05;

function heapSection(r: BenchResults): string {
  const { heap, timers } = r;
  // Names each leftover timer by kind and delay, so the cell can read "1: interval 800 ms", or "0:
  // none" for an empty list.
  const describe = (list: LiveTimer[]) =>
    list.length === 0 ? 'none' : list.map((t) => `${t.kind} ${group(t.delay)} ms`).join(', ');
  // The verdict goes by what the page itself holds, the snapshots' "everything else": the JIT's
  // code grows once as V8 optimises the functions the refresh runs, and DevTools' request records
  // grow because the bench watches the network, neither of them the page's doing.
  const own = heap.composition;
  // A fraction, compared with heapGrowthLimit: 20 MiB to 20.8 MiB is 0.04 and OK, to 21.2 MiB is
  // 0.06 and OVER. NaN marks a bench without snapshots; the table tests for it first and prints a
  // dash, since the comparison alone would read OVER.
  const ownGrowth = own === undefined ? NaN : own.after60.rest / own.after10.rest - 1;
  return [
    'Dashboard over time (fake clock, a refresh every 60 s):',
    table(
      ['', 'app', 'target', 'verdict'],
      [
        [
          "page's own objects after 10 → 60 min",
          own === undefined ? 'no heap snapshot' : growthText(own.after10.rest, own.after60.rest),
          `≤ +${group(heapGrowthLimit * 100)} %`,
          Number.isNaN(ownGrowth) ? '—' : ownGrowth <= heapGrowthLimit ? 'OK' : 'OVER',
        ],
        ['V8 heap used in all, 10 → 60 min', growthText(heap.after10, heap.after60), 'info', ''],
        [
          'timers left after change shop',
          `${timers.afterChangeShop.length}: ${describe(timers.afterChangeShop)}`,
          '0',
          timers.afterChangeShop.length === 0 ? 'OK' : 'OVER',
        ],
        [
          'timers left after log-out',
          `${timers.afterLogOut.length}: ${describe(timers.afterLogOut)}`,
          'info',
          '',
        ],
      ],
    ),
    `  V8 heap used by minute: ${heap.samples.map((s) => `${s.minute}: ${MiB(s.bytes)}`).join(', ')}`,
    ...(own === undefined ? [] : [compositionLine(own)]),
    '  (after log-out the dashboard is gone; an 800 ms interval is the sign-in library polling its own storage,',
    '  started by the sign-out that log-out runs)',
  ].join('\n');
}

/**
 * Returns separate lines, not a joined string, so that each renderer can spread them into its own
 * list.
 */
function header(r: BenchResults): string[] {
  const p = r.profile;
  return [
    `npm run bench — commit ${r.commit}, ${r.date}, ${r.seconds} s`,
    `Services and pages at ${r.dataMoment} (E2E_NOW moves it), the demo data up to that moment.`,
    `Profile: CPU ${p.cpuSlowdown}× slower, ${p.latencyMs} ms round trip, ` +
      `${group(p.downloadBytesPerSecond)} B/s down, ${group(p.uploadBytesPerSecond)} B/s up, ` +
      `${p.viewport.width}×${p.viewport.height} with touch; every run a fresh context with an empty cache.`,
  ];
}

/** The long best-seller list alone (BENCH_ONLY=list). */
export function renderListReport(r: BenchResults): string {
  // Reads only the header fields and r.list, so the other results may be empty here.
  return [...header(r), '', listSection(r)].join('\n');
}

/** The hurried first use alone (BENCH_ONLY=hurried). */
export function renderHurriedReport(r: BenchResults): string {
  return [...header(r), '', metricsSection(r)].join('\n');
}

export function renderReport(r: BenchResults): string {
  // The app's loads repeat the same requests, so an address refused in every run is listed once.
  // The closing line appears only when something was refused.
  const outside = [...new Set(r.loads.app.flatMap((l) => l.outside))];
  return [
    ...header(r),
    '',
    metricsSection(r),
    '',
    bytesSection(r),
    '',
    budgetSection(r),
    '',
    serverSection(r),
    '',
    repeatSection(r),
    '',
    listSection(r),
    '',
    heapSection(r),
    '',
    "The services' own targets (uncached month summary and year best sellers, p99 ≤ 50 ms over",
    '1 M receipts at 50 connections) are measured by `npm run bench:server`, not here.',
    ...(outside.length > 0 ? ['', `Refused requests off this machine: ${outside.join(', ')}`] : []),
  ].join('\n');
}
