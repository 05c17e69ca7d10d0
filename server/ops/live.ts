// Live classes: the week's day lists with their filters, the member's reservations, who
// reserved a class, and the coach's side (his classes, "开播" and "下课"), which the coach
// console at /coach/ calls. Reservations are the course module's bookings.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { hashPassword } from '../db';
import { courseState, findCourse } from './course';
import { COACH_GRACE_MS, coachGrace, CROWDED_CLASS, LIVE_ENDED, LIVE_ON, liveDay, liveStatus, seedLiveCourses, seedReservers, serverTime, type LiveCourse } from '../data/live';
import { matchesFilter, pageNumber, pageOf } from '../data/courseFilter';
import { timeText as stamp } from '../data/timeText';

/** the coaches' sign-in password on the stand-in (README) */
export const COACH_PASSWORD = process.env.COACH_PASSWORD ?? 'coach1234';

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

export const liveCourses = (): LiveCourse[] =>
  (courseState.courses.values() as LiveCourse[]).filter((c) => c.courseType === 2).sort((a, b) => serverTime(a.zbTime) - serverTime(b.zbTime));

/** the coach's connection was lost (his last one): each class he has on air waits for him for
 *  the grace, then ends; a connection lost from a class he ended or never started ends nothing */
export function coachLost(userId: string, now = Date.now()): void {
  for (const c of liveCourses()) {
    if (c.coachId !== userId || !c.onAir || c.coachAwaySince !== undefined || liveStatus(c, now) !== LIVE_ON) continue;
    courseState.courses.update(c.courseId, (x) => void ((x as LiveCourse).coachAwaySince = now));
  }
}

