import type { APIResponse, Page, Request, Route } from 'playwright-core';

/** The dashboard's five loads, in the order a refresh cycle starts them. */
export type LoadKind = 'summary' | 'week' | 'store' | 'delivery' | 'bestSellers';
export const loadKinds: readonly LoadKind[] = [
  'summary',
  'week',
  'store',
  'delivery',
  'bestSellers',
];

/** When each load starts after the start of its refresh cycle. */
export const loadStartMs: Readonly<Record<LoadKind, number>> = {
  summary: 0,
  week: 6_000,
  store: 12_000,
  delivery: 18_000,
  bestSellers: 24_000,
};
export const refreshPeriodMs = 60_000;

/** Ways an answer of the report service can go wrong. */
export type Fault =
  | 'refused'
  | 'reset'
  | 'slow'
  | 'status500Json'
  | 'status500Text'
  | 'html200'
  | 'truncated'
  | 'huge';

/** Every fault but the slow answer, which still brings the service's figures. */
export const failingFaults: readonly Fault[] = [
  'refused',
  'reset',
  'status500Json',
  'status500Text',
  'html200',
  'truncated',
  'huge',
];

export const hugeBodyBytes = 10 * 1024 * 1024;

// Markup that would set this flag if the page ever ran it.
const ranFlag = '__reportMarkupRan';
const maintenancePage = `<!DOCTYPE html><html><body><h1>Maintenance</h1><script>window.${ranFlag} = true</script><img src="x" onerror="window.${ranFlag} = true"></body></html>`;

export function markupRan(page: Page): Promise<boolean> {
  return page.evaluate(
    (flag) => (window as unknown as Record<string, unknown>)[flag] === true,
    ranFlag,
  );
}

/** One answer the page got for a report request. */
export interface Answer {
  readonly kind: LoadKind;
  /** The requested dates, "from/to". */
  readonly range: string;
  /** Undefined for the service's own answer. */
  readonly fault: Fault | undefined;
  /** A successful envelope of the service; only such an answer updates figures. */
  readonly good: boolean;
  readonly data: unknown;
  /** Place of the request among all report requests of the page. */
  readonly order: number;
}

function rangeOf(request: Request): string {
  const query = new URL(request.url()).searchParams;
  return `${query.get('fromdate') ?? ''}/${query.get('todate') ?? ''}`;
}

/** Answers with the service's own answer, its data first passed through `change`. */
async function passThrough(
  route: Route,
  response: APIResponse,
  change: (data: unknown) => unknown,
): Promise<{ good: boolean; data: unknown }> {
  const text = await response.text();
  let envelope: { success?: unknown; data?: unknown } | undefined;
  try {
    envelope = JSON.parse(text) as { success?: unknown; data?: unknown };
  } catch {
    envelope = undefined;
  }
  const good = response.status() === 200 && envelope?.success === true;
  if (!good || envelope === undefined) {
    await route.fulfill({ response, body: text });
    return { good: false, data: null };
  }
  const data = change(envelope.data);
  await route.fulfill({ response, body: JSON.stringify({ ...envelope, data }) });
  return { good, data };
}

/**
 * Makes each answer's figures differ from every other's by a number of its own, so that figures
 * from any answer but the right one show.
 */
export function vary(kind: LoadKind, data: unknown, by: number): unknown {
  const copy = structuredClone(data) as Record<string, unknown> & { [i: number]: unknown };
  switch (kind) {
    case 'summary':
    case 'store':
      copy.cash = Number(copy.cash) + by;
      break;
    case 'delivery': {
      const rows = copy.delivery as { amount: number }[];
      if (rows[0] !== undefined) rows[0].amount += by;
      break;
    }
    case 'week':
      copy.Mon = Number(copy.Mon) + by;
      break;
    case 'bestSellers': {
      const first = (copy as unknown as { qty: number }[])[0];
      if (first !== undefined) first.qty += by;
      break;
    }
  }
  return copy;
}

