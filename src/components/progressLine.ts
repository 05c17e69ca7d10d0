// The progress slider's arithmetic: where a finger over the bar puts the position, and the
// count that position stands for.

/** the bar's width assumed until it has been measured */
export const UNMEASURED_WIDTH = 750;

const round2 = (v: number): number => Math.round(v * 100) / 100;

/** the starting position: the count's share of the end count when both are above 0, else `percent` */
export function startPercent(percent: number, levlNow: number, levlEnd: number): number {
  return levlNow > 0 && levlEnd > 0 ? (levlNow / levlEnd) * 100 : percent;
}

/** position in percent (two decimals) of a finger at `x` over a bar from `begX`, `endX` wide */
export function percentAt(x: number, begX: number, endX: number): number {
  if (!(endX > 0)) return 0;
  let offset = x - begX;
  if (offset >= endX) offset = endX;
  if (x <= begX) offset = 0;
  return round2((offset / endX) * 100);
}

/** what a move reports: the whole percent and the whole count */
export function moveReport(percentData: number, endCount: number): { percent: number; count: number } {
  return { percent: Math.round(percentData), count: Math.round((percentData / 100) * endCount) };
}
