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
import type { Db, PlanEnrolmentsTable } from '../store/schema';
import { courseFrom, planFrom, planRow } from '../store/rows';
import { nextId, resetCounter } from '../store/counters';
import { workoutsOf } from '../workouts';
import { tallies } from '../store/tallies';
import { timeText } from '../data/timeText';

/**
 * Reads a row back: `done` is kept as JSON text, and an empty one reads as no lessons. A null
 * `startTime` becomes undefined, which `enrolmentRow` turns into null again.
 */
export function enrolmentFrom(r: PlanEnrolmentsTable): StandinEnrolment {
  return {
    myjhid: r.myjhid,
    userId: r.userId,
    planId: r.planId,
    startDate: r.startDate,
    startTime: r.startTime ?? (undefined as unknown as string),
    state: r.state as StandinEnrolment['state'],
    done: r.done ? (JSON.parse(r.done) as string[]) : [],
  };
}

/**
 * The reverse of `enrolmentFrom`; a column can't hold undefined or an array, so these become null
 * and JSON text.
 */
const enrolmentRow = (e: StandinEnrolment): PlanEnrolmentsTable => ({
  myjhid: e.myjhid,
  userId: e.userId,
  planId: e.planId,
  startDate: e.startDate,
  startTime: e.startTime ?? null,
  state: e.state,
  done: JSON.stringify(e.done ?? []),
});

export async function findPlan(db: Db, planId: string): Promise<StandinPlan | undefined> {
  // Operations pass '' when the request has no id; that is no plan, and the database isn't asked.
  if (!planId) return undefined;
  const row = await db.selectFrom('plans').selectAll().where('planId', '=', planId).executeTakeFirst();
  return row ? planFrom(row) : undefined;
}

/** the plans by these ids, in one read (an id of no plan is left out) */
export async function plansById(db: Db, planIds: readonly string[]): Promise<Map<string, StandinPlan>> {
  // Empty and repeated ids are dropped first, and if none remain the query is skipped. Callers
  // look plans up by id, so the order of the rows doesn't matter.
  const ids = [...new Set(planIds.filter(Boolean))];
  const rows = ids.length ? await db.selectFrom('plans').selectAll().where('planId', 'in', ids).execute() : [];
  return new Map(rows.map(planFrom).map((p) => [p.planId, p]));
}

/** every plan, by its number */
export async function allPlans(db: Db): Promise<StandinPlan[]> {
  // The ids are text, and as text '10' comes before '2'. Sorting them as numbers gives the plan
  // list a fixed order to page through.
  return (await db.selectFrom('plans').selectAll().execute()).map(planFrom).sort((a, b) => Number(a.planId) - Number(b.planId));
}

/** the member's running enrolment in a plan */
export async function activeEnrolment(db: Db, userId: string, planId: string): Promise<StandinEnrolment | undefined> {
  // State 1 is a running enrolment. Quitting sets 3, so a member who quit is not found here and
  // can join again.
  const r = await db.selectFrom('plan_enrolments').selectAll().where('userId', '=', userId).where('planId', '=', planId).where('state', '=', 1).executeTakeFirst();
  return r ? enrolmentFrom(r) : undefined;
}

/** the member's running enrolments, in the order he joined */
export async function runningEnrolments(db: Db, userId: string): Promise<StandinEnrolment[]> {
  const rows = await db.selectFrom('plan_enrolments').selectAll().where('userId', '=', userId).where('state', '=', 1).execute();
  return rows.map(enrolmentFrom).sort((a, b) => Number(a.myjhid) - Number(b.myjhid));
}

/** members who hold each plan now, besides the seeded ones */
export async function planCounts(db: Db, plans: readonly StandinPlan[]): Promise<Map<string, number>> {
  const running = await tallies(db, 'running', plans.map((p) => p.planId));
  // A plan without a tally counts 0 running members. With a `baseCount` of 120 and two members
  // enrolled, the count is 122.
  return new Map(plans.map((p) => [p.planId, p.baseCount + (running.get(p.planId) ?? 0)]));
}

