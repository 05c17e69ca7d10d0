// Date logic of the week-strip calendar: the day list around today and what the strip shows.
// All dates are local "yyyy-MM-dd" texts.
import { addDays, format } from 'date-fns';

export interface RecentDays {
  /** position of today in `list` */
  index: number;
  /** consecutive days in rising order, "yyyy-MM-dd" */
  list: string[];
}

export const formatDay = (d: Date): string => format(d, 'yyyy-MM-dd');

/** days kept before today: a few greyed past days, so today sits inside the first seven */
export function daysBefore(n: number): number {
  return Math.floor(Math.max(0, n) / 2);
}

/**
 * The strip's days for a given n: ⌊n/2⌋ days before today, today, and n days after it
 * (n = 6: today − 3 … today + 6, today at 3).
 */
export function geRecentDay(n: number, now: Date = new Date()): RecentDays {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const before = daysBefore(count);
  const list: string[] = [];
  for (let i = -before; i <= count; i++) list.push(formatDay(addDays(now, i)));
  return { index: before, list };
}

/** "yyyy-MM-dd" as a local date, or null for anything else */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(y, mo - 1, day);
  // no rolling over: 2025-13-01 or 02-30 are not dates
  return d.getFullYear() === y && d.getMonth() === mo - 1 && d.getDate() === day ? d : null;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export function weekdayChar(text: string): string {
  const d = parseDay(text);
  return d ? WEEKDAYS[d.getDay()]! : '';
}

export function dayOfMonth(text: string): string {
  const d = parseDay(text);
  return d ? String(d.getDate()) : '';
}

/** the month label of the highlighted entry ("12月"), empty without one */
export function monthLabel(list: readonly string[], active: number): string {
  const text = list[active];
  const d = text ? parseDay(text) : null;
  return d ? `${d.getMonth() + 1}月` : '';
}

/** the new highlight after a tap on entry i, or null when the tap does nothing */
export function tapDay(i: number, todayIndex: number, active: number): number | null {
  if (i < todayIndex) return null;
  if (i === active) return null;
  return i;
}

/** the highlight after "setTime": the (last) entry equal to the date, else unchanged */
export function findDay(list: readonly string[], date: string, active: number): number {
  let at = active;
  list.forEach((d, i) => {
    if (d === date) at = i;
  });
  return at;
}

/** what one arrow tap makes of the strip's scroll offset */
export const ARROW_STEP = 300;
export function arrowOffset(side: 'left' | 'right', current: number): number {
  return side === 'left' ? 0 : current + ARROW_STEP;
}
