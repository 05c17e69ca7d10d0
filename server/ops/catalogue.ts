// The course catalogue: the recorded-course list with its filter, the coach and body-part
// pickers.
import type { StandinContext } from '../context';
import { ok } from '../context';
import { BODY_PARTS } from '../data/courses';
import { matchesFilter, pageNumber, pageOf } from '../data/courseFilter';
import { courseState } from './course';
import type { StandinCourse } from '../data/courses';

export const PAGE = 5;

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

export default function catalogue(ctx: StandinContext): void {
  const coaches = () => ctx.db.users.filter((u) => u.coach === 1).sort((a, b) => Number(a.userId) - Number(b.userId));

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
}
