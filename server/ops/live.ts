// Live classes: the week's day lists with their filters, the member's reservations, who
// reserved a class, and the coach's side (his classes, "开播" and "下课"), which the coach
// console at /coach/ calls. Reservations are the course module's bookings.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { follow, putUser, userById } from '../db';
import { hashPasswordAsync } from '../auth/password';
import { coachOfCourse, findCourse, putCourse } from './course';
import type { Db } from '../store/schema';
import { courseFrom } from '../store/rows';
import { tallies } from '../store/tallies';
import { COACH_GRACE_MS, CROWDED_CLASS, LIVE_ENDED, LIVE_ON, liveDay, liveStatus, seedLiveCourses, seedReservers, serverTime, type LiveCourse } from '../data/live';
import { matchesFilter, pageNumber, pageOf, pageSize } from '../data/courseFilter';
import { timeText as stamp } from '../data/timeText';

/** the coaches' sign-in password on the stand-in (README) */
export const COACH_PASSWORD = process.env.COACH_PASSWORD ?? 'coach1234';

/** the live classes, by their start (of one coach when given) */
export async function liveCourses(db: Db, coachId?: string): Promise<LiveCourse[]> {
  let q = db.selectFrom('courses').selectAll().where('courseType', '=', 2);
  if (coachId !== undefined) q = q.where('coachId', '=', coachId);
  return (await q.execute()).map(courseFrom).sort((a, b) => serverTime(a.zbTime) - serverTime(b.zbTime));
}

/** the coach's connection was lost (his last one): each class he has on air waits for him for
 *  the grace, then ends; a connection lost from a class he ended or never started ends nothing */
export async function coachLost(db: Db, userId: string, now = Date.now()): Promise<void> {
  for (const c of await liveCourses(db, userId)) {
    if (!c.onAir || c.coachAwaySince !== undefined || liveStatus(c, now) !== LIVE_ON) continue;
    await db.updateTable('courses').set({ coachAwaySince: now }).where('courseId', '=', c.courseId).where('coachAwaySince', 'is', null).execute();
  }
}

/** the coach left his class's room without "下课" (a closed console page, a lost connection):
 *  that class waits for him for the grace, then ends; his other classes go on */
export async function coachLeftClass(db: Db, courseId: string, userId: string, now = Date.now()): Promise<void> {
  const c = await findCourse(db, courseId);
  if (!c || c.coachId !== userId || !c.onAir || c.coachAwaySince !== undefined || liveStatus(c, now) !== LIVE_ON) return;
  await db.updateTable('courses').set({ coachAwaySince: now }).where('courseId', '=', courseId).where('coachAwaySince', 'is', null).execute();
}

/** the coach is in his class's room again: the class goes on (however late the news of his
 *  old connection's end came) */
export async function coachInClass(db: Db, courseId: string, userId: string, now = Date.now(), graceMs = COACH_GRACE_MS): Promise<void> {
  const c = await findCourse(db, courseId);
  if (!c || c.coachId !== userId || !c.onAir || c.coachAwaySince === undefined || liveStatus(c, now, graceMs) !== LIVE_ON) return;
  await db.updateTable('courses').set({ coachAwaySince: null }).where('courseId', '=', courseId).execute();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the coach's grace in force on this stand-in (set up by the live module) */
    coachGrace: { ms: number };
  }
}

