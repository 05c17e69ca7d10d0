// Course detail, favourites, bookings, course training and the device-training records.
import { sql } from 'kysely';
import type { StandinContext } from '../context';
import type { FieldsOf } from '../opFields';
import { fail, ok } from '../context';
import { COURSE_TYPES, seedCourses, type StandinCourse } from '../data/courses';
import { DEMO_USER_ID, isFollowing, userById } from '../db';
import { buildRecord, recordTime, sampleTime, seedHistory, type TrainingSampleRow, type WorkoutSpec } from '../data/records';
import { allRecords, appendSample, createWorkout, deleteWorkoutsOf, FIGURE_MAX, insertRecord, workoutById } from '../workouts';
import { LIVE_ENDED, LIVE_ON, liveStatus, type LiveCourse } from '../data/live';
import type { Db } from '../store/schema';
import { courseFrom, courseRow } from '../store/rows';
import { nextId, resetCounter } from '../store/counters';
import { timeText } from '../data/timeText';
import { awardBadges, awardForHistory } from '../badges';

export type { StandinRecord, TrainingSampleRow } from '../data/records';

/**
 * A member's verdict on a course: `type` is '0' or '1', and `nd` is a whole number from 1 to 10
 * kept as text.
 */
export interface Evaluation {
  userId: string;
  courseId: string;
  type: string;
  nd: string;
}

/**
 * Tells the compiler about the property; the value itself exists only once course() has decorated
 * the app.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** courseId → members training it now: presence, not kept */
    trainingNow: Map<string, Set<string>>;
  }
}

/** courseId → members training it now, in a stand-in (set up by the course module) */
export function trainingNow(ctx: StandinContext): Map<string, Set<string>> {
  return ctx.app.trainingNow;
}

/**
 * Creates and stores the set when the key is new. Code that only wants to look should use `get`,
 * or it leaves an empty set behind for each id asked about.
 */
const setOf = (m: Map<string, Set<string>>, k: string) => {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  return s;
};

/** a course by its id (recorded or live) */
export async function findCourse(db: Db, id: string | undefined): Promise<LiveCourse | undefined> {
  // A missing or empty id counts as an unknown course and costs no query.
  if (!id) return undefined;
  const row = await db.selectFrom('courses').selectAll().where('courseId', '=', id).executeTakeFirst();
  return row ? courseFrom(row) : undefined;
}

/** the coach of a course, without the rest of it */
export async function coachOfCourse(db: Db, id: string): Promise<{ courseType: number; coachId: string } | undefined> {
  // Reads two columns only, so operations that just need to know whether the course exists use
  // this instead of findCourse.
  if (!id) return undefined;
  return db.selectFrom('courses').select(['courseType', 'coachId']).where('courseId', '=', id).executeTakeFirst();
}

export const putCourse = async (db: Db, c: StandinCourse | LiveCourse): Promise<void> => {
  const row = courseRow(c);
  // courseId is the key the conflict is found by, so it is left out of the columns to update.
  // Putting a course that is already there overwrites its other columns, which lets a reset seed
  // the same ids again.
  const { courseId: _id, ...rest } = row;
  await db.insertInto('courses').values(row).onConflict((oc) => oc.column('courseId').doUpdateSet(rest)).execute();
};

export const nextRecordId = (db: Db): Promise<string> => nextId(db, 'recordId');

/** the longest course id kept */
const ID_MAX = 32;

const SAMPLE_FIELDS = ['jl', 'kll', 'tp', 'gl', 'sd', 'zlz'] as const;

/** a figure as a console writes it: a plain decimal of at most 16 characters and nine whole
 *  digits (never "NaN", "Infinity" or "1e308") */
const FIGURE_TEXT = /^-?\d{1,9}(\.\d{1,6})?$/;

