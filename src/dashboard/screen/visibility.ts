/** A fraction this close to 1 counts as fully visible (layout rounding). */
export const fullyVisibleTolerance = 0.01;

export function isFullyVisible(fraction: number): boolean {
  return fraction >= 1 - fullyVisibleTolerance;
}

/** Observer thresholds 0, 0.01, ..., 1 so that every visible hundredth is reported. */
export const visibilityThresholds: readonly number[] = Array.from(
  { length: 101 },
  (_, i) => i / 100,
);

export type VisibilityListener = (id: string, fraction: number) => void;

/**
 * Gathers visible-fraction reports per detector identity and delivers them at most every
 * `intervalMs`, only for identities whose fraction changed since their last delivery. The last
 * delivered fraction is kept per identity, so a detector rebuilt under the same identity is not
 * reported again for an unchanged fraction.
 */
export class VisibilityReports {
  private readonly pending = new Map<string, number>();
  private readonly delivered = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly listener: VisibilityListener,
    private readonly intervalMs = 500,
  ) {}

  report(id: string, fraction: number): void {
    if (this.disposed) return;
    this.pending.set(id, fraction);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.flush();
      }, this.intervalMs);
    }
  }

  /** Delivers what is pending now (the timer calls it; tests may too). */
  flush(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const batch = [...this.pending];
    this.pending.clear();
    for (const [id, fraction] of batch) {
      if ((this.delivered.get(id) ?? 0) === fraction) continue;
      this.delivered.set(id, fraction);
      if (!this.disposed) this.listener(id, fraction);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.pending.clear();
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
