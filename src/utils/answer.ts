// Reading answer fields that may be missing or of the wrong kind.

/** the well-formed items of a list: records only (a null, a number or a nested list in it is
 *  left out); anything but an array is an empty list */
export function records<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : [];
}

/** the list of an answer, read through `records` */
export function listOf<T extends object>(r: { list?: T[] } | null | undefined): T[] {
  return records<T>(r?.list);
}

/** a figure from an answer: absent or not a number shows 0 */
export function figure(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
