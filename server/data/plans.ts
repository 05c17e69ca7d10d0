// Seed training plans of the stand-in: plans of several weeks whose days hold recorded courses
// of the course seed, and the demo member's enrolments (one running, the rest finished or quit),
// all dated relative to when the data is reset. Pure data and date rules, no storage.
import { addDays, differenceInCalendarDays, format, parse, startOfDay } from 'date-fns';
import { planCover } from './covers';

export interface StandinPlan {
  planId: string;
  name: string;
  /** picture path under the image base */
  cover: string;
  /** days trained each week */
  weeklyDuration: number;
  /** minutes trained each day */
  everyDayDuration: number;
  /** HTML */
  introduce: string;
  /** weeks → days → course ids of server/data/courses.ts */
  schedule: string[][][];
  /** reservations made by members the stand-in does not hold */
  baseCount: number;
  /** avatars of those members (picture paths; "" draws the default avatar) */
  participants: string[];
}

/** 1 running, 2 finished, 3 quit */
export type EnrolmentState = 1 | 2 | 3;

export interface StandinEnrolment {
  myjhid: string;
  userId: string;
  planId: string;
  /** "yyyy-MM-dd": the plan's first day for this member */
  startDate: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  startTime: string;
  state: EnrolmentState;
  /** lessons done before the stand-in's records began (keys of `lessonKey`) */
  done: string[];
}

export interface PlanLessonAt {
  /** 1-based */
  week: number;
  /** 1-based place in the week */
  day: number;
  /** place among the day's lessons, 1-based */
  index: number;
  courseId: string;
  /** "yyyy-MM-dd" */
  startDate: string;
}

export const DAY = 'yyyy-MM-dd';
export const dayText = (d: Date | number) => format(d, DAY);
export const parseDay = (text: string) => parse(text, DAY, new Date());

/** a lesson's key within its plan, stable across dates */
export const lessonKey = (l: { week: number; day: number; index: number }) => `${l.week}.${l.day}.${l.index}`;

/** weeks of the plan */
export const planWeeks = (p: StandinPlan) => p.schedule.length;

/** every lesson of the plan in order, dated from the member's first day: day d of week w falls
 * on start + 7 (w - 1) + (d - 1) */
export function planLessons(p: StandinPlan, startDate: string): PlanLessonAt[] {
  const start = parseDay(startDate);
  const out: PlanLessonAt[] = [];
  p.schedule.forEach((days, w) =>
    days.forEach((courses, d) =>
      courses.forEach((courseId, i) =>
        out.push({ week: w + 1, day: d + 1, index: i + 1, courseId, startDate: dayText(addDays(start, 7 * w + d)) }),
      ),
    ),
  );
  return out;
}

/** lessons in the plan (`kjs`) */
export const planLessonCount = (p: StandinPlan) => p.schedule.reduce((n, days) => n + days.reduce((m, c) => m + c.length, 0), 0);

/** a week is open once its first day has come */
export const weekOpen = (startDate: string, week: number, now = Date.now()) =>
  differenceInCalendarDays(startOfDay(now), parseDay(startDate)) >= 7 * (week - 1);

const DEMO_USER = '1';
const C1 = '101';
const C2 = '102';
const C3 = '103';

const intro = (title: string, body: string) =>
  `<h3>${title}</h3><p>${body}</p><img src="/static/img/plan/intro.svg"><p>每次训练前请热身，训练后拉伸放松。</p>`;

/** one week of `days` days, cycling through the given courses */
const week = (days: number, courses: string[], perDay = 1, shift = 0): string[][] =>
  Array.from({ length: days }, (_, d) => Array.from({ length: perDay }, (_, i) => courses[(shift + d * perDay + i) % courses.length]!));

const weeks = (n: number, days: number, courses: string[], perDay = 1) => Array.from({ length: n }, (_, w) => week(days, courses, perDay, w));

const AV = (n: number) => `img/plan/avatar/a${n}.svg`;

