// What the live schedule computes: its seven days, card labels and pictures, which day
// headers the scroll has brought near the top, and the filter choices.
import { format } from 'date-fns';
import type { CoachItem, BodyPart, CourseType, LiveCourseCard } from '@/api/types';
import { durationRange, kcscarr } from '@/pages/course/courseFilter';

export const DAY_MS = 86_400_000;
export const DAYS = 7;

/** today and the six following days, "yyyy-MM-dd" */
export function weekDates(now: number = Date.now()): string[] {
  return Array.from({ length: DAYS }, (_, k) => format(new Date(now + k * DAY_MS), 'yyyy-MM-dd'));
}

export type CardLabel = '预约' | '已预约' | '已结束' | '直播中';

/** the status label of a card; only "预约" and "已预约" can be tapped */
export function cardLabel(c: Pick<LiveCourseCard, 'zbzt' | 'yyzt'>): CardLabel {
  const z = Number(c.zbzt);
  if (z === 1) return Number(c.yyzt) === 0 ? '预约' : '已预约';
  if (z === 2) return '已结束';
  return '直播中';
}

export const canReserve = (c: Pick<LiveCourseCard, 'zbzt'>): boolean => Number(c.zbzt) === 1;

/** a live card's level picture ("dj"); no picture without a level */
export function djPicture(level: unknown): string {
  const n = Number(level);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? `/static/dj${n}.png` : '';
}

/** the cover address, or '' when the card has none */
export const coverUrl = (base: string, path: unknown): string => (typeof path === 'string' && path ? base + path : '');

/** the card after its reservation was toggled */
export function toggledReservation<T extends Pick<LiveCourseCard, 'yyzt' | 'yyrs'>>(c: T): T {
  const reserved = Number(c.yyzt) !== 0;
  const count = Number(c.yyrs) || 0;
  return { ...c, yyzt: reserved ? 0 : 1, yyrs: Math.max(0, count + (reserved ? -1 : 1)) };
}

/** the header positions whose top edge lies strictly between 0 and 250 px from the window's top */
export const HEADER_BAND_PX = 250;
export function headersInBand(tops: readonly (number | null)[]): number[] {
  const out: number[] = [];
  tops.forEach((top, k) => {
    if (top !== null && top > 0 && top < HEADER_BAND_PX) out.push(k);
  });
  return out;
}

export const ALL = '全部';

export const withAllType = (list: readonly CourseType[] | undefined): CourseType[] => [{ courseTypeId: '', courseTypeName: ALL }, ...(list ?? [])];
export const withAllCoach = (list: readonly CoachItem[] | undefined): CoachItem[] => [{ userId: '', username: ALL, headPortrait: null, yhgz: 0 } as CoachItem, ...(list ?? [])];
export const withAllPart = (list: readonly BodyPart[] | undefined): BodyPart[] => [{ id: '', name: ALL }, ...(list ?? [])];

/** a tap on a coach or body part: the chosen one again empties the field, "全部" too */
export const toggleChoice = (current: string, picked: unknown): string => {
  const p = picked === undefined || picked === null ? '' : String(picked);
  return p === current ? '' : p;
};

export const DURATIONS = kcscarr;

/** the duration bounds after a tap on option i: the chosen upper bound again clears both */
export function checktime(i: number, upper: string): { xlfstime: string; xllstime: string } {
  if (DURATIONS[i] === upper) return { xlfstime: '', xllstime: '' };
  return durationRange(i);
}

export const durationText = (opt: string): string => (opt === ALL ? opt : `${opt}分钟`);
