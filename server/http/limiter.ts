import { isIP } from 'node:net';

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

/**
 * The key that tells clients apart: an IPv4 address as it is, an IPv6 address by its /64 prefix
 * (one subscriber usually holds a whole /64), an IPv4-mapped IPv6 address as its IPv4 address.
 * Anything else (an address header from a trusted proxy that holds no address) shares one key.
 */
export function clientKey(ip: string): string {
  switch (isIP(ip)) {
    case 4:
      return ip;
    case 6: {
      const groups = ipv6Groups(ip);
      if (groups === null) return 'invalid';
      const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
      if (mapped) {
        const [high = 0, low = 0] = groups.slice(6);
        return [high >> 8, high & 255, low >> 8, low & 255].join('.');
      }
      return `${groups
        .slice(0, 4)
        .map((g) => g.toString(16))
        .join(':')}::/64`;
    }
    default:
      return 'invalid';
  }
}

/** The eight 16-bit groups of a valid IPv6 address, with "::" and a dotted IPv4 tail expanded. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    const hex = (x = 0, y = 0) => ((x << 8) | y).toString(16);
    text = `${text.slice(0, dotted.index)}${hex(a, b)}:${hex(c, d)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string | undefined) => (s === undefined || s === '' ? [] : s.split(':'));
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...tail];
  return groups.map((g) => Number.parseInt(g, 16));
}
