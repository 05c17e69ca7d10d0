// The home screen's figures, banners and strips, and the coach detail with his courses.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { trainingStats } from '../data/trainingStats';
import { pageNumber, pageOf, pageSize } from '../data/courseFilter';
import { planLessonCount, planWeeks, type StandinPlan } from '../data/plans';
import { allPlans, planCounts, plansById, runningEnrolments } from './plan';
import { recordedCourses } from './catalogue';
import { isFollowing, userById } from '../db';
import { trainedTimes, workoutsInMonth } from '../workouts';
import { tallies, tally } from '../store/tallies';
import { MEMBER_BANNERS } from '../data/membership';

/** banners by screen (`type` 4 the home, 3 the membership pane) */
export const BANNERS: Record<string, { advertisementImg: string; sftz: number; advertisementType: number; tzid: string }[]> = {
  '4': [1, 2, 3].map((n) => ({ advertisementImg: `img/banner/banner${n}.svg`, sftz: 0, advertisementType: 1, tzid: '' })),
  '3': MEMBER_BANNERS,
};

/** trainings of a coach's courses this month before the demo began */
const SEED_MONTH: Record<string, number> = { '2': 356, '3': 248, '5': 190, '6': 172, '7': 95, '8': 61 };

/** likes a coach had before the demo began */
const SEED_LIKES: Record<string, number> = { '2': 1280, '3': 960, '5': 742, '6': 615, '7': 388, '8': 203 };

export default function home(ctx: StandinContext): void {
  const { db } = ctx;
  const coachCard = (u: { userId: string; headPortrait: string; username: string; typeName: string | null }) => ({
    jlId: u.userId,
    jltx: u.headPortrait,
    username: u.username,
    typeName: u.typeName ?? '',
  });
  const coachColumns = ['users.userId', 'users.headPortrait', 'users.username', 'users.typeName'] as const;

  ctx.op('/api/pbxz/ljsj', async ({ userId }) => {
    // the time each workout was trained: from its start to its last sample
    const list = (await trainedTimes(db, userId!)).map((w) => ({ at: new Date(w.startMs), minutes: w.seconds / 60 }));
    return ok({ ...trainingStats(list, new Date()) });
  });

  ctx.op('/api/course/ggList', ({ fields }) => ok({ list: BANNERS[fields.type ?? ''] ?? [] }));

  // the coaches the member follows, or the star coaches (most fans) when he follows none
  ctx.op('/api/pbxz/mygzjl', async ({ userId }) => {
    const followed = await db
      .selectFrom('follows')
      .innerJoin('users', 'users.userId', 'follows.b')
      .select(coachColumns)
      .where('follows.a', '=', userId!)
      .where('users.coach', '=', 1)
      .orderBy('follows.seq')
      .execute();
    if (followed.length) return ok({ type: 0, list: followed.map(coachCard) });
    const coaches = await db.selectFrom('users').select(coachColumns).where('users.coach', '=', 1).execute();
    const fans = await tallies(db, 'fans', coaches.map((c) => c.userId));
    const stars = coaches.sort((a, b) => fans.get(b.userId)! - fans.get(a.userId)! || Number(a.userId) - Number(b.userId));
    return ok({ type: 1, list: stars.map(coachCard) });
  });

  // the member's running plans, or the most joined plans when he runs none
  ctx.op('/api/pbxz/myghlb', async ({ userId }) => {
    const card = (p: StandinPlan) => ({ jhid: p.planId, jhmc: p.name, cover: p.cover, kjs: planLessonCount(p), weeks: planWeeks(p) });
    const running = await runningEnrolments(db, userId!);
    const byId = await plansById(db, running.map((e) => e.planId));
    const mine = running.flatMap((e) => byId.get(e.planId) ?? []);
    if (mine.length) return ok({ type: 0, list: mine.map(card) });
    const plans = await allPlans(db);
    const counts = await planCounts(db, plans);
    const suggested = plans.sort((a, b) => (counts.get(b.planId) ?? 0) - (counts.get(a.planId) ?? 0) || Number(a.planId) - Number(b.planId));
    return ok({ type: 1, list: suggested.slice(0, 6).map(card) });
  });

  ctx.op('/api/course/jlxx', async ({ fields, userId }) => {
    const id = fields.id ?? '';
    const u = await userById(db, id);
    if (!u || u.coach !== 1) return fail('教练不存在');
    const courses = (await recordedCourses(db, id)).map((c) => c.courseId);
    // trainings of his courses this month, beside those before the demo began
    const month = new Date().toISOString().slice(0, 7);
    const learned = courses.length
      ? await db
          .selectFrom('course_learned')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('courseId', 'in', courses)
          .where('at', 'like', `${month}%`)
          .executeTakeFirst()
      : undefined;
    const [inMonth, following, fans] = await Promise.all([workoutsInMonth(db, courses, month), isFollowing(db, userId!, id), tally(db, 'fans', id)]);
    return ok({
      users: { userId: u.userId, username: u.username, headPortrait: u.headPortrait, yhgz: following ? 1 : 0, content: u.content ?? '' },
      gzs: fans,
      yxlrs: (SEED_MONTH[id] ?? 0) + inMonth + Number(learned?.n ?? 0),
      dzs: SEED_LIKES[id] ?? 0,
      couser: { userId: u.userId, username: u.username },
    });
  });

  // a coach's recorded courses: order 1 newest, 2 most trained
  ctx.op('/api/pbxz/jlkc', async ({ fields }) => {
    const id = fields.id ?? '';
    const limit = pageSize(fields.limit, 5);
    const list = await recordedCourses(db, id);
    if (fields.order === '2') list.sort((a, b) => (b.xlcs ?? 0) - (a.xlcs ?? 0));
    return ok({
      list: pageOf(list, pageNumber(fields.page), limit).map((c) => ({
        courseId: c.courseId,
        courseCover: c.courseCover,
        courseName: c.courseName,
        courseDuration: c.courseDuration,
        xlcs: c.xlcs ?? 0,
      })),
    });
  });
}
