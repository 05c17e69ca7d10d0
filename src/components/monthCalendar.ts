// The month calendar's grid: the weeks that end with the week holding the chosen date, the
// rows' circles and the figures the training overview shows.
import { format } from 'date-fns';

export interface CalendarCell {
  year: number;
  /** "01" to "12" */
  month: string;
  /** "01" to "31" */
  date: string;
  /** the cell belongs to the month shown */
  inMonth: boolean;
}

const daysIn = (y: number, m0: number) => new Date(y, m0 + 1, 0).getDate();

export const cellKey = (c: CalendarCell): string => `${c.year}-${c.month}-${c.date}`;

export function dayText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

const cellOf = (d: Date, inMonth: boolean): CalendarCell => ({ year: d.getFullYear(), month: format(d, 'MM'), date: format(d, 'dd'), inMonth });

/** "yyyy-MM-dd" as a local date; null when it is no such day */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getMonth() === +m[2] - 1 ? d : null;
}

/**
 * The cells around `enttime`: leading days so that the grid reaches back about five weeks
 * from that date, then the shown month's days up to two days after it (never past its end).
 * Leading cells are real days, also where they reach into the month before the previous one.
 */
export function monthDay(enttime: string, weekstart = 0): CalendarCell[] {
  const at = parseDay(enttime) ?? new Date();
  const y = at.getFullYear();
  const m0 = at.getMonth();
  const u = at.getDate();
  const a = Math.min(u + 2, daysIn(y, m0));
  const o = new Date(y, m0, 1).getDay();
  const r = (((Math.trunc(weekstart) || 0) % 7) + 7) % 7;
  const l0 = (o - r + 7) % 7;
  const kRaw = (32 - u - l0) / 7;
  const k = kRaw > 0 ? Math.floor(kRaw + 0.5) : 0;
  const l = l0 + 7 * k;
  const cells: CalendarCell[] = [];
  for (let i = l; i >= 1; i--) cells.push(cellOf(new Date(y, m0, 1 - i), false));
  for (let d = 1; d <= a; d++) cells.push(cellOf(new Date(y, m0, d), true));
  return cells;
}

export const rowCount = (cells: readonly CalendarCell[]): number => Math.ceil(cells.length / 7);

/** which rows hold a marked day (one flag per row of the grid) */
export function litRows(cells: readonly CalendarCell[], marked: readonly unknown[]): boolean[] {
  const lit = new Array<boolean>(rowCount(cells)).fill(false);
  const at = new Map(cells.map((c, i) => [cellKey(c), i]));
  for (const m of marked) {
    const d = typeof m === 'string' ? parseDay(m) : null;
    const p = d ? at.get(dayText(d)) : undefined;
    if (p !== undefined) lit[Math.floor(p / 7)] = true;
  }
  return lit;
}

/** the longest run of adjacent lit rows */
export function longestRun(lit: readonly boolean[]): number {
  let best = 0;
  let run = 0;
  for (const on of lit) {
    run = on ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** the weekday names from the first column on */
export function weekHeader(weekstart = 0): string[] {
  const r = (((Math.trunc(weekstart) || 0) % 7) + 7) % 7;
  return WEEKDAYS.map((_, i) => WEEKDAYS[(i + r) % 7]);
}

export function weekText(c: CalendarCell): string {
  return `星期${WEEKDAYS[new Date(c.year, +c.month - 1, +c.date).getDay()]}`;
}

/** the row that holds `day` (0-based), -1 when the grid lacks it */
export function rowOf(cells: readonly CalendarCell[], day: string): number {
  const i = cells.findIndex((c) => cellKey(c) === day);
  return i < 0 ? -1 : Math.floor(i / 7);
}