/**
 * Watches every report request of a page, tells which load asked by the order of the requests
 * (each cycle asks for the summary, the counter series and the delivery series of the same
 * dates, in that order), and answers it as the service does or with an armed fault.
 */
export class ReportTraffic {
  readonly answers: Answer[] = [];
  /** Picks a fault for a request that none is armed for; none by default. */
  chooser: (kind: LoadKind) => Fault | undefined = () => undefined;
  /** Changes the data of the service's own answers; unchanged by default. */
  change: (kind: LoadKind, data: unknown, order: number) => unknown = (_kind, data) => data;
  private summaryRequests = 0;
  private requests = 0;
  private readonly armed = new Map<LoadKind, Fault>();
  private readonly waiting: (() => void)[] = [];
  private readonly watchers = new Set<() => void>();
  private heldCount = 0;

  static async attach(page: Page): Promise<ReportTraffic> {
    const traffic = new ReportTraffic();
    await page.route('**/apireport/**', (route) => traffic.answer(route));
    return traffic;
  }

  /** The next request of that load gets the fault. */
  arm(kind: LoadKind, fault: Fault): void {
    this.armed.set(kind, fault);
  }

  /** Slow answers waiting to be sent. */
  get held(): number {
    return this.heldCount;
  }

  /** Sends the slow answers. */
  release(): void {
    for (const send of this.waiting.splice(0)) send();
  }

  /** Resolves once `count` answers have been sent. */
  answeredCount(count: number, timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.answers.length < count) return;
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`${this.answers.length} of ${count} report answers sent`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    });
  }

  /** Requests not answered yet. */
  get pending(): number {
    return this.requests - this.answers.length;
  }

  /**
   * Labels the first cycle's summaries anew. A development build mounts the dashboard twice, and
   * the first mount's summary request, whose answer the page drops, comes before the cycle's own
   * three: the last three requests are the summary, the counter and the delivery series.
   */
  settleFirstCycle(): void {
    const summaries = this.answers
      .filter((a) => a.kind === 'summary' || a.kind === 'store' || a.kind === 'delivery')
      .sort((a, b) => a.order - b.order);
    const dropped = summaries.slice(0, -3);
    const labels: LoadKind[] = ['summary', 'store', 'delivery'];
    const relabelled = new Map(summaries.slice(-3).map((a, i) => [a, { ...a, kind: labels[i]! }]));
    const kept = this.answers
      .filter((a) => !dropped.includes(a))
      .map((a) => relabelled.get(a) ?? a);
    this.answers.splice(0, this.answers.length, ...kept);
    this.summaryRequests = 0;
  }

  /** The latest answer of a load. */
  latest(kind: LoadKind): Answer | undefined {
    return this.answers.findLast((a) => a.kind === kind);
  }

  /** The last successful answer of a load for the dates of its latest request. */
  lastGood(kind: LoadKind): Answer | undefined {
    const latest = this.latest(kind);
    return this.answers.findLast((a) => a.kind === kind && a.good && a.range === latest?.range);
  }

  private kindOf(request: Request): LoadKind {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/weeklysales')) return 'week';
    if (path.endsWith('/bestseller')) return 'bestSellers';
    const kinds: LoadKind[] = ['summary', 'store', 'delivery'];
    return kinds[this.summaryRequests++ % kinds.length]!;
  }

  /**
   * The summary of the period before, which the dashboard asks for after a good summary to show
   * its change: it ends before the dates of the latest summary begin. It goes through untouched
   * and apart from the five loads.
   */
  private isComparison(request: Request): boolean {
    if (!new URL(request.url()).pathname.endsWith('/salesummarypg')) return false;
    const shown = this.latest('summary')?.range.split('/')[0];
    const to = rangeOf(request).split('/')[1];
    return shown !== undefined && to !== undefined && to !== '' && to < shown;
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    if (this.isComparison(request)) {
      await route.fallback();
      return;
    }
    const kind = this.kindOf(request);
    const order = this.requests++;
    const fault = this.armed.get(kind) ?? this.chooser(kind);
    this.armed.delete(kind);
    let outcome: { good: boolean; data: unknown } = { good: false, data: null };
    try {
      outcome = await this.send(route, fault, (data) => this.change(kind, data, order));
    } finally {
      this.answers.push({ kind, range: rangeOf(request), fault, ...outcome, order });
      for (const check of [...this.watchers]) check();
    }
  }

  private async send(
    route: Route,
    fault: Fault | undefined,
    change: (data: unknown) => unknown,
  ): Promise<{ good: boolean; data: unknown }> {
    const failed = { good: false, data: null };
    switch (fault) {
      case undefined:
        return passThrough(route, await route.fetch(), change);
      case 'slow': {
        const response = await route.fetch();
        this.heldCount += 1;
        await new Promise<void>((resolve) => this.waiting.push(resolve));
        this.heldCount -= 1;
        return passThrough(route, response, change);
      }
      case 'refused':
        await route.abort('connectionrefused');
        return failed;
      case 'reset':
        await route.abort('connectionreset');
        return failed;
      case 'status500Json':
        await route.fulfill({
          status: 500,
          json: { success: false, error: true, data: null, code: 'INTERNAL', message: 'failed' },
        });
        return failed;
      case 'status500Text':
        await route.fulfill({
          status: 500,
          contentType: 'text/plain',
          body: 'Internal Server Error',
        });
        return failed;
      case 'html200':
        await route.fulfill({ status: 200, contentType: 'text/html', body: maintenancePage });
        return failed;
      case 'truncated': {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
        return failed;
      }
      case 'huge':
        // A successful envelope, 10 MB long, whose data is no report.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: `{"success":true,"error":false,"data":"${'x'.repeat(hugeBodyBytes)}"}`,
        });
        return failed;
    }
  }
}