/** the avatars a plan shows beside its count: at most this many of the members who hold it */
export const PLAN_FACES = 10;

/** the avatars of each plan's members: the seeded ones, then a few of the members who hold it now */
async function planUsers(db: Db, plans: readonly StandinPlan[]): Promise<Map<string, { headPortrait: string }[]>> {
  const out = new Map<string, { headPortrait: string }[]>();
  // One query per plan, because the limit holds for each plan separately. They finish in no fixed
  // order, so the result is a map by plan id.
  await Promise.all(
    plans.map(async (p) => {
      const rows = await db
        .selectFrom('plan_enrolments')
        .leftJoin('users', 'users.userId', 'plan_enrolments.userId')
        .select(['plan_enrolments.myjhid', 'users.headPortrait'])
        .where('plan_enrolments.planId', '=', p.planId)
        .where('plan_enrolments.state', '=', 1)
        .orderBy('plan_enrolments.myjhid')
        .limit(PLAN_FACES)
        .execute();
      // Puts the rows already picked in number order; it doesn't change which ones the limit kept.
      rows.sort((a, b) => Number(a.myjhid) - Number(b.myjhid));
      // `PLAN_FACES` limits only the enrolled members, so seeded avatars come on top of it. An
      // enrolment whose user or avatar is missing still takes a place, with ''.
      out.set(p.planId, [...p.participants.map((headPortrait) => ({ headPortrait })), ...rows.map((r) => ({ headPortrait: r.headPortrait ?? '' }))]);
    }),
  );
  return out;
}

/** lessons done: those marked when seeded, then each of the member's trainings of a course on or
 * after a lesson's day counts for the earliest such lesson not yet done */
export async function doneLessons(db: Db, e: StandinEnrolment, lessons: PlanLessonAt[]): Promise<Set<string>> {
  // Works on a copy: the lessons found below are worked out anew for each report and not written
  // to the enrolment.
  const done = new Set(e.done);
  // Days are compared as text in the same form as the lesson dates. Trainings before the enrolment
  // began are dropped, and the rest go oldest first, so that each gets its chance at the lessons
  // begun by then.
  const trainings = (await workoutsOf(db, e.userId))
    .map((r) => ({ courseId: r.courseId, day: dayText(new Date(r.startMs)) }))
    .filter((t) => t.day >= e.startDate)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const t of trainings) {
    // With course 101 on the 1st and the 4th, a training on the 1st does the first lesson, another
    // on the 2nd finds none open and is lost, and one on the 5th does the second lesson. `find`
    // takes the first match, so `lessons` must be in date order.
    const l = lessons.find((x) => x.courseId === t.courseId && x.startDate <= t.day && !done.has(lessonKey(x)));
    if (l) done.add(lessonKey(l));
  }
  return done;
}

