// What the plan screens compute from their answers: the detail's weeks and days, the report's
// percentage and marks, the lesson gate, the card texts. Answers may miss any part.
import type { Id, PlanDetail, PlanLesson } from '@/api/types';
import type { OperationAnswers } from '@/api/types';
import { parseServerDate } from '@/pages/course/courseinfo/logic';

type Num = number | string;

/** a figure as shown: absent or unreadable values show 0 */
export function fig(v: unknown): string {
  if (v === undefined || v === null || v === '') return '0';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0';
  return String(v);
}

const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** `done` ÷ `total` × 100 with two decimals; no total (or unreadable figures) gives "0.00" */
export function percentText(done: unknown, total: unknown): string {
  const d = Number(done);
  const t = Number(total);
  if (!Number.isFinite(d) || !Number.isFinite(t) || t === 0) return '0.00';
  const p = (d / t) * 100;
  return Number.isFinite(p) ? p.toFixed(2) : '0.00';
}

/** a bar's fill for a percentage text: 0-100 % */
export function barPercent(text: unknown): number {
  const n = Number(text);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** a day's place in its week, from 1, as two digits: "01" … "09", "10" */
export const dayLabel = (index: number) => String(index + 1).padStart(2, '0');

export interface WeekView {
  week: string;
  /** 1 folded, 0 unfolded */
  showMore: 0 | 1;
  days: { label: string; lessons: LessonView[] }[];
}

export interface LessonView {
  courseId: Id | '';
  courseName: string;
  courseDuration: string;
  startDate: string;
}

const lesson = (l: Partial<PlanLesson> | null | undefined): LessonView => ({
  courseId: l?.courseId ?? '',
  courseName: l?.courseName ?? '',
  courseDuration: fig(l?.courseDuration),
  startDate: typeof l?.startDate === 'string' ? l.startDate : '',
});

/** the detail's weeks, every one folded; a missing week, day or lesson list is empty */
export function weeksOf(list: PlanDetail['list'] | unknown): WeekView[] {
  return arr<{ week?: Num; list?: unknown }>(list).map((w) => ({
    week: fig(w?.week),
    showMore: 1,
    days: arr<{ list?: unknown }>(w?.list).map((d, i) => ({
      label: dayLabel(i),
      lessons: arr<Partial<PlanLesson>>(d?.list).map(lesson),
    })),
  }));
}

export type GateResult = 'open' | 'notJoined' | 'notYet';

/**
 * Whether a joined member may open a lesson of the catalogue: its start date ("yyyy-MM-dd",
 * read as local midnight) must have come. An unreadable date counts as not reached.
 */
export function lessonGate(joined: boolean, startDate: unknown, now: number): GateResult {
  if (!joined) return 'notJoined';
  const at = parseServerDate(startDate);
  if (!Number.isFinite(at) || now < at) return 'notYet';
  return 'open';
}

type ReportAnswer = OperationAnswers['myjhbg'];

export interface ReportWeek {
  week: string;
  date: string;
  open: boolean;
  ksnum: string;
  jsnum: string;
  marks: { n: number; done: boolean; courseId: Id | '' }[];
}

export interface ReportView {
  name: string;
  done: string;
  total: string;
  /** "37.50" */
  bfb: string;
  /** the text beside the bar: "37.50%", or what a plan without lessons has instead */
  progress: string;
  /** every lesson done; a plan without lessons has none to complete */
  complete: boolean;
  weeks: ReportWeek[];
}

export const NO_LESSONS = '暂无课程';

export function reportOf(r: ReportAnswer | null | undefined): ReportView {
  const done = r?.countNumWc;
  const total = r?.countNum;
  const lessons = Number(total ?? 0) || 0;
  return {
    name: r?.trainingProgram?.trainingProgramName ?? '',
    done: fig(done),
    total: fig(total),
    bfb: percentText(done, total),
    progress: lessons > 0 ? `${percentText(done, total)}%` : NO_LESSONS,
    complete: lessons > 0 && Number(done ?? 0) === lessons,
    weeks: arr<NonNullable<ReportAnswer['list']>[number]>(r?.list).map((w) => {
      const ids = arr<Id>(w?.courseIdList);
      return {
        week: fig(w?.week),
        date: typeof w?.date === 'string' ? w.date : '',
        open: Number(w?.type) === 1,
        ksnum: fig(w?.ksnum),
        jsnum: fig(w?.jsnum),
        marks: arr<unknown>(w?.list).map((m, i) => ({ n: i + 1, done: Number(m) === 1, courseId: ids[i] ?? '' })),
      };
    }),
  };
}


/** the my-plans corner badge by enrolment state */
export function stateBadge(state: unknown): string {
  const s = Number(state);
  return s === 1 ? '/static/jiaobiao1.png' : s === 2 ? '/static/jiaobiao2.png' : '/static/jiaobiao3.png';
}
