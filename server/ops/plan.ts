// Training plans: the plans on offer (`newjhlb`), a plan's detail and reservation count, the
// member's lessons of a day, joining and quitting, the member's enrolments and their report.
import { format } from 'date-fns';
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import {
  dayText,
  lessonKey,
  parseDay,
  planLessonCount,
  planLessons,
  planWeeks,
  seedEnrolments,
  seedPlans,
  SEEDED_ENROLMENTS,
  weekOpen,
  type PlanLessonAt,
  type StandinEnrolment,
  type StandinPlan,
} from '../data/plans';
import { COURSE_TYPES } from '../data/courses';
import { pageNumber, pageOf } from '../data/courseFilter';
import type { Counter, Table } from '../store';
import { courseState, findCourse } from './course';
import { timeText } from '../data/timeText';

/** the plan data, kept in the stand-in's store (bound when the module loads) */
export interface PlanState {
  plans: Table<StandinPlan>;
  /** keyed by myjhid */
  enrolments: Table<StandinEnrolment>;
  enrolmentIds: Counter;
}

export let planState: PlanState;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** the member's running enrolment in a plan */
export function activeEnrolment(userId: string, planId: string): StandinEnrolment | undefined {
  return planState.enrolments.where('userId', userId).find((e) => e.planId === planId && e.state === 1);
}

/** members who hold the plan now, besides the seeded ones */
const activeMembers = (planId: string) => planState.enrolments.where('planId', planId).filter((e) => e.state === 1).map((e) => e.userId);

export const planCount = (p: StandinPlan) => p.baseCount + activeMembers(p.planId).length;


/** lessons done: those marked when seeded, then each of the member's trainings of a course on or
 * after a lesson's day counts for the earliest such lesson not yet done */
export function doneLessons(e: StandinEnrolment, lessons: PlanLessonAt[]): Set<string> {
  const done = new Set(e.done);
  const trainings = courseState.records
    .ofUser(e.userId)
    .map((r) => ({ courseId: r.courseId, day: dayText(new Date(r.startMs)) }))
    .filter((t) => t.day >= e.startDate)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const t of trainings) {
    const l = lessons.find((x) => x.courseId === t.courseId && x.startDate <= t.day && !done.has(lessonKey(x)));
    if (l) done.add(lessonKey(l));
  }
  return done;
}