export default function live(ctx: StandinContext): void {
  const coachHash = hashPassword(COACH_PASSWORD);

  ctx.onReset(() => {
    coachGrace.ms = COACH_GRACE_MS;
    for (const id of ['2', '3']) ctx.db.users.update(id, (u) => void (u.passwordHash = coachHash));
    const model = findCourse('201');
    if (!model) return;
    const { courseId: _id, ...base } = model;
    for (const c of seedLiveCourses(base)) courseState.courses.set(c.courseId, c);
    // the two classes of today that the course module seeds get a body part and calorie bands
    for (const [id, part] of [['201', '2'], ['202', '1']] as const)
      courseState.courses.update(id, (c) => Object.assign(c, { dlbwId: part, colList: [{ sort: 10, cal: 40 }, { sort: 30, cal: 120 }, { sort: 45, cal: 60 }] }));
    const userBase = { ...ctx.db.users.get('4')! };
    for (const u of seedReservers(userBase)) {
      ctx.db.users.set(u.userId, u);
      courseState.bookings.add(u.userId, CROWDED_CLASS);
    }
    // some of them are followed already
    ctx.db.follows.add('1', '21');
    ctx.db.follows.add('1', '24');
  });

  const coachName = (id: string) => ctx.db.users.get(id)?.username ?? '';
  const card = (c: LiveCourse, viewer: string, now: number) => ({
    courseId: c.courseId,
    kcfm: c.courseCover,
    cname: c.courseName,
    zbsj: (c.zbTime ?? '').slice(11, 16),
    level: c.level,
    username: coachName(c.coachId),
    jid: c.coachId,
    zbzt: liveStatus(c, now),
    yyzt: courseState.bookings.has(viewer, c.courseId) ? 1 : 0,
    yyrs: courseState.bookings.to(c.courseId).length,
    hykc: c.hykc,
    courseDuration: c.courseDuration,
    courseTypeId: c.courseTypeId,
  });

  ctx.op('/api/zbCourse/zbkclb', ({ fields, userId }) => {
    const date = str(fields.date);
    const now = Date.now();
    // type, coach, duration and body part as the catalogue filters them
    const { type, kcjl, xlfstime, xllstime, dlbwId } = fields;
    const list = liveCourses()
      .filter((c) => (!date || liveDay(c) === date) && matchesFilter(c, { type, kcjl, xlfstime, xllstime, dlbwId }))
      .map((c) => card(c, userId!, now));
    return ok({ list });
  });

  ctx.op('/api/pbxz/wdzbyy', ({ fields, userId }) => {
    const page = pageNumber(fields.page);
    const limit = Math.min(pageNumber(fields.limit, 5), 50);
    const type = str(fields.type);
    const date = str(fields.date);
    const now = Date.now();
    const mine = new Set(courseState.bookings.of(userId!));
    const reserved = liveCourses()
      .filter((c) => mine.has(c.courseId) && liveStatus(c, now) !== LIVE_ENDED && (!type || c.courseTypeId === type) && (!date || liveDay(c) >= date));
    const list = pageOf(reserved, page, limit)
      .map((c) => {
        const { kcfm, cname, ...rest } = card(c, userId!, now);
        return { ...rest, img: kcfm, kcmc: cname };
      });
    return ok({ list });
  });

  ctx.op('/api/pbxz/yyrsList', ({ fields, userId }) => {
    const c = findCourse(fields.courseId);
    if (!c) return fail('课程不存在');
    const page = pageNumber(fields.page);
    const limit = Math.min(pageNumber(fields.limit, 10), 50);
    const list = pageOf(courseState.bookings.to(c.courseId), page, limit)
      .map((id) => {
        const u = ctx.db.users.get(id);
        return { userId: id, username: u?.username ?? '', yhtx: u?.headPortrait || null, sfgz: ctx.db.follows_(userId!, id) ? 1 : 0 };
      });
    return ok({ list });
  });

  // --- the coach's side ------------------------------------------------------------
  const coachOnly = (id: unknown, userId: string | undefined): LiveCourse | string => {
    const c = findCourse(id) as LiveCourse | undefined;
    if (!c || c.courseType !== 2) return '直播课程不存在';
    if (c.coachId !== userId) return '你不是本直播的教练';
    return c;
  };

  ctx.op('/api/zbCourse/coachList', ({ userId }) => {
    const now = Date.now();
    return ok({
      list: liveCourses()
        .filter((c) => c.coachId === userId)
        .map((c) => ({ courseId: c.courseId, courseName: c.courseName, zbTime: c.zbTime, courseDuration: c.courseDuration, zbzt: liveStatus(c, now) })),
    });
  });

  /** the class starts now (its length runs from here) */
  const startNow = (c: LiveCourse) =>
    courseState.courses.update(c.courseId, (x) => {
      const l = x as LiveCourse;
      l.zbTime = stamp(Date.now());
      delete l.endTime;
      delete l.coachAwaySince;
      l.onAir = true;
      l.zbzt = liveStatus(l);
    });

  /** "开播" on a class that is live (a coach back after a lost connection or a reload) goes on
   *  with it: its start, and so its length and elapsed time, stay */
  const resume = (c: LiveCourse) =>
    courseState.courses.update(c.courseId, (x) => {
      const l = x as LiveCourse;
      delete l.coachAwaySince;
      l.onAir = true;
    });

  ctx.op('/api/zbCourse/coachStart', ({ fields, userId }) => {
    const c = coachOnly(fields.id, userId);
    if (typeof c === 'string') return fail(c);
    if (liveStatus(c) === LIVE_ON) resume(c);
    else startNow(c);
    return ok({ zbTime: findCourse(c.courseId)?.zbTime });
  });

  ctx.op('/api/zbCourse/coachEnd', ({ fields, userId }) => {
    const c = coachOnly(fields.id, userId);
    if (typeof c === 'string') return fail(c);
    courseState.courses.update(c.courseId, (x) => {
      const l = x as LiveCourse;
      l.endTime = stamp(Date.now());
      l.onAir = false;
      delete l.coachAwaySince;
      x.zbzt = LIVE_ENDED;
    });
    return ok();
  });

  /** the coach's grace after a lost connection, in ms (reset restores 30 s) */
  ctx.testControl('liveGrace', (b) => {
    const ms = Number(b.ms);
    if (Number.isFinite(ms) && ms >= 0) coachGrace.ms = ms;
    return { ok: true, ms: coachGrace.ms };
  });

  ctx.testControl('liveStart', (b) => {
    const c = findCourse(b.courseId) as LiveCourse | undefined;
    if (!c || c.courseType !== 2) return { ok: false };
    startNow(c);
    return { ok: true, course: findCourse(c.courseId) };
  });
}

