import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * The key that tells clients apart: an IPv4 address as it is, an IPv6 address by its /64 prefix
 * (one subscriber usually holds a whole /64), an IPv4-mapped IPv6 address as its IPv4 address.
 * Anything else (an address header from a trusted proxy that holds no address) is a client of
 * its own, by a digest of the text, so that one odd header cannot stand for everybody.
 */
export function clientKey(ip: string): string {
  switch (isIP(ip)) {
    case 4:
      return ip;
    case 6: {
      const groups = ipv6Groups(ip);
      if (groups === null) return other(ip);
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
      return other(ip);
  }
}

const other = (text: string): string =>
  `other:${createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 22)}`;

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
