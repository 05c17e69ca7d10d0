// Reading answer fields that may be missing or of the wrong kind.

/** the list of an answer; a missing or non-array list is empty */
export function listOf<T>(r: { list?: T[] } | null | undefined): T[] {
  return Array.isArray(r?.list) ? r.list : [];
}

/** a figure from an answer: absent or not a number shows 0 */
export function figure(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
