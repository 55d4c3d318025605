/**
 * Recognises a horizontal drag from pointer samples and gives its velocity when it ends, the way a
 * touch toolkit does: a drag starts once the pointer has moved past the touch slop more sideways
 * than up or down; the end velocity comes from the last 100 ms of movement and is 0 when the
 * pointer rested before lifting or the movement was too slow or too short to be a fling.
 */
export interface HorizontalDragOptions {
  /** Distance in px before a movement counts as a drag. */
  slop?: number;
  /** Slowest end velocity in px/s that still counts as a fling. */
  minFlingVelocity?: number;
  /** Fastest end velocity in px/s reported. */
  maxFlingVelocity?: number;
}

interface Sample {
  time: number;
  x: number;
}

const horizonMs = 100;
const restMs = 40;

export class HorizontalDragTracker {
  private readonly slop: number;
  private readonly minFlingVelocity: number;
  private readonly maxFlingVelocity: number;
  private startX = 0;
  private startY = 0;
  private tracking = false;
  private dragging = false;
  private samples: Sample[] = [];

  constructor(options: HorizontalDragOptions = {}) {
    this.slop = options.slop ?? 18;
    this.minFlingVelocity = options.minFlingVelocity ?? 50;
    this.maxFlingVelocity = options.maxFlingVelocity ?? 8000;
  }

  /** True once the movement has been claimed as a horizontal drag. */
  get isDragging(): boolean {
    return this.dragging;
  }

  down(time: number, x: number, y: number): void {
    this.tracking = true;
    this.dragging = false;
    this.startX = x;
    this.startY = y;
    this.samples = [{ time, x }];
  }

  move(time: number, x: number, y: number): void {
    if (!this.tracking) return;
    this.samples.push({ time, x });
    if (this.samples.length > 20) this.samples.shift();
    if (!this.dragging) {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dy > this.slop && dy >= dx) {
        // A vertical movement: the page scrolls, this is no swipe.
        this.tracking = false;
      } else if (dx > this.slop) {
        this.dragging = true;
      }
    }
  }

  /**
   * The pointer lifted at `time`. Gives the drag's end velocity along x in px/s (positive to the
   * right, 0 for no fling), or undefined when no horizontal drag took place.
   */
  up(time: number): number | undefined {
    const wasDragging = this.tracking && this.dragging;
    const samples = this.samples;
    this.cancel();
    if (!wasDragging) return undefined;
    return this.endVelocity(samples, time);
  }

  cancel(): void {
    this.tracking = false;
    this.dragging = false;
    this.samples = [];
  }

  private endVelocity(samples: readonly Sample[], upTime: number): number {
    const last = samples[samples.length - 1];
    if (last === undefined || upTime - last.time > restMs) return 0;
    let first = last;
    for (let i = samples.length - 2; i >= 0; i -= 1) {
      const sample = samples[i];
      if (sample === undefined || last.time - sample.time > horizonMs) break;
      first = sample;
    }
    const duration = last.time - first.time;
    const distance = last.x - first.x;
    if (duration <= 0) return 0;
    const velocity = (distance / duration) * 1000;
    if (Math.abs(velocity) < this.minFlingVelocity || Math.abs(distance) < this.slop) return 0;
    return Math.max(-this.maxFlingVelocity, Math.min(this.maxFlingVelocity, velocity));
  }
}
