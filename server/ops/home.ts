// The home screen's figures, banners and strips, and the coach detail with his courses.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { trainingStats } from '../data/trainingStats';
import { pageNumber, pageOf } from '../data/courseFilter';
import { planLessonCount, planWeeks, type StandinPlan } from '../data/plans';
import { courseState } from './course';
import { planCount, planState } from './plan';
import { learnedTable, recordedCourses } from './catalogue';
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
  const users = ctx.db.users;
  const isCoach = (id: string) => users.get(id)?.coach === 1;
  const coachCards = (ids: string[]) =>
    ids
      .map((id) => users.get(id))
      .filter((u) => u?.coach === 1)
      .map((u) => ({ jlId: u!.userId, jltx: u!.headPortrait, username: u!.username, typeName: u!.typeName ?? '' }));

  ctx.op('/api/pbxz/ljsj', ({ userId }) => {
    // the time each workout was trained: from its start to its last sample
    const list = courseState.records.trainedTimes(userId!).map((w) => ({ at: new Date(w.startMs), minutes: w.seconds / 60 }));
    return ok({ ...trainingStats(list, new Date()) });
  });

  ctx.op('/api/course/ggList', ({ fields }) => ok({ list: BANNERS[String(fields.type ?? '')] ?? [] }));

  // the coaches the member follows, or the star coaches (most fans) when he follows none
  ctx.op('/api/pbxz/mygzjl', ({ userId }) => {
    const followed = coachCards(ctx.db.follows.of(userId!).filter(isCoach));
    if (followed.length) return ok({ type: 0, list: followed });
    const stars = users
      .where('coach', 1)
      .sort((a, b) => ctx.db.follows.countTo(b.userId) - ctx.db.follows.countTo(a.userId) || Number(a.userId) - Number(b.userId))
      .map((u) => u.userId);
    return ok({ type: 1, list: coachCards(stars) });
  });

  // the member's running plans, or the most joined plans when he runs none
  ctx.op('/api/pbxz/myghlb', ({ userId }) => {
    const card = (p: StandinPlan) => ({ jhid: p.planId, jhmc: p.name, cover: p.cover, kjs: planLessonCount(p), weeks: planWeeks(p) });
    const mine = planState.enrolments
      .where('userId', userId!)
      .filter((e) => e.state === 1)
      .sort((a, b) => Number(a.myjhid) - Number(b.myjhid))
      .map((e) => planState.plans.get(e.planId))
      .filter((p): p is StandinPlan => !!p);
    if (mine.length) return ok({ type: 0, list: mine.map(card) });
    const suggested = planState.plans.values().sort((a, b) => planCount(b) - planCount(a) || Number(a.planId) - Number(b.planId));
    return ok({ type: 1, list: suggested.slice(0, 6).map(card) });
  });

  ctx.op('/api/course/jlxx', ({ fields, userId }) => {
    const id = String(fields.id ?? '');
    const u = users.get(id);
    if (!u || u.coach !== 1) return fail('教练不存在');
    const courses = new Set(recordedCourses().filter((c) => c.coachId === id).map((c) => c.courseId));
    // trainings of his courses this month, beside those before the demo began
    const month = new Date().toISOString().slice(0, 7);
    let thisMonth = (SEED_MONTH[id] ?? 0) + courseState.records.countInMonth([...courses], month);
    for (const c of courses) thisMonth += learnedTable.where('courseId', c).filter((t) => t.at.startsWith(month)).length;
    return ok({
      users: { userId: u.userId, username: u.username, headPortrait: u.headPortrait, yhgz: ctx.db.follows_(userId!, id) ? 1 : 0, content: u.content ?? '' },
      gzs: ctx.db.follows.countTo(id),
      yxlrs: thisMonth,
      dzs: SEED_LIKES[id] ?? 0,
      couser: { userId: u.userId, username: u.username },
    });
  });

  // a coach's recorded courses: order 1 newest, 2 most trained
  ctx.op('/api/pbxz/jlkc', ({ fields }) => {
    const id = String(fields.id ?? '');
    const limit = Math.min(pageNumber(fields.limit, 5), 50);
    const list = recordedCourses().filter((c) => c.coachId === id);
    if (String(fields.order) === '2') list.sort((a, b) => (b.xlcs ?? 0) - (a.xlcs ?? 0));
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
