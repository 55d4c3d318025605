/**
 * Counts failed attempts per key in a sliding window; a key with `limit` failures inside the
 * window is refused until the oldest of them leaves it. Only the last `limit` failures of a key
 * matter, so that is all a key keeps.
 *
 * Keys live in two generations: keys that failed since the last turn, and keys that failed in
 * the window before it. A turn, once per window, drops the older generation whole: none of its
 * keys has failed for a full window. A turn also comes early once the newer generation holds half
 * of `capacity` keys: then the keys failed longest ago go first, still inside their window. Every
 * call costs the same whatever the number of keys.
 */
export class FailureLimiter {
  private current = new Map<string, number[]>();
  private previous = new Map<string, number[]>();
  private turnedAt: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = 50_000,
  ) {
    this.turnedAt = now();
  }

  /** Keys held now. */
  get size(): number {
    return this.current.size + this.previous.size;
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  retryAfterMs(key: string): number {
    const now = this.now();
    this.turn(now);
    const list = this.current.get(key) ?? this.previous.get(key);
    if (list === undefined || list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit] ?? now;
    return Math.max(0, oldest + this.windowMs - now);
  }

  fail(key: string): void {
    const now = this.now();
    this.turn(now);
    const since = now - this.windowMs;
    const list = (this.current.get(key) ?? this.previous.get(key) ?? []).filter((t) => t > since);
    list.push(now);
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.previous.delete(key);
    this.current.set(key, list);
    if (this.current.size >= this.capacity / 2) this.turn(now, true);
  }

  clear(key: string): void {
    this.current.delete(key);
    this.previous.delete(key);
  }

  /** Starts a new generation once a window has passed, or early when `full`. */
  private turn(now: number, full = false): void {
    const elapsed = now - this.turnedAt;
    if (!full && elapsed < this.windowMs) return;
    this.previous = !full && elapsed >= 2 * this.windowMs ? new Map() : this.current;
    this.current = new Map();
    this.turnedAt = now;
  }
}
