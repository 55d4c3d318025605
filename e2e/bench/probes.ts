import type { BrowserContext, Page } from 'playwright-core';

// What the page records about itself, on the page's own clock (performance.now(), 0 at the start
// of navigation). Installed before any script of the page runs.

export interface ProbeConfig {
  /** Named selectors whose text is logged at every change. */
  watch: Record<string, string>;
  /** The field whose `input` events are logged. */
  inputSelector: string;
  /** Wrap the timer functions to know which timers are still pending. */
  trackTimers: boolean;
}

export interface TextMark {
  name: string;
  /** The element's text, null while no element matches. */
  text: string | null;
  /** When the change was in the DOM. */
  t: number;
  /** The first animation frame after it. */
  frame?: number;
}

export interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
  createdAt: number;
}

export interface ProbeData {
  lcp: { t: number; size: number; element: string }[];
  shifts: { t: number; value: number; hadRecentInput: boolean }[];
  events: {
    name: string;
    t: number;
    duration: number;
    interactionId: number;
    /** The element the event went to, as tag and the start of its text. */
    target: string;
  }[];
  marks: TextMark[];
  /** Event time stamps of touchstart and pointerdown. */
  taps: number[];
  lastInput: { t: number; value: string } | null;
  resources: { name: string; responseEnd: number; transferSize: number }[];
}

interface BenchWindow {
  __bench: {
    data: Omit<ProbeData, 'resources'>;
    liveTimers(since: number): LiveTimer[];
    /** Stops logging text changes, so that the logging weighs nothing on what follows. */
    stopWatching(): void;
  };
}

/** Runs in the page: the observers and the timer bookkeeping. Self-contained. */
function probe(config: ProbeConfig): void {
  const data: BenchWindow['__bench']['data'] = {
    lcp: [],
    shifts: [],
    events: [],
    marks: [],
    taps: [],
    lastInput: null,
  };
  const live = new Map<unknown, LiveTimer>();
  const watcher = new MutationObserver(() => scan());
  (window as unknown as BenchWindow).__bench = {
    data,
    liveTimers: (since) => [...live.values()].filter((timer) => timer.createdAt >= since),
    stopWatching: () => watcher.disconnect(),
  };
  performance.setResourceTimingBufferSize(10_000);

  const observe = (type: string, onEntry: (entry: PerformanceEntry) => void, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
        ...extra,
      } as PerformanceObserverInit);
    } catch {
      // An entry type this browser lacks stays empty.
    }
  };
  observe('largest-contentful-paint', (e) => {
    const entry = e as PerformanceEntry & { size: number; element: Element | null };
    data.lcp.push({ t: entry.startTime, size: entry.size, element: entry.element?.tagName ?? '' });
  });
  observe('layout-shift', (e) => {
    const entry = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    data.shifts.push({
      t: entry.startTime,
      value: entry.value,
      hadRecentInput: entry.hadRecentInput,
    });
  });
  const onEvent = (e: PerformanceEntry) => {
    const entry = e as PerformanceEntry & { interactionId?: number; target?: Node | null };
    const target = entry.target ?? null;
    data.events.push({
      name: entry.name,
      t: entry.startTime,
      duration: entry.duration,
      interactionId: entry.interactionId ?? 0,
      target:
        target === null
          ? ''
          : `${target.nodeName.toLowerCase()} "${(target.textContent ?? '').trim().slice(0, 24)}"`,
    });
  };
  observe('event', onEvent, { durationThreshold: 16 });
  observe('first-input', onEvent);

  const last = new Map<string, string | null>();
  const nextFrame = (mark: TextMark) =>
    requestAnimationFrame(() => {
      mark.frame = performance.now();
    });
  const scan = () => {
    const t = performance.now();
    for (const [name, selector] of Object.entries(config.watch)) {
      const text = document.querySelector(selector)?.textContent ?? null;
      if (last.get(name) === text || (text === null && !last.has(name))) continue;
      last.set(name, text);
      const mark: TextMark = { name, text, t };
      data.marks.push(mark);
      nextFrame(mark);
    }
  };
  watcher.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });

  const onTap = (e: Event) => data.taps.push(e.timeStamp);
  document.addEventListener('touchstart', onTap, { capture: true, passive: true });
  document.addEventListener('pointerdown', onTap, { capture: true, passive: true });
  document.addEventListener(
    'input',
    (e) => {
      const target = e.target;
      if (target instanceof HTMLInputElement && target.matches(config.inputSelector)) {
        data.lastInput = { t: performance.now(), value: target.value };
      }
    },
    true,
  );

  if (!config.trackTimers) return;
  // The page's own timer functions, typed loosely: Node's types of the same names differ.
  type Start = (handler: unknown, delay?: number, ...args: unknown[]) => unknown;
  type Clear = (id?: unknown) => void;
  const timers = window as unknown as Record<
    'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval',
    Start | Clear
  >;
  const wrap = (kind: LiveTimer['kind'], original: Start): Start =>
    function (handler, delay, ...args) {
      const record: LiveTimer = { kind, delay: Number(delay) || 0, createdAt: performance.now() };
      const run =
        typeof handler === 'function'
          ? (...a: unknown[]) => {
              if (kind === 'timeout') live.delete(id);
              (handler as (...a: unknown[]) => void)(...a);
            }
          : handler;
      const id = original.call(window, run, delay, ...args);
      live.set(id, record);
      return id;
    };
  const clear =
    (original: Clear): Clear =>
    (id) => {
      live.delete(id);
      original.call(window, id);
    };
  timers.setTimeout = wrap('timeout', timers.setTimeout as Start);
  timers.setInterval = wrap('interval', timers.setInterval as Start);
  timers.clearTimeout = clear(timers.clearTimeout as Clear);
  timers.clearInterval = clear(timers.clearInterval as Clear);
}

/** Installs the probes in every page of the context, before the page's own scripts. */
export async function installProbes(context: BrowserContext, config: ProbeConfig): Promise<void> {
  // tsx names functions through a helper (`__name`) that the page lacks: give it one that does nothing.
  await context.addInitScript({
    content: `globalThis.__name = globalThis.__name || ((f) => f);\n(${probe.toString()})(${JSON.stringify(config)});`,
  });
}

export async function readProbes(page: Page): Promise<ProbeData> {
  return page.evaluate(() => {
    const { data } = (window as unknown as BenchWindow).__bench;
    const resources = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({ name: e.name, responseEnd: e.responseEnd, transferSize: e.transferSize }));
    return JSON.parse(JSON.stringify({ ...data, resources })) as ProbeData;
  });
}

export async function liveTimers(page: Page, since: number): Promise<LiveTimer[]> {
  return page.evaluate(
    (from) => (window as unknown as BenchWindow).__bench.liveTimers(from),
    since,
  );
}

export async function stopWatching(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.stopWatching());
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