export default function plan(ctx: StandinContext): void {
  const store = ctx.db.store;
  planState = {
    plans: store.table('plans'),
    enrolments: store.table('plan_enrolments', {
      columns: {
        myjhid: 'text',
        userId: 'text',
        planId: 'text',
        startDate: 'text',
        startTime: { type: 'text', optional: true },
        state: 'integer',
        done: { type: 'json', max: 4000, optional: true },
      },
      index: ['userId', 'planId'],
    }),
    enrolmentIds: store.counter('enrolmentId', SEEDED_ENROLMENTS),
  };
  ctx.onReset(() => {
    for (const p of seedPlans()) planState.plans.set(p.planId, p);
    for (const e of seedEnrolments()) planState.enrolments.set(e.myjhid, e);
    planState.enrolmentIds.reset();
  });

  const avatarOf = (userId: string) => ({ headPortrait: ctx.db.users.get(userId)?.headPortrait ?? '' });
  const users = (p: StandinPlan) => [...p.participants.map((headPortrait) => ({ headPortrait })), ...activeMembers(p.planId).map(avatarOf)];
  const today = () => dayText(Date.now());
  const lessonCard = (courseId: string) => {
    const c = findCourse(courseId);
    return { courseName: c?.courseName ?? '', courseDuration: c?.courseDuration ?? 0 };
  };

  ctx.op('/api/pbxz/jhlb', ({ fields, userId }) => {
    const all = planState.plans.values().sort((a, b) => Number(a.planId) - Number(b.planId));
    const limit = Number(fields.limit) === -1 ? all.length : pageNumber(fields.limit, 6);
    const page = pageNumber(fields.page, 1);
    const list = pageOf(all, page, limit).map((p) => ({
      tid: p.planId,
      tps: p.cover,
      count: planCount(p),
      yyzt: activeEnrolment(userId!, p.planId) ? 1 : 0,
      tname: p.name,
      kjs: planLessonCount(p),
      duration: planWeeks(p),
      users: users(p),
    }));
    return ok({ list });
  });

  ctx.op('/api/jh/myjhlb', ({ fields, userId }) => {
    const date = /^\d{4}-\d{2}-\d{2}$/.test(str(fields.date)) ? str(fields.date) : today();
    const list = planState.enrolments
      .where('userId', userId!)
      .filter((e) => e.state === 1)
      .sort((a, b) => Number(a.myjhid) - Number(b.myjhid))
      .flatMap((e) => {
        const p = planState.plans.get(e.planId);
        if (!p) return [];
        const cards = planLessons(p, e.startDate)
          .filter((l) => l.startDate === date)
          .flatMap((l) => {
            const c = findCourse(l.courseId);
            if (!c) return [];
            return [{
              courseId: c.courseId,
              courseCover: c.courseCover,
              courseName: c.courseName,
              courseTypeName: COURSE_TYPES.find((t) => t.courseTypeId === c.courseTypeId)?.courseTypeName ?? '',
              courseDuration: c.courseDuration,
              level: c.level,
              createTime: c.createTime,
              hykc: c.hykc,
            }];
          });
        return cards.length ? [{ list: cards }] : [];
      });
    return ok({ list });
  });

  ctx.op('/api/jh/jhxq', ({ fields, userId }) => {
    const p = planState.plans.get(str(fields.id));
    if (!p) return fail('计划不存在');
    const mine = activeEnrolment(userId!, p.planId);
    // a plan not joined is laid out as if it began today
    const start = mine?.startDate ?? today();
    const lessons = planLessons(p, start);
    const list = p.schedule.map((days, w) => ({
      week: w + 1,
      list: days.map((_, d) => ({
        list: lessons
          .filter((l) => l.week === w + 1 && l.day === d + 1)
          .map((l) => ({ courseId: l.courseId, ...lessonCard(l.courseId), startDate: l.startDate })),
      })),
    }));
    return ok({
      TrainingProgram: {
        trainingProgramName: p.name,
        duration: planWeeks(p),
        weeklyDuration: p.weeklyDuration,
        everyDayDuration: p.everyDayDuration,
        cover: p.cover,
        introduce: p.introduce,
      },
      list,
      userList: users(p),
      sfjr: mine ? 1 : 0,
      startDate: start,
      myjhid: mine?.myjhid ?? '',
    });
  });

  ctx.op('/api/jh/jhyyrs', ({ fields }) => {
    const p = planState.plans.get(str(fields.id));
    if (!p) return fail('计划不存在');
    return ok({ count: planCount(p) });
  });

  ctx.op('/api/jh/jrjh', ({ fields, userId }) => {
    const p = planState.plans.get(str(fields.id));
    if (!p) return fail('计划不存在');
    if (activeEnrolment(userId!, p.planId)) return fail('你已加入该计划');
    const now = new Date();
    const e: StandinEnrolment = {
      myjhid: String(planState.enrolmentIds.next()),
      userId: userId!,
      planId: p.planId,
      startDate: dayText(now),
      startTime: timeText(now),
      state: 1,
      done: [],
    };
    planState.enrolments.set(e.myjhid, e);
    return ok({ myjhid: e.myjhid });
  });

  ctx.op('/api/jh/qcjh', ({ fields, userId }) => {
    const e = planState.enrolments.get(str(fields.myjhid));
    if (!e || e.userId !== userId || e.state !== 1) return fail('计划不存在');
    planState.enrolments.update(e.myjhid, (x) => void (x.state = 3));
    return ok();
  });

  ctx.op('/api/jh/myjhbg', ({ fields, userId }) => {
    const e = planState.enrolments.get(str(fields.myjhid));
    const p = e && planState.plans.get(e.planId);
    if (!e || !p || e.userId !== userId) return fail('计划不存在');
    const lessons = planLessons(p, e.startDate);
    const done = doneLessons(e, lessons);
    const md = (d: string) => format(parseDay(d), 'MM.dd');
    const list = p.schedule.map((_, w) => {
      const inWeek = lessons.filter((l) => l.week === w + 1);
      const first = dayText(parseDay(e.startDate).getTime() + 7 * w * 86400000);
      const last = dayText(parseDay(first).getTime() + 6 * 86400000);
      const marks = inWeek.map((l) => (done.has(lessonKey(l)) ? 1 : 0));
      return {
        week: w + 1,
        date: `${md(first)}-${md(last)}`,
        type: weekOpen(e.startDate, w + 1) ? 1 : 2,
        ksnum: marks.filter((m) => m === 1).length,
        jsnum: inWeek.length,
        list: marks,
        courseIdList: inWeek.map((l) => l.courseId),
      };
    });
    return ok({
      trainingProgram: { trainingProgramName: p.name },
      list,
      countNumWc: done.size,
      countNum: lessons.length,
    });
  });

  ctx.op('/api/jh/lsjh', ({ fields, userId }) => {
    const page = pageNumber(fields.page, 1);
    const mine = planState.enrolments
      .where('userId', userId!)
      .sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : Number(b.myjhid) - Number(a.myjhid)));
    const list = pageOf(mine, page, 5)
      .flatMap((e) => {
        const p = planState.plans.get(e.planId);
        if (!p) return [];
        return [{
          training_program_id: p.planId,
          myjhid: e.myjhid,
          training_program_name: p.name,
          cover: p.cover,
          duration: planWeeks(p),
          weekly_duration: p.weeklyDuration,
          every_day_duration: p.everyDayDuration,
          startTime: e.startTime,
          state: e.state,
        }];
      });
    return ok({ list });
  });

  ctx.testControl('enrolments', () => planState.enrolments.values());
}
