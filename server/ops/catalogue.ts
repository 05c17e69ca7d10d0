// The course catalogue: the recorded-course list with its filter, the recommended courses,
// the member's learned and favourite courses, the coach and body-part pickers.
import type { StandinContext } from '../context';
import { ok } from '../context';
import { BODY_PARTS, type StandinCourse } from '../data/courses';
import { matchesFilter, pageNumber, pageOf } from '../data/courseFilter';
import type { Db } from '../store/schema';
import { courseFrom } from '../store/rows';
import { workoutsOf } from '../workouts';
import { timeText as stamp } from '../data/timeText';

export const PAGE = 5;

/** a course the member trained (seeded demo history; device records are added to it) */
export interface Learned {
  userId: string;
  courseId: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  at: string;
}


/** a recorded course as a list card */
export const courseCard = (c: StandinCourse) => ({
  courseId: c.courseId,
  courseName: c.courseName,
  courseCover: c.courseCover,
  createTime: c.createTime,
  level: c.level,
  hykc: c.hykc,
  courseDuration: c.courseDuration,
});

/** the recorded courses, newest first */
export async function recordedCourses(db: Db, coachId?: string): Promise<StandinCourse[]> {
  let q = db.selectFrom('courses').selectAll().where('courseType', '=', 1);
  if (coachId !== undefined) q = q.where('coachId', '=', coachId);
  const rows = await q.orderBy('createTime', 'desc').execute();
  return rows.map(courseFrom).sort((a, b) => b.createTime.localeCompare(a.createTime) || Number(a.courseId) - Number(b.courseId));
}

/** a member's trainings, newest first: the seeded history and his device-training records */
export async function trainingsOf(db: Db, userId: string): Promise<Learned[]> {
  const [learned, records] = await Promise.all([
    db.selectFrom('course_learned').select(['userId', 'courseId', 'at']).where('userId', '=', userId).execute(),
    workoutsOf(db, userId),
  ]);
  const fromRecords = records.map((r) => ({ userId, courseId: r.courseId, at: stamp(new Date(r.startMs)) }));
  return [...learned, ...fromRecords].sort((a, b) => b.at.localeCompare(a.at));
}

export default function catalogue(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.onReset(async (trx) => {
    const now = Date.now();
    // today's training an hour ago (or at midnight), the others in the evening of their day
    const ago = (days: number, hour = 19) => {
      if (days === 0) return stamp(new Date(Math.max(new Date(now).setHours(0, 0, 0, 0), now - 3600000)));
      const d = new Date(now - days * 86400000);
      d.setHours(hour, 0, 0, 0);
      return stamp(d);
    };
    const history: [string, number][] = [['107', 0], ['105', 1], ['113', 2], ['120', 6], ['104', 9], ['106', 15], ['118', 22]];
    await trx
      .insertInto('course_learned')
      .values(history.map(([courseId, days], i) => ({ id: String(i + 1), userId: '1', courseId, at: ago(days) })))
      .execute();
    await trx
      .insertInto('favourites')
      .values((['109', '115', '124'] as const).map((courseId, i) => ({ userId: '1', courseId, at: ago([1, 3, 8][i]!, 12) })))
      .execute();
  });

  const coaches = async () =>
    (await db.selectFrom('users').select(['userId', 'username', 'headPortrait']).where('coach', '=', 1).execute()).sort((a, b) => Number(a.userId) - Number(b.userId));

  ctx.op('/api/user/pcjy', async ({ userId }) => {
    const list = await coaches();
    const followed = new Set(
      (await db.selectFrom('follows').select('b').where('a', '=', userId!).where('b', 'in', list.length ? list.map((u) => u.userId) : ['']).execute()).map((r) => r.b),
    );
    return ok({ list: list.map((u) => ({ userId: u.userId, username: u.username, headPortrait: u.headPortrait, yhgz: followed.has(u.userId) ? 1 : 0 })) });
  });

  ctx.op('/api/pbxz/dlbw', () => ok({ list: BODY_PARTS }));

  ctx.op('/api/course/kclb', async ({ fields }) => {
    const list = (await recordedCourses(db)).filter((c) => matchesFilter(c, fields));
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE).map(courseCard), total: list.length });
  });

  // the most trained courses of a type (all types when empty)
  ctx.op('/api/course/tjkc', async ({ fields }) => {
    const list = (await recordedCourses(db))
      .filter((c) => matchesFilter(c, { type: fields.type }))
      .sort((a, b) => (b.xlcs ?? 0) - (a.xlcs ?? 0))
      .slice(0, 6);
    return ok({ list: list.map(courseCard) });
  });

  // courses the member trained, each once, by its last training
  ctx.op('/api/user/mykc', async ({ fields, userId }) => {
    const courses = new Map((await recordedCourses(db)).map((c) => [c.courseId, c]));
    const seen = new Set<string>();
    const list: (ReturnType<typeof courseCard> & { time: string })[] = [];
    for (const t of await trainingsOf(db, userId!)) {
      const c = courses.get(t.courseId);
      if (!c || seen.has(c.courseId)) continue;
      seen.add(c.courseId);
      list.push({ ...courseCard(c), time: t.at.slice(0, 10) });
    }
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE) });
  });

  // the member's favourites, newest first
  ctx.op('/api/user/sckc', async ({ fields, userId }) => {
    const rows = await db
      .selectFrom('favourites')
      .innerJoin('courses', 'courses.courseId', 'favourites.courseId')
      .selectAll('courses')
      .select('favourites.at as favouredAt')
      .where('favourites.userId', '=', userId!)
      .orderBy('favourites.at', 'desc')
      .orderBy('favourites.seq')
      .execute();
    const list = rows.map(({ favouredAt, ...c }) => ({ ...courseCard(courseFrom(c)), time: favouredAt.slice(0, 10) }));
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE) });
  });
}
