// The workout records and their samples, in tables of their own: a record row per workout with
// the figures its samples add up to (kept in the same transaction as each sample), and a row per
// sample keyed by record and time, so appending a sample is one INSERT and a member's figures
// read only his own rows.
import { sql, type SqlBool } from 'kysely';
import { parseRecordTime, sampleTimes, type StandinRecord, type TrainingSampleRow } from './data/records';
import { isPostgres, within, type Db, type WorkoutsTable } from './store/schema';
import { tallies, tally } from './store/tallies';
import { prepared } from './store/prepared';

/** the longest sample figure kept (a number as the console sends it) */
export const FIGURE_MAX = 16;

/** one workout as the queries read it */
export interface Workout {
  jlId: string;
  userId: string;
  courseId: string;
  type: number;
  cjsj: string;
  startMs: number;
  samples: number;
  /** seconds from the start to the last sample */
  seconds: number;
  jl: number;
  kll: number;
  gl: number;
}

const num = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const secondsOf = (start: number, last: number | null) => (last === null ? 0 : Math.max(0, Math.round((last - start) / 1000)));

const toWorkout = (r: WorkoutsTable): Workout => ({
  jlId: r.jl_id,
  userId: r.user_id,
  courseId: r.course_id,
  type: r.type,
  cjsj: r.cjsj,
  startMs: r.start_ms,
  samples: r.n,
  seconds: secondsOf(r.start_ms, r.last_at),
  jl: r.jl,
  kll: r.kll,
  gl: r.gl,
});

const FIELDS = ['times', 'jl', 'kll', 'tp', 'gl', 'sd', 'zlz'] as const;

const pick = (x: TrainingSampleRow): TrainingSampleRow => ({ times: x.times, jl: x.jl, kll: x.kll, tp: x.tp, gl: x.gl, sd: x.sd, zlz: x.zlz });

/** the record's highest power or slope so far, or this sample's (both engines' own function) */
const greatest = (db: Db, v: number) => (isPostgres(db) ? sql<number>`greatest(gl, ${v})` : sql<number>`max(gl, ${v})`);

const mine = (db: Db, userId: string) => db.selectFrom('workouts').where('user_id', '=', userId).where('n', '>', 0);

export type NewWorkout = Pick<Workout, 'jlId' | 'userId' | 'courseId' | 'type' | 'cjsj' | 'startMs'>;

/** a new record without samples */
export async function createWorkout(db: Db, rec: NewWorkout): Promise<void> {
  await db
    .insertInto('workouts')
    .values({ jl_id: rec.jlId, user_id: rec.userId, course_id: rec.courseId, type: rec.type, cjsj: rec.cjsj, start_ms: rec.startMs, n: 0, last_at: null, jl: 0, kll: 0, gl: 0 })
    .execute();
}

/** a whole record with its samples (the seed, tests, an older database) */
export function insertRecord(db: Db, rec: StandinRecord): Promise<void> {
  let start = parseRecordTime(rec.cjsj);
  if (Number.isNaN(start)) start = Date.parse(rec.cjsj);
  if (Number.isNaN(start)) start = 0;
  return within(db, async (trx) => {
    await trx.deleteFrom('samples').where('jl_id', '=', rec.jlId).execute();
    await trx.deleteFrom('workouts').where('jl_id', '=', rec.jlId).execute();
    await createWorkout(trx, { jlId: rec.jlId, userId: rec.userId, courseId: rec.courseId, type: rec.type, cjsj: rec.cjsj, startMs: start });
    const ats = sampleTimes(start, rec.samples.map((x) => x.times));
    // a figure of an older database past the bound keeps its first characters
    const clip = (x: TrainingSampleRow): TrainingSampleRow =>
      Object.fromEntries(FIELDS.map((f) => [f, String(x[f] ?? '').slice(0, FIGURE_MAX)])) as unknown as TrainingSampleRow;
    const rows = rec.samples.map((x, i) => ({ jl_id: rec.jlId, at: ats[i]!, ...clip(x) }));
    for (let i = 0; i < rows.length; i += 100) await trx.insertInto('samples').values(rows.slice(i, i + 100)).execute();
    const last = rows[rows.length - 1];
    if (last) {
      const gl = rows.reduce((m, x) => Math.max(m, num(x.gl)), 0);
      await trx.updateTable('workouts').set({ n: rows.length, last_at: last.at, jl: num(last.jl), kll: num(last.kll), gl }).where('jl_id', '=', rec.jlId).execute();
    }
  });
}

/** samples one record keeps at most: a day of the app's one sample each 30 s */
export const SAMPLES_MOST = 2880;

/** one sample more: the record's figures move on in the same transaction; two samples in the
 *  same millisecond still get a time of their own. False when the record is full (or gone). */
