// Which rows of a list of known (or estimated) heights lie in view, with a margin.

/**
 * `offsets` holds the top of every row and, last, the list's whole height (length = rows + 1).
 * Answers the rows [start, end) that meet [scrollTop − overscan, scrollTop + view + overscan].
 */
export function visibleWindow(offsets: ArrayLike<number>, scrollTop: number, view: number, overscan: number): { start: number; end: number } {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - overscan);
  const bottom = scrollTop + Math.max(0, view) + overscan;
  // the first row whose bottom is below `top`
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  const start = Math.min(lo, n - 1);
  // the first row whose top is at or below `bottom`
  let end = start;
  lo = start;
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! < bottom) lo = mid + 1;
    else hi = mid;
  }
  end = Math.max(lo, start + 1);
  return { start, end };
}