export default function live(ctx: StandinContext): void {
  const { db } = ctx;
  const coachGrace = { ms: COACH_GRACE_MS };
  ctx.app.decorate('coachGrace', coachGrace);
  let coachHash: Promise<string> | undefined;

  ctx.onReset(async (trx) => {
    coachGrace.ms = COACH_GRACE_MS;
    const hash = await (coachHash ??= hashPasswordAsync(COACH_PASSWORD));
    await trx.updateTable('users').set({ passwordHash: hash }).where('userId', 'in', ['2', '3']).execute();
    const model = await findCourse(trx, '201');
    if (!model) return;
    const { courseId: _id, ...base } = model;
    for (const c of seedLiveCourses(base)) await putCourse(trx, c);
    // the two classes of today that the course module seeds get a body part and calorie bands
    for (const [id, part] of [['201', '2'], ['202', '1']] as const) {
      const c = await findCourse(trx, id);
      if (c) await putCourse(trx, { ...c, dlbwId: part, colList: [{ sort: 10, cal: 40 }, { sort: 30, cal: 120 }, { sort: 45, cal: 60 }] });
    }
    const userBase = (await userById(trx, '4'))!;
    for (const u of seedReservers(userBase)) {
      await putUser(trx, u);
      await trx.insertInto('bookings').values({ userId: u.userId, courseId: CROWDED_CLASS }).execute();
    }
    // some of them are followed already
    await follow(trx, '1', '21');
    await follow(trx, '1', '24');
  });

  const coachNames = async (ids: string[]) => {
    const unique = [...new Set(ids)];
    const rows = unique.length ? await db.selectFrom('users').select(['userId', 'username']).where('userId', 'in', unique).execute() : [];
    return new Map(rows.map((r) => [r.userId, r.username]));
  };
  /** what the cards of these classes need besides the classes: names, the viewer's bookings, counts */
  const cardData = async (list: LiveCourse[], viewer: string) => {
    const ids = list.map((c) => c.courseId);
    const [names, mine, counts] = await Promise.all([
      coachNames(list.map((c) => c.coachId)),
      ids.length ? db.selectFrom('bookings').select('courseId').where('userId', '=', viewer).where('courseId', 'in', ids).execute() : [],
      tallies(db, 'booked', ids),
    ]);
    return { names, booked: new Set(mine.map((r) => r.courseId)), counts };
  };
  type CardData = Awaited<ReturnType<typeof cardData>>;
  const card = (c: LiveCourse, d: CardData, now: number) => ({
    courseId: c.courseId,
    kcfm: c.courseCover,
    cname: c.courseName,
    zbsj: (c.zbTime ?? '').slice(11, 16),
    level: c.level,
    username: d.names.get(c.coachId) ?? '',
    jid: c.coachId,
    zbzt: liveStatus(c, now, coachGrace.ms),
    yyzt: d.booked.has(c.courseId) ? 1 : 0,
    yyrs: d.counts.get(c.courseId) ?? 0,
    hykc: c.hykc,
    courseDuration: c.courseDuration,
    courseTypeId: c.courseTypeId,
  });

  ctx.op('/api/zbCourse/zbkclb', async ({ fields, userId }) => {
    const date = (fields.date ?? '').trim();
    const now = Date.now();
    // type, coach, duration and body part as the catalogue filters them
    const { type, kcjl, xlfstime, xllstime, dlbwId } = fields;
    const shown = (await liveCourses(db)).filter((c) => (!date || liveDay(c) === date) && matchesFilter(c, { type, kcjl, xlfstime, xllstime, dlbwId }));
    const d = await cardData(shown, userId!);
    return ok({ list: shown.map((c) => card(c, d, now)) });
  });

  ctx.op('/api/pbxz/wdzbyy', async ({ fields, userId }) => {
    const page = pageNumber(fields.page);
    const limit = pageSize(fields.limit, 5);
    const type = (fields.type ?? '').trim();
    const date = (fields.date ?? '').trim();
    const now = Date.now();
    const mine = new Set((await db.selectFrom('bookings').select('courseId').where('userId', '=', userId!).execute()).map((r) => r.courseId));
    const reserved = (await liveCourses(db)).filter(
      (c) => mine.has(c.courseId) && liveStatus(c, now, coachGrace.ms) !== LIVE_ENDED && (!type || c.courseTypeId === type) && (!date || liveDay(c) >= date),
    );
    const shown = pageOf(reserved, page, limit);
    const d = await cardData(shown, userId!);
    const list = shown.map((c) => {
      const { kcfm, cname, ...rest } = card(c, d, now);
      return { ...rest, img: kcfm, kcmc: cname };
    });
    return ok({ list });
  });

  ctx.op('/api/pbxz/yyrsList', async ({ fields, userId }) => {
    const courseId = (fields.courseId ?? '').trim();
    const c = await coachOfCourse(db, courseId);
    if (!c) return fail('课程不存在');
    const page = pageNumber(fields.page);
    const limit = pageSize(fields.limit, 10);
    const rows = await db
      .selectFrom('bookings')
      .leftJoin('users', 'users.userId', 'bookings.userId')
      .leftJoin('follows', (j) => j.onRef('follows.b', '=', 'bookings.userId').on('follows.a', '=', userId!))
      .select(['bookings.userId', 'users.username', 'users.headPortrait', 'follows.a as follower'])
      .where('bookings.courseId', '=', courseId)
      .orderBy('bookings.seq')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const list = rows.map((r) => ({ userId: r.userId, username: r.username ?? '', yhtx: r.headPortrait || null, sfgz: r.follower ? 1 : 0 }));
    return ok({ list });
  });

  // --- the coach's side ------------------------------------------------------------
  const coachOnly = async (id: string | undefined, userId: string | undefined): Promise<LiveCourse | string> => {
    const c = await findCourse(db, id);
    if (!c || c.courseType !== 2) return '直播课程不存在';
    if (c.coachId !== userId) return '你不是本直播的教练';
    return c;
  };

  ctx.op('/api/zbCourse/coachList', async ({ userId }) => {
    const now = Date.now();
    return ok({
      list: (await liveCourses(db, userId!)).map((c) => ({ courseId: c.courseId, courseName: c.courseName, zbTime: c.zbTime, courseDuration: c.courseDuration, zbzt: liveStatus(c, now, coachGrace.ms) })),
    });
  });

  /** the class starts now (its length runs from here) */
  const startNow = async (c: LiveCourse) => {
    const zbTime = stamp(Date.now());
    const zbzt = liveStatus({ ...c, zbTime, endTime: undefined, coachAwaySince: undefined });
    await db.updateTable('courses').set({ zbTime, endTime: null, coachAwaySince: null, onAir: 1, zbzt }).where('courseId', '=', c.courseId).execute();
  };

  /** "开播" on a class that is live (a coach back after a lost connection or a reload) goes on
   *  with it: its start, and so its length and elapsed time, stay */
  const resume = (c: LiveCourse) => db.updateTable('courses').set({ coachAwaySince: null, onAir: 1 }).where('courseId', '=', c.courseId).execute();

  ctx.op('/api/zbCourse/coachStart', async ({ fields, userId }) => {
    const c = await coachOnly(fields.id, userId);
    if (typeof c === 'string') return fail(c);
    if (liveStatus(c, Date.now(), coachGrace.ms) === LIVE_ON) await resume(c);
    else await startNow(c);
    return ok({ zbTime: (await findCourse(db, c.courseId))?.zbTime });
  });

  ctx.op('/api/zbCourse/coachEnd', async ({ fields, userId }) => {
    const c = await coachOnly(fields.id, userId);
    if (typeof c === 'string') return fail(c);
    await db.updateTable('courses').set({ endTime: stamp(Date.now()), onAir: 0, coachAwaySince: null, zbzt: LIVE_ENDED }).where('courseId', '=', c.courseId).execute();
    return ok();
  });

  /** the coach's grace after a lost connection, in ms (reset restores 30 s) */
  ctx.testControl('liveGrace', (b) => {
    const ms = Number(b.ms);
    if (Number.isFinite(ms) && ms >= 0) coachGrace.ms = ms;
    return { ok: true, ms: coachGrace.ms };
  });

  ctx.testControl('liveStart', async (b) => {
    const c = await findCourse(db, String(b.courseId ?? ''));
    if (!c || c.courseType !== 2) return { ok: false };
    await startNow(c);
    return { ok: true, course: await findCourse(db, c.courseId) };
  });
}
