/** How far the indicator comes down before a release refreshes, in CSS pixels. */
export const pullThreshold = 64;
const pullMax = 96;
/** The indicator follows the finger at half its speed. */
const damping = 0.5;
/** Finger travel before a touch counts as a pull, a scroll or a swipe. */
const slop = 10;

/**
 * Tells a pull down from the top of the page apart from scrolls and sideways swipes, from the
 * touch points of one touch.
 */
export class PullTracker {
  private start: { x: number; y: number } | undefined;
  private pulling = false;
  private shown = 0;

  /** A touch begins; only one on a page scrolled to its top can become a pull. */
  down(x: number, y: number, atTop: boolean): void {
    this.reset();
    if (atTop) this.start = { x, y };
  }

  /** The finger moved; gives how far the indicator is pulled down (0 when not pulling). */
  move(x: number, y: number): number {
    if (this.start === undefined) return 0;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (!this.pulling) {
      const sideways = Math.abs(dx) > slop && Math.abs(dx) >= Math.abs(dy);
      if (sideways || dy < -slop) {
        // A swipe or a scroll: this touch is not a pull.
        this.start = undefined;
        return 0;
      }
      if (dy < slop) return 0;
      this.pulling = true;
    }
    this.shown = Math.min(Math.max((dy - slop) * damping, 0), pullMax);
    return this.shown;
  }

  /** The finger lifts; whether the pull went far enough to refresh. */
  up(): boolean {
    const refresh = this.pulling && this.shown >= pullThreshold;
    this.reset();
    return refresh;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.start = undefined;
    this.pulling = false;
    this.shown = 0;
  }
}