/** The page's own clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Drives the refresh cycles of a dashboard with the page's clock. Times are counted from the
 * first cycle's start, so that real time passing on a busy machine does not shift the cycles.
 */
export class RefreshCycles {
  /** Cycles run to their end so far. */
  completed = 1;

  constructor(
    private readonly page: Page,
    private readonly traffic: ReportTraffic,
    private readonly startedAt: number,
  ) {}

  /** Opens at the first summary request of the dashboard, which starts the first cycle. */
  static async start(page: Page, traffic: ReportTraffic): Promise<RefreshCycles> {
    const startedAt = await pageNow(page);
    const cycles = new RefreshCycles(page, traffic, startedAt);
    // The rest of the first cycle: every request answered, the best sellers' last of all.
    await cycles.runTo(0, 40_000);
    const deadline = Date.now() + 30_000;
    while (traffic.pending > 0 || traffic.latest('bestSellers') === undefined) {
      if (Date.now() > deadline) throw new Error('The first refresh cycle did not finish');
      await traffic.answeredCount(traffic.answers.length + 1);
    }
    traffic.settleFirstCycle();
    return cycles;
  }

  /** Runs the page's clock to `offsetMs` into the `cycle`-th cycle (0 is the first). */
  async runTo(cycle: number, offsetMs: number): Promise<void> {
    const target = this.startedAt + cycle * refreshPeriodMs + offsetMs;
    const now = await pageNow(this.page);
    if (target > now) await this.page.clock.runFor(target - now);
  }

  /** Runs the next cycle to `offsetMs` after its start, without waiting for its answers. */
  async runNextTo(offsetMs: number): Promise<void> {
    await this.runTo(this.completed, offsetMs);
  }

  /** Runs the next cycle to its end (well after its last load) and waits for its five answers. */
  async runNext(): Promise<void> {
    await this.runTo(this.completed, 40_000);
    this.completed += 1;
    await this.answered(this.completed);
  }

  private answered(cycles: number): Promise<void> {
    return this.traffic.answeredCount(cycles * loadKinds.length);
  }
}
