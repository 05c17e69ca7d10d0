// The course catalogue: the recorded-course list with its filter, the recommended courses,
// the member's learned and favourite courses, the coach and body-part pickers.
import type { StandinContext } from '../context';
import { ok } from '../context';
import { BODY_PARTS, type StandinCourse } from '../data/courses';
import { matchesFilter, pageNumber, pageOf } from '../data/courseFilter';
import type { Table } from '../store';
import { courseState, findCourse } from './course';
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
export const recordedCourses = () =>
  courseState.courses
    .filter((c) => c.courseType === 1)
    .sort((a, b) => b.createTime.localeCompare(a.createTime) || Number(a.courseId) - Number(b.courseId));

export let learnedTable: Table<Learned>;

/** a member's trainings, newest first: the seeded history and his device-training records */
export function trainingsOf(userId: string): Learned[] {
  const fromRecords = courseState.records.ofUser(userId).map((r) => ({ userId, courseId: r.courseId, at: stamp(new Date(r.startMs)) }));
  return [...learnedTable.where('userId', userId), ...fromRecords].sort((a, b) => b.at.localeCompare(a.at));
}

export default function catalogue(ctx: StandinContext): void {
  const store = ctx.db.store;
  learnedTable = store.table<Learned>('course_learned', {
    columns: { userId: 'text', courseId: 'text', at: 'text' },
    index: ['userId', 'courseId'],
  });
  // when each favourite was first listed (the toggle itself keeps no time)
  const favouriteTimes = store.table<string>('favourite_times');

  ctx.onReset(() => {
    const now = Date.now();
    // today's training an hour ago (or at midnight), the others in the evening of their day
    const ago = (days: number, hour = 19) => {
      if (days === 0) return stamp(new Date(Math.max(new Date(now).setHours(0, 0, 0, 0), now - 3600000)));
      const d = new Date(now - days * 86400000);
      d.setHours(hour, 0, 0, 0);
      return stamp(d);
    };
    const history: [string, number][] = [['107', 0], ['105', 1], ['113', 2], ['120', 6], ['104', 9], ['106', 15], ['118', 22]];
    history.forEach(([courseId, days], i) => learnedTable.set(String(i + 1), { userId: '1', courseId, at: ago(days) }));
    for (const [courseId, days] of [['109', 1], ['115', 3], ['124', 8]] as const) {
      courseState.favourites.add('1', courseId);
      favouriteTimes.set(`1:${courseId}`, ago(days, 12));
    }
  });

  const coaches = () => ctx.db.users.where('coach', 1).sort((a, b) => Number(a.userId) - Number(b.userId));

  ctx.op('/api/user/pcjy', ({ userId }) =>
    ok({
      list: coaches().map((u) => ({ userId: u.userId, username: u.username, headPortrait: u.headPortrait, yhgz: ctx.db.follows_(userId!, u.userId) ? 1 : 0 })),
    }),
  );

  ctx.op('/api/pbxz/dlbw', () => ok({ list: BODY_PARTS }));

  ctx.op('/api/course/kclb', ({ fields }) => {
    const list = recordedCourses().filter((c) => matchesFilter(c, fields));
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE).map(courseCard), total: list.length });
  });

  // the most trained courses of a type (all types when empty)
  ctx.op('/api/course/tjkc', ({ fields }) => {
    const list = recordedCourses()
      .filter((c) => matchesFilter(c, { type: fields.type }))
      .sort((a, b) => (b.xlcs ?? 0) - (a.xlcs ?? 0))
      .slice(0, 6);
    return ok({ list: list.map(courseCard) });
  });

  // courses the member trained, each once, by its last training
  ctx.op('/api/user/mykc', ({ fields, userId }) => {
    const seen = new Set<string>();
    const list: (ReturnType<typeof courseCard> & { time: string })[] = [];
    for (const t of trainingsOf(userId!)) {
      const c = findCourse(t.courseId);
      if (!c || c.courseType !== 1 || seen.has(c.courseId)) continue;
      seen.add(c.courseId);
      list.push({ ...courseCard(c), time: t.at.slice(0, 10) });
    }
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE) });
  });

  // the member's favourites, newest first
  ctx.op('/api/user/sckc', ({ fields, userId }) => {
    const list = courseState.favourites
      .of(userId!)
      .map((id) => findCourse(id))
      .filter((c): c is StandinCourse => !!c)
      .map((c) => {
        const key = `${userId}:${c.courseId}`;
        let at = favouriteTimes.get(key);
        if (!at) favouriteTimes.set(key, (at = stamp(new Date())));
        return { ...courseCard(c), time: at.slice(0, 10), at };
      })
      .sort((a, b) => b.at.localeCompare(a.at))
      .map(({ at: _at, ...card }) => card);
    return ok({ list: pageOf(list, pageNumber(fields.page), PAGE) });
  });
}