export default function plan(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.onReset(async (trx) => {
    await trx.insertInto('plans').values(seedPlans().map(planRow)).execute();
    await trx.insertInto('plan_enrolments').values(seedEnrolments().map(enrolmentRow)).execute();
    // The counter goes back to the same start that `jrjh` hands to `nextId`, in the transaction
    // that puts the seeded enrolments back.
    await resetCounter(trx, 'enrolmentId', SEEDED_ENROLMENTS);
  });

  const today = () => dayText(Date.now());
  // Reads each course once, however many lessons use it. A course that no longer exists is missing
  // from the map, and each caller decides what its lesson then shows.
  const courseCards = async (ids: readonly string[]) => {
    const unique = [...new Set(ids)];
    const rows = unique.length ? await db.selectFrom('courses').selectAll().where('courseId', 'in', unique).execute() : [];
    return new Map(rows.map((r) => [r.courseId, courseFrom(r)]));
  };

  ctx.op('/api/pbxz/jhlb', async ({ fields, userId }) => {
    const all = await allPlans(db);
    // A limit of -1 makes the page as long as the whole list.
    const limit = fields.limit === -1 ? all.length : pageNumber(fields.limit, 6);
    const page = pageNumber(fields.page, 1);
    const shown = pageOf(all, page, limit);
    // Counts and avatars are read only for the plans on this page. The three reads don't depend on
    // each other, so they run together.
    const [counts, users, mine] = await Promise.all([planCounts(db, shown), planUsers(db, shown), runningEnrolments(db, userId!)]);
    const joined = new Set(mine.map((e) => e.planId));
    const list = shown.map((p) => ({
      tid: p.planId,
      tps: p.cover,
      count: counts.get(p.planId) ?? p.baseCount,
      yyzt: joined.has(p.planId) ? 1 : 0,
      tname: p.name,
      kjs: planLessonCount(p),
      duration: planWeeks(p),
      users: users.get(p.planId) ?? [],
    }));
    return ok({ list });
  });

  ctx.op('/api/jh/myjhlb', async ({ fields, userId }) => {
    // A missing or misshapen date means today. Only the shape is checked: 2024-99-99 passes and
    // simply matches no lesson.
    const date = fields.date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(fields.date) ? fields.date : today();
    const running = await runningEnrolments(db, userId!);
    const plans = await plansById(db, running.map((e) => e.planId));
    // One entry per running enrolment, in the order he joined; a plan that is gone gives an empty
    // one, which is dropped further down.
    const lessonsOf = running.map((e) => {
      const p = plans.get(e.planId);
      return p ? planLessons(p, e.startDate).filter((l) => l.startDate === date) : [];
    });
    const courses = await courseCards(lessonsOf.flat().map((l) => l.courseId));
    const list = lessonsOf.flatMap((lessons) => {
      const cards = lessons.flatMap((l) => {
        const c = courses.get(l.courseId);
        // A lesson without its course has nothing to show and is skipped. If that leaves a plan
        // without cards, its group goes too, so a day of rest answers an empty list.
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

  ctx.op('/api/jh/jhxq', async ({ fields, userId }) => {
    const p = await findPlan(db, fields.id ?? '');
    if (!p) return fail('计划不存在');
    const [mine, users] = await Promise.all([activeEnrolment(db, userId!, p.planId), planUsers(db, [p])]);
    // a plan not joined is laid out as if it began today
    const start = mine?.startDate ?? today();
    const lessons = planLessons(p, start);
    const courses = await courseCards(lessons.map((l) => l.courseId));
    // Unlike the day's list, the detail keeps a lesson whose course is gone, with an empty name
    // and a duration of 0, so the schedule stays whole.
    const lessonCard = (courseId: string) => {
      const c = courses.get(courseId);
      return { courseName: c?.courseName ?? '', courseDuration: c?.courseDuration ?? 0 };
    };
    // Lays the flat lessons out again by week and day. The indexes start at 0 while the lessons'
    // `week` and `day` start at 1, hence the + 1; a day that matches no lesson keeps its place
    // with an empty list.
    const list = p.schedule.map((days, w) => ({
      week: w + 1,
      list: days.map((_, d) => ({
        list: lessons
          .filter((l) => l.week === w + 1 && l.day === d + 1)
          .map((l) => ({ courseId: l.courseId, ...lessonCard(l.courseId), startDate: l.startDate })),
      })),
    }));
    // `sfjr`, `startDate` and `myjhid` come from the same enrolment. Without one they are 0, today
    // and ''; with one, `myjhid` is the id that `qcjh` and `myjhbg` take.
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
      userList: users.get(p.planId) ?? [],
      sfjr: mine ? 1 : 0,
      startDate: start,
      myjhid: mine?.myjhid ?? '',
    });
  });

  ctx.op('/api/jh/jhyyrs', async ({ fields }) => {
    const p = await findPlan(db, fields.id ?? '');
    if (!p) return fail('计划不存在');
    return ok({ count: (await planCounts(db, [p])).get(p.planId) ?? p.baseCount });
  });

  ctx.op('/api/jh/jrjh', async ({ fields, userId }) => {
    const p = await findPlan(db, fields.id ?? '');
    if (!p) return fail('计划不存在');
    // Answers the usual repeat before an id is drawn. Two joins at the same moment can both get
    // past it, so the insert below has the last word.
    if (await activeEnrolment(db, userId!, p.planId)) return fail('你已加入该计划');
    const now = new Date();
    // Day and time come from one `now`, so they can't fall on either side of midnight. The id is
    // drawn before the insert, and a join refused there leaves a gap in the numbers.
    const e: StandinEnrolment = {
      myjhid: await nextId(db, 'enrolmentId', SEEDED_ENROLMENTS),
      userId: userId!,
      planId: p.planId,
      startDate: dayText(now),
      startTime: timeText(now),
      state: 1,
      done: [],
    };
    // one running enrolment per plan (an index holds it), however many joins arrive together
    const made = await db.insertInto('plan_enrolments').values(enrolmentRow(e)).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    // On a conflict the insert does nothing and reports 0 rows: another join got there first, and
    // this one gets the same refusal as above.
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return fail('你已加入该计划');
    return ok({ myjhid: e.myjhid });
  });

  ctx.op('/api/jh/qcjh', async ({ fields, userId }) => {
    // Owner and state are part of the update itself, so an unknown id, another member's enrolment
    // and one no longer running all change 0 rows and get the same answer. The row stays, with
    // state 3, for the member's list in `lsjh`.
    const r = await db.updateTable('plan_enrolments').set({ state: 3 }).where('myjhid', '=', fields.myjhid ?? '').where('userId', '=', userId!).where('state', '=', 1).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return fail('计划不存在');
    return ok();
  });

  ctx.op('/api/jh/myjhbg', async ({ fields, userId }) => {
    const row = await db.selectFrom('plan_enrolments').selectAll().where('myjhid', '=', fields.myjhid ?? '').executeTakeFirst();
    const e = row && enrolmentFrom(row);
    const p = e && (await findPlan(db, e.planId));
    // A missing enrolment, a missing plan and another member's enrolment are answered alike. The
    // state isn't checked, so an enrolment he has quit can still be reported.
    if (!e || !p || e.userId !== userId) return fail('计划不存在');
    const lessons = planLessons(p, e.startDate);
    const done = await doneLessons(db, e, lessons);
    const md = (d: string) => format(parseDay(d), 'MM.dd');
    const list = p.schedule.map((_, w) => {
      const inWeek = lessons.filter((l) => l.week === w + 1);
      // Weeks run from the day he joined, not from Monday. Joined on 2024-03-01, the second week
      // (`w` = 1) runs from 03-08 to 03-14 and reads "03.08-03.14".
      const first = dayText(parseDay(e.startDate).getTime() + 7 * w * 86400000);
      const last = dayText(parseDay(first).getTime() + 6 * 86400000);
      // Marks and `courseIdList` both come from `inWeek` in the same order, so the same position
      // in each is the same lesson. Marks of 1, 1, 1, 0 give a `ksnum` of 3 and a `jsnum` of 4.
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

  ctx.op('/api/jh/lsjh', async ({ fields, userId }) => {
    const page = pageNumber(fields.page, 1);
    // Newest `startTime` first; where two are equal, the higher enrolment number comes first, so
    // pages don't overlap or shift between calls.
    const mine = (await db.selectFrom('plan_enrolments').selectAll().where('userId', '=', userId!).execute())
      .map(enrolmentFrom)
      .sort((a, b) => Number(a.myjhid) - Number(b.myjhid))
      .sort((a, b) => (a.startTime < b.startTime ? 1 : a.startTime > b.startTime ? -1 : Number(b.myjhid) - Number(a.myjhid)));
    const shown = pageOf(mine, page, 5);
    const plans = await plansById(db, shown.map((e) => e.planId));
    // Plans are looked up after the page is cut, so an enrolment whose plan is gone leaves its
    // page shorter and nothing moves up from the next.
    const list = shown.flatMap((e) => {
      const p = plans.get(e.planId);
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

  // Gives tests the enrolments of all members in all states, with `done` as stored: lessons that
  // `doneLessons` works out from trainings don't show here.
  ctx.testControl('enrolments', async () => (await db.selectFrom('plan_enrolments').selectAll().execute()).map(enrolmentFrom).sort((a, b) => Number(a.myjhid) - Number(b.myjhid)));
}