/** a sample's figures as the console sent them (a number reads as its text), or undefined */
function sampleFigures(fields: FieldsOf<'/api/pbxz/sbjlcz'>): Omit<TrainingSampleRow, 'times'> | undefined {
  const out: Partial<Record<(typeof SAMPLE_FIELDS)[number], string>> = {};
  for (const f of SAMPLE_FIELDS) {
    const v = fields[f] ?? '';
    // An empty or missing figure is allowed and kept as ''. One bad figure rejects the whole
    // sample: '0.10' passes, while '1e3', '.5' and the ten digits of '1234567890' do not. The
    // pattern alone would admit 17 characters (sign, nine digits, point, six digits), so the
    // length needs its own check.
    if (v !== '' && !(v.length <= FIGURE_MAX && FIGURE_TEXT.test(v))) return undefined;
    out[f] = v;
  }
  return out as Omit<TrainingSampleRow, 'times'>;
}

export default function course(ctx: StandinContext): void {
  const { db } = ctx;
  const training = new Map<string, Set<string>>();
  // The app and the operations below share this one Map, so it may be emptied but not replaced by
  // another.
  ctx.app.decorate('trainingNow', training);
  ctx.onReset(async (trx) => {
    const courses = seedCourses();
    for (const c of courses) await putCourse(trx, c);
    training.clear();
    const recorded = courses.filter((c) => c.courseType === 1);
    // The seeded records are numbered '1', '2', '3' and so on by a counter of their own, not by
    // nextRecordId.
    const history = seedHistory(DEMO_USER_ID, Date.now(), (() => {
      let n = 0;
      return () => String(++n);
    })(), recorded);
    for (const r of history) await insertRecord(trx, r);
    // Moves the stored counter to the number of seeded records, so that ids handed out later do
    // not collide with theirs.
    await resetCounter(trx, 'recordId', history.length);
    // Comes after the inserts, because the badges are worked out from the history just written.
    await awardForHistory(trx, DEMO_USER_ID);
  });

  const coachProfile = async (coachId: string, viewer: string) => {
    // A coach without a user row gives empty texts, so the course detail can still be answered.
    const u = await userById(db, coachId);
    return {
      userId: coachId,
      username: u?.username ?? '',
      headPortrait: u?.headPortrait ?? '',
      yhgz: (await isFollowing(db, viewer, coachId)) ? 1 : 0,
    };
  };

  ctx.op('/api/course/kclx', () => ok({ list: COURSE_TYPES }));

  ctx.op('/api/course/kcxq', async ({ fields, userId }) => {
    const c = await findCourse(db, fields.cid);
    if (!c) return fail('课程不存在');
    const uid = userId!;
    // Splits the course for the reply: colList and segments are left to the course start, dj and
    // ss move up beside the entity, and coachId is replaced by the coach's profile.
    const { colList: _c, segments: _s, dj, ss, coachId, ...entity } = c;
    const [user, booked, favourite] = await Promise.all([coachProfile(coachId, uid), hasPair(db, 'bookings', uid, c.courseId), hasPair(db, 'favourites', uid, c.courseId)]);
    return ok({
      // a live course's state as it stands now (its end may have come early, by its coach)
      courseEntity: c.courseType === 2 ? { ...entity, zbzt: liveStatus(c, Date.now(), ctx.app.coachGrace.ms) } : entity,
      user,
      yyzt: booked ? 1 : 0,
      sc: favourite ? 1 : 0,
      dj,
      ss,
    });
  });

  // Uses `get` rather than setOf, so asking about a course nobody trains adds nothing to the map.
  ctx.op('/api/course/kcxlrs', ({ fields }) => ok({ num: training.get(fields.id ?? '')?.size ?? 0 }));

  ctx.op('/api/course/kcsc', async ({ fields, userId }) => {
    const courseId = fields.id ?? '';
    const c = await coachOfCourse(db, courseId);
    if (!c) return fail('课程不存在');
    // a toggle: off when it was on (the delete finds it), else on
    const off = await db.deleteFrom('favourites').where('userId', '=', userId!).where('courseId', '=', courseId).executeTakeFirst();
    // The number of deleted rows is a bigint, so it is converted before the strict comparison with
    // 0.
    if (Number(off.numDeletedRows) === 0) {
      // Two requests at once may both find nothing to delete; doNothing then lets the second
      // insert pass without an error or a second row.
      await db.insertInto('favourites').values({ userId: userId!, courseId, at: timeText(Date.now()) }).onConflict((oc) => oc.columns(['userId', 'courseId']).doNothing()).execute();
    }
    return ok();
  });

  ctx.op('/api/zbCourse/zbkcyy', async ({ fields, userId }) => {
    const c = await findCourse(db, fields.id);
    if (!c || c.courseType === 1) return fail('直播课程不存在');
    // The state is checked before the toggle, so once the class is running or over a booking can
    // no longer be cancelled either.
    const state = liveStatus(c, Date.now(), ctx.app.coachGrace.ms);
    if (state === LIVE_ENDED) return fail('直播结束，不可预约');
    if (state === LIVE_ON) return fail('直播中，不可预约');
    const off = await db.deleteFrom('bookings').where('userId', '=', userId!).where('courseId', '=', c.courseId).executeTakeFirst();
    // The toggle ends here when there was a booking to remove; the message is what tells the
    // caller which way it went.
    if (Number(off.numDeletedRows) > 0) return ok({ msg: '取消预约成功' });
    await db.insertInto('bookings').values({ userId: userId!, courseId: c.courseId }).onConflict((oc) => oc.columns(['userId', 'courseId']).doNothing()).execute();
    return ok({ msg: '预约成功' });
  });

  ctx.op('/api/course/kcxl', async ({ fields, userId }) => {
    const c = await findCourse(db, fields.id);
    if (!c) return fail('课程不存在');
    const now = setOf(training, c.courseId);
    // A set, so a member who starts twice counts once. He is added before the reply is built, so
    // dqrs includes him and is at least 1.
    now.add(userId!);
    const u = await userById(db, userId!);
    return ok({
      users: { userId, username: u?.username ?? '', headPortrait: u?.headPortrait ?? '' },
      colList: c.colList,
      list: c.segments.map((fdsj) => ({ fdsj })),
      dqrs: now.size,
    });
  });

  ctx.op('/api/course/tckcxl', async ({ fields, userId }) => {
    const courseId = fields.id ?? '';
    const c = await coachOfCourse(db, courseId);
    if (!c) return fail('课程不存在');
    // Nothing happens here when the member was not training the course, but the row below is
    // written all the same.
    training.get(courseId)?.delete(userId!);
    // Evaluations draw their ids from the same 'courseRow' counter, so the ids within either table
    // may have gaps but still rise in order of creation.
    await db.insertInto('course_left').values({ id: await nextId(db, 'courseRow'), userId: userId!, courseId }).execute();
    return ok();
  });

  ctx.op('/api/course/kcpj', async ({ fields, userId }) => {
    const { type = '', nd } = fields;
    const courseId = fields.id ?? '';
    if (!(await coachOfCourse(db, courseId))) return fail('课程不存在');
    if (type !== '0' && type !== '1') return fail('请选择喜欢或不喜欢');
    // `nd` arrives as a number, so 7 passes while 0, 11 and 2.5 are refused; it is turned into
    // text only when stored.
    if (nd === undefined || !Number.isInteger(nd) || nd < 1 || nd > 10) return fail('请选择难度');
    await db.insertInto('evaluations').values({ id: await nextId(db, 'courseRow'), userId: userId!, courseId, type, nd: String(nd) }).execute();
    return ok();
  });

  ctx.op('/api/pbxz/sbxlks', async ({ fields, userId }) => {
    const courseId = fields.courseId ?? '';
    const c = await coachOfCourse(db, courseId);
    if (!c) return fail('课程不存在');
    // Anything other than 1, a missing type included, is stored as 2.
    const type = Number(fields.type) === 1 ? 1 : 2;
    const now = Date.now();
    const jlId = await nextRecordId(db);
    // cjsj and startMs come from the same `now`, so the readable time and the milliseconds
    // describe the same moment.
    await createWorkout(db, { jlId, userId: userId!, courseId, type, cjsj: recordTime(now), startMs: now });
    return ok({ jlId });
  });

  ctx.op('/api/pbxz/sbjlcz', async ({ fields, userId }) => {
    const figures = sampleFigures(fields);
    const rec = fields.jlId ? await workoutById(db, fields.jlId.slice(0, ID_MAX)) : undefined;
    // Another member's record gets the same answer as one that does not exist. This is checked
    // before the figures, so a malformed sample for such a record gets this message too.
    if (!rec || rec.userId !== userId) return fail('训练记录不存在');
    if (!figures) return fail('训练数据有误');
    const now = Date.now();
    // the badges the sample earns are the sample's: kept together or not at all; a full record
    // keeps neither
    const kept = await ctx.data.transaction(async (trx) => {
      // Returning false leaves before any badge is awarded, and the caller turns it into the
      // "full" failure.
      if (!(await appendSample(trx, rec.jlId, now, { times: sampleTime(now), ...figures }))) return false;
      // Runs in the same transaction as the append, so an error here takes the sample back as
      // well.
      await awardBadges(trx, rec.userId, rec.startMs);
      return true;
    });
    if (!kept) return fail('训练记录已满');
    return ok();
  });

  ctx.testControl('records', () => allRecords(db));
  // replaces a member's whole history (default the demo member) with the workouts given
  ctx.testControl('trainingHistory', async (b) => {
    const userId = String(b.userId ?? '') || DEMO_USER_ID;
    // Without a list of records the new history is empty. `samples` is 20 when left out, 5000 at
    // most, and 0 when it is not a number: 9000 becomes 5000 and 'x' becomes 0.
    const specs = (Array.isArray(b.records) ? (b.records as WorkoutSpec[]) : []).map((s) => ({ ...s, samples: Math.min(5000, Number(s.samples ?? 20) || 0) }));
    const made = await ctx.data.transaction(async (trx) => {
      // Deleting and rebuilding share one transaction, so a workout that fails to insert leaves
      // the old history and badges in place.
      await deleteWorkoutsOf(trx, userId);
      // the badges follow the history that replaces the old one
      await trx.deleteFrom('badges').where('userId', '=', userId).execute();
      const ids: string[] = [];
      for (const spec of specs) {
        // The ids come from the ordinary counter and go on from the last one used; they do not
        // start again at 1 for the new history.
        const id = await nextRecordId(trx);
        await insertRecord(trx, buildRecord(id, userId, spec, Number(id)));
        ids.push(id);
      }
      await awardForHistory(trx, userId);
      return ids;
    });
    return { ok: true, jlIds: made };
  });
  // The ids are text, which would put '10' before '9'; the cast gives the order in which the rows
  // were made.
  ctx.testControl('evaluations', () => db.selectFrom('evaluations').select(['userId', 'courseId', 'type', 'nd']).orderBy(sql`cast(id as integer)`).execute());
  ctx.testControl('left', () => db.selectFrom('course_left').select(['userId', 'courseId']).orderBy(sql`cast(id as integer)`).execute());
  // someone else is training a course now (co-trainer counts)
  ctx.testControl('training', (b) => {
    // Neither the course nor the member is looked up. The entry lasts until that member leaves the
    // course or a reset clears the map.
    setOf(training, String(b.courseId ?? '')).add(String(b.userId ?? ''));
    return { ok: true };
  });
}

/** whether the member holds the pair (a favourite, a booking) */
export async function hasPair(db: Db, table: 'favourites' | 'bookings', userId: string, courseId: string): Promise<boolean> {
  // Only the presence of a row matters, so one column is read and a missing row becomes false.
  return Boolean(await db.selectFrom(table).select('courseId').where('userId', '=', userId).where('courseId', '=', courseId).executeTakeFirst());
}
