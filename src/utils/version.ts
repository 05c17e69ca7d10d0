// Version texts are dotted whole numbers ("1.0.10"); segments compare as numbers, left to
// right, and a missing segment counts as 0. Anything else is not a version.

/** the segments of a dotted version as digit texts without leading zeros, or null */
export function parseVersion(text: unknown): string[] | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const t = String(text).trim();
  if (!/^\d+(\.\d+)*$/.test(t)) return null;
  return t.split('.').map((s) => s.replace(/^0+(?=\d)/, ''));
}

/** digit texts without leading zeros compare by length, then by digits (no size limit) */
function compareSegment(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** -1, 0 or 1; null when either text is not a version */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const c = compareSegment(x[i] ?? '0', y[i] ?? '0');
    if (c !== 0) return c < 0 ? -1 : 1;
  }
  return 0;
}

/** whether the server's version is newer than the running one; unreadable means no update */
export function isNewerVersion(server: unknown, own: unknown): boolean {
  return compareVersions(server, own) === 1;
}
