// The address a limit counts a caller under: an IPv4 address as it is, an IPv6 address by its
// /64 (one subscriber's network hands out any address within it, so each would otherwise be
// a new caller), an IPv4 address written in IPv6 as the IPv4 address.
import { isIPv4, isIPv6 } from 'node:net';

function hextets(ip: string): string[] | null {
  const [head = '', tail, ...more] = ip.split('::');
  if (more.length) return null;
  const a = head ? head.split(':') : [];
  const b = tail ? tail.split(':') : [];
  const fill = tail === undefined ? 0 : 8 - a.length - b.length;
  const all = [...a, ...Array<string>(Math.max(0, fill)).fill('0'), ...b];
  return all.length === 8 ? all : null;
}

export function addressKey(ip: string | undefined): string {
  const raw = (ip ?? '').split('%')[0]!.toLowerCase();
  if (isIPv4(raw)) return raw;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(raw);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!isIPv6(raw)) return raw || 'unknown';
  const h = hextets(raw);
  if (!h) return raw;
  return `${h.slice(0, 4).map((x) => Number.parseInt(x, 16).toString(16)).join(':')}::/64`;
}
