export const refreshPeriodMs = 60_000;
export const loadSpacingMs = 6_000;

/** The timer functions the refresh runs on; the platform's, looked up at each call, by default. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/** Looked up at every call, so that fake timers installed later are the ones used. */
export const platformTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (timer) => globalThis.clearInterval(timer as ReturnType<typeof setInterval>),
};

interface Pause {
  readonly timer: unknown;
  readonly resolve: () => void;
}

/**
 * The dashboard's refresh: a cycle of loads started one after another, 6 seconds apart and none
 * waited for, at the start and every 60 seconds after it. A tick does not wait for a cycle still
 * in its pauses. Stopping ends the timer and every pause: a cycle under way starts nothing more.
 */
export class RefreshCycle {
  /** The periodic timer while the refresh runs. */
  timer: unknown;
  private readonly pauses = new Set<Pause>();
  // A cycle starts loads only while the run it began in lasts; stop ends a run.
  private run = 0;

  constructor(
    private readonly loads: readonly (() => void)[],
    private readonly timers: Timers = platformTimers,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** A cycle now, and one at every tick; nothing when already running. */
  start(): void {
    if (this.running) return;
    void this.cycle();
    this.timer = this.timers.setInterval(() => void this.cycle(), refreshPeriodMs);
  }

  /** One cycle of the loads; resolves once it has started the last or was stopped. */
  async cycle(): Promise<void> {
    const run = this.run;
    for (const [i, load] of this.loads.entries()) {
      if (i > 0) await this.pause(loadSpacingMs);
      if (run !== this.run) return;
      load();
    }
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.run += 1;
    for (const pause of this.pauses) {
      this.timers.clearTimeout(pause.timer);
      pause.resolve();
    }
    this.pauses.clear();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const pause: Pause = {
        timer: this.timers.setTimeout(() => {
          this.pauses.delete(pause);
          resolve();
        }, ms),
        resolve,
      };
      this.pauses.add(pause);
    });
  }
}