export function appendSample(db: Db, jlId: string, at: number, sample: TrainingSampleRow): Promise<boolean> {
  return within(db, async (trx) => {
    const row = await trx
      .updateTable('workouts')
      .set({
        n: sql<number>`n + 1`,
        last_at: sql<number>`CASE WHEN last_at IS NOT NULL AND last_at >= ${at} THEN last_at + 1 ELSE ${at} END`,
        jl: num(sample.jl),
        kll: num(sample.kll),
        gl: greatest(trx, num(sample.gl)),
      })
      .where('jl_id', '=', jlId)
      .where('n', '<', SAMPLES_MOST)
      .returning('last_at')
      .executeTakeFirst();
    if (!row || row.last_at === null) return false;
    await trx.insertInto('samples').values({ jl_id: jlId, at: row.last_at, ...pick(sample) }).execute();
    return true;
  });
}

export async function workoutById(db: Db, jlId: string): Promise<Workout | undefined> {
  const r = await db.selectFrom('workouts').selectAll().where('jl_id', '=', jlId).executeTakeFirst();
  return r ? toWorkout(r) : undefined;
}

export function samplesOf(db: Db, jlId: string): Promise<TrainingSampleRow[]> {
  return db.selectFrom('samples').select(FIELDS).where('jl_id', '=', jlId).orderBy('at').execute();
}

/** the member's records that have a sample, newest first; a page of them with `page` */
export async function workoutsOf(db: Db, userId: string, page?: { offset: number; limit: number }): Promise<Workout[]> {
  let q = mine(db, userId).selectAll().orderBy('start_ms', 'desc').orderBy(sql`cast(jl_id as integer)`, 'desc');
  if (page) q = q.limit(page.limit).offset(page.offset);
  return (await q.execute()).map(toWorkout);
}

export async function workoutCount(db: Db, userId: string): Promise<number> {
  const r = await mine(db, userId).select((e) => e.fn.countAll<number>().as('c')).executeTakeFirst();
  return Number(r?.c ?? 0);
}

/** when each of the member's records with a sample began, and its seconds up to the last one */
export async function trainedTimes(db: Db, userId: string): Promise<{ startMs: number; seconds: number }[]> {
  const rows = await timesOf(db, userId);
  return rows.map((r) => ({ startMs: r.start_ms, seconds: secondsOf(r.start_ms, r.last_at) }));
}

// the home figures, asked at every launch
const timesOf = prepared((db: Db, userId: string) => mine(db, userId).select(['start_ms', 'last_at']));

/** place by distance among the records of the course that have a sample (the earlier record
 *  first among equals), and how many: the places ahead counted from the ranks' index alone */
export async function workoutRank(db: Db, x: Workout): Promise<{ place: number; of: number }> {
  // ids are whole numbers: a shorter one is smaller, one as long compares as text
  const earlier = sql<SqlBool>`(length(jl_id) < ${x.jlId.length} OR (length(jl_id) = ${x.jlId.length} AND jl_id < ${x.jlId}))`;
  // two ranges of the index (farther; as far and earlier), each counted from the index alone
  const course = db.selectFrom('course_ranks').select((e) => e.fn.countAll<number>().as('c')).where('course_id', '=', x.courseId);
  const [farther, asFar, of] = await Promise.all([
    course.where('jl', '>', x.jl).executeTakeFirst(),
    course.where('jl', '=', x.jl).where(earlier).executeTakeFirst(),
    tally(db, 'rides', x.courseId),
  ]);
  return { place: Number(farther?.c ?? 0) + Number(asFar?.c ?? 0) + 1, of };
}

/** records with a sample of these courses started in this month ("yyyy-MM") */
export async function workoutsInMonth(db: Db, courseIds: string[], month: string): Promise<number> {
  const counts = await tallies(db, 'trained', courseIds.map((c) => `${c}|${month}`));
  return [...counts.values()].reduce((a, b) => a + b, 0);
}

export function deleteWorkoutsOf(db: Db, userId: string): Promise<void> {
  return within(db, async (trx) => {
    await trx.deleteFrom('samples').where('jl_id', 'in', trx.selectFrom('workouts').select('jl_id').where('user_id', '=', userId)).execute();
    await trx.deleteFrom('workouts').where('user_id', '=', userId).execute();
  });
}

/** give the member's records to another id (a deleted member's, kept for others' rankings) */
export async function reassignWorkouts(db: Db, userId: string, to: string): Promise<void> {
  await db.updateTable('workouts').set({ user_id: to }).where('user_id', '=', userId).execute();
}

/** every record with its samples (test controls) */
export async function allRecords(db: Db): Promise<StandinRecord[]> {
  const rows = await db.selectFrom('workouts').selectAll().orderBy(sql`cast(jl_id as integer)`).execute();
  const out: StandinRecord[] = [];
  for (const r of rows) out.push({ jlId: r.jl_id, userId: r.user_id, courseId: r.course_id, type: r.type, cjsj: r.cjsj, samples: await samplesOf(db, r.jl_id) });
  return out;
}