export function seedPlans(): StandinPlan[] {
  return [
    {
      planId: '1', name: '两周燃脂入门', cover: planCover('1'), weeklyDuration: 4, everyDayDuration: 25,
      introduce: intro('两周燃脂入门', '从轻松骑行开始，<b>每周四天</b>，循序渐进地提高心肺能力。'),
      schedule: weeks(2, 4, [C1, C2, C3]), baseCount: 36, participants: [AV(1), AV(2), AV(3), AV(4), '', AV(5)],
    },
    {
      planId: '2', name: '21天骑行进阶', cover: planCover('2'), weeklyDuration: 3, everyDayDuration: 30,
      introduce: intro('21天骑行进阶', '爬坡与冲刺交替，提升腿部力量与耐力。'),
      schedule: weeks(3, 3, [C2, C1]), baseCount: 128, participants: [AV(2), AV(4), AV(6)],
    },
    {
      planId: '3', name: '跑步机减脂计划', cover: planCover('3'), weeklyDuration: 3, everyDayDuration: 35,
      introduce: intro('跑步机减脂计划', '慢跑与快走结合，适合体重较大的会员。'),
      schedule: weeks(4, 3, [C3]), baseCount: 57, participants: [AV(3)],
    },
    {
      planId: '4', name: '核心力量养成', cover: planCover('4'), weeklyDuration: 2, everyDayDuration: 20,
      introduce: intro('核心力量养成', '每天两节短课，打好核心基础。'),
      schedule: weeks(2, 2, [C1, C3], 2), baseCount: 9, participants: [AV(5), AV(6)],
    },
    {
      planId: '5', name: '晨间唤醒一周', cover: planCover('5'), weeklyDuration: 5, everyDayDuration: 15,
      introduce: intro('晨间唤醒一周', '早起十五分钟，唤醒一整天的活力。'),
      schedule: weeks(1, 5, [C1, C3]), baseCount: 0, participants: [],
    },
    {
      planId: '6', name: '耐力突破八周计划', cover: planCover('6'), weeklyDuration: 3, everyDayDuration: 45,
      introduce: intro('耐力突破八周计划', '八周系统训练，突破你的耐力极限。'),
      schedule: weeks(8, 3, [C2, C3, C1]), baseCount: 842, participants: [AV(1), AV(6), AV(2), AV(5)],
    },
    {
      planId: '7', name: '周末骑行', cover: planCover('7'), weeklyDuration: 2, everyDayDuration: 40,
      introduce: intro('周末骑行', '只在周末训练，也能保持状态。'),
      schedule: weeks(4, 2, [C2]), baseCount: 21, participants: [AV(4), ''],
    },
    {
      planId: '8', name: '新手一周体验', cover: planCover('8'), weeklyDuration: 3, everyDayDuration: 20,
      introduce: intro('新手一周体验', '第一次使用动感单车？从这里开始。'),
      schedule: weeks(1, 3, [C1, C2, C3]), baseCount: 310, participants: [AV(3), AV(1)],
    },
    {
      planId: '9', name: '高强度间歇训练挑战计划（HIIT）', cover: planCover('9'), weeklyDuration: 4, everyDayDuration: 30,
      introduce: intro('高强度间歇训练', '短时间、高强度，<i>燃脂效率翻倍</i>。'),
      schedule: weeks(3, 4, [C2, C1, C3]), baseCount: 64, participants: [AV(2), AV(3), AV(4), AV(5), AV(6)],
    },
    {
      planId: '10', name: '轻松慢跑四周', cover: planCover('10'), weeklyDuration: 3, everyDayDuration: 25,
      introduce: intro('轻松慢跑四周', '用轻松的配速，培养跑步习惯。'),
      schedule: weeks(4, 3, [C3, C1]), baseCount: 15, participants: [AV(6)],
    },
  ];
}

const at = (d: Date, h: number) => `${dayText(d)} ${String(h).padStart(2, '0')}:00:00`;

/** the demo member's enrolments: plan 1 running since two days before the reset (3 of its 8
 * lessons done, one of them today's, and tomorrow's still ahead), three finished, three quit */
export function seedEnrolments(now = Date.now()): StandinEnrolment[] {
  const today = startOfDay(now);
  const past = (days: number) => addDays(today, -days);
  const e = (myjhid: string, planId: string, start: Date, state: EnrolmentState, done: string[] = []): StandinEnrolment => ({
    myjhid, userId: DEMO_USER, planId, startDate: dayText(start), startTime: at(start, 8), state, done,
  });
  return [
    e('1', '1', past(2), 1, ['1.1.1', '1.2.1', '1.3.1']),
    e('2', '8', past(20), 2),
    e('3', '3', past(60), 2),
    e('4', '5', past(90), 2),
    e('5', '2', past(30), 3),
    e('6', '4', past(45), 3),
    e('7', '10', past(120), 3),
  ];
}

/** enrolments are numbered after the seeded ones */
export const SEEDED_ENROLMENTS = 7;
