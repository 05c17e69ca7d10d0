// The workout records and their samples, in tables of their own: a record row per workout with
// the figures its samples add up to (kept in the same transaction as each sample), and a row per
// sample keyed by record and time, so appending a sample is one INSERT and a member's figures
// read only his own rows.
import { sql } from 'kysely';
import type { Store } from './store';
import { legacyRows } from './store';
import { sqlOn } from './sql';
import { parseRecordTime, sampleTimes, type StandinRecord, type TrainingSampleRow } from './data/records';

/** the longest sample figure kept (a number as the console sends it) */
export const FIGURE_MAX = 16;

interface WorkoutTable {
  jl_id: string;
  user_id: string;
  course_id: string;
  type: number;
  cjsj: string;
  start_ms: number;
  /** samples so far */
  n: number;
  /** time of the last sample (ms), null before the first */
  last_at: number | null;
  /** the last sample's distance (km) and energy (kcal) */
  jl: number;
  kll: number;
  /** the highest power (bike) or slope (treadmill) */
  gl: number;
}

interface SampleTable extends TrainingSampleRow {
  jl_id: string;
  at: number;
}

interface Schema {
  workouts: WorkoutTable;
  samples: SampleTable;
}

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

export interface Workouts {
  /** a new record without samples */
  create(rec: { jlId: string; userId: string; courseId: string; type: number; cjsj: string; startMs: number }): void;
  /** a whole record with its samples (the seed, tests, an older database) */
  insert(rec: StandinRecord): void;
  append(jlId: string, at: number, sample: TrainingSampleRow): void;
  get(jlId: string): Workout | undefined;
  samplesOf(jlId: string): TrainingSampleRow[];
  /** the member's records that have a sample, newest first; a page of them with `limit` */
  ofUser(userId: string, page?: { offset: number; limit: number }): Workout[];
  countOf(userId: string): number;
  /** when each of the member's records with a sample began, and its seconds up to the last one */
  trainedTimes(userId: string): { startMs: number; seconds: number }[];
  /** place by distance among the records of the course that have a sample, and how many */
  rank(w: Workout): { place: number; of: number };
  /** records with a sample of these courses started in this month ("yyyy-MM") */
  countInMonth(courseIds: string[], month: string): number;
  deleteOfUser(userId: string): void;
  /** give the member's records to another id (a deleted member's, kept for others' rankings) */
  reassign(userId: string, to: string): void;
  /** every record with its samples (test controls) */
  all(): StandinRecord[];
}

const num = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const secondsOf = (start: number, last: number | null) => (last === null ? 0 : Math.max(0, Math.round((last - start) / 1000)));

const toWorkout = (r: WorkoutTable): Workout => ({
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

export function openWorkouts(store: Store): Workouts {
  const db = store.db;
  const s = sqlOn<Schema>(db);
  store.own(() => {
    s.run(s.q.deleteFrom('samples'));
    s.run(s.q.deleteFrom('workouts'));
  });

  // the record's highest power or slope so far, or this sample's
  const greatest = (v: number) => (db.dialect === 'postgres' ? sql<number>`greatest(gl, ${v})` : sql<number>`max(gl, ${v})`);
  const mine = (userId: string) => s.q.selectFrom('workouts').selectAll().where('user_id', '=', userId).where('n', '>', 0);
  const newestFirst = (userId: string) => mine(userId).orderBy('start_ms', 'desc').orderBy(sql`cast(jl_id as integer)`, 'desc');
  const allOf = s.prepared((userId: string) => newestFirst(userId));
  const pageOf = s.prepared((userId: string, limit: number, offset: number) => newestFirst(userId).limit(limit).offset(offset));
  const countOf = s.prepared((userId: string) =>
    s.q.selectFrom('workouts').select((e) => e.fn.countAll<number>().as('c')).where('user_id', '=', userId).where('n', '>', 0),
  );
  const times = s.prepared((userId: string) =>
    s.q.selectFrom('workouts').select(['start_ms', 'last_at']).where('user_id', '=', userId).where('n', '>', 0),
  );
  const one = s.prepared((jlId: string) => s.q.selectFrom('workouts').selectAll().where('jl_id', '=', jlId));

  const w: Workouts = {
    create(rec) {
      s.run(
        s.q.insertInto('workouts').values({
          jl_id: rec.jlId,
          user_id: rec.userId,
          course_id: rec.courseId,
          type: rec.type,
          cjsj: rec.cjsj,
          start_ms: rec.startMs,
          n: 0,
          last_at: null,
          jl: 0,
          kll: 0,
          gl: 0,
        }),
      );
    },
    insert(rec) {
      let start = parseRecordTime(rec.cjsj);
      if (Number.isNaN(start)) start = Date.parse(rec.cjsj);
      if (Number.isNaN(start)) start = 0;
      const run = () => {
        s.run(s.q.deleteFrom('samples').where('jl_id', '=', rec.jlId));
        s.run(s.q.deleteFrom('workouts').where('jl_id', '=', rec.jlId));
        w.create({ jlId: rec.jlId, userId: rec.userId, courseId: rec.courseId, type: rec.type, cjsj: rec.cjsj, startMs: start });
        const ats = sampleTimes(start, rec.samples.map((x) => x.times));
        // a figure of an older database past the bound keeps its first characters
        const clip = (x: TrainingSampleRow): TrainingSampleRow =>
          Object.fromEntries(FIELDS.map((f) => [f, String(x[f] ?? '').slice(0, FIGURE_MAX)])) as unknown as TrainingSampleRow;
        const rows = rec.samples.map((x, i) => ({ jl_id: rec.jlId, at: ats[i]!, ...clip(x) }));
        for (let i = 0; i < rows.length; i += 100) s.run(s.q.insertInto('samples').values(rows.slice(i, i + 100)));
        const last = rows[rows.length - 1];
        if (last) {
          const gl = rows.reduce((m, x) => Math.max(m, num(x.gl)), 0);
          s.run(s.q.updateTable('workouts').set({ n: rows.length, last_at: last.at, jl: num(last.jl), kll: num(last.kll), gl }).where('jl_id', '=', rec.jlId));
        }
      };
      if (db.inTransaction) run();
      else db.transaction(run)();
    },
    append(jlId, at, sample) {
      const run = () => {
        // two samples in the same millisecond still get a time of their own
        const last = s.first(s.q.selectFrom('workouts').select('last_at').where('jl_id', '=', jlId));
        const t = last?.last_at !== null && last?.last_at !== undefined && at <= last.last_at ? last.last_at + 1 : at;
        s.run(s.q.insertInto('samples').values({ jl_id: jlId, at: t, ...pick(sample) }));
        s.run(
          s.q
            .updateTable('workouts')
            .set({
              n: sql<number>`n + 1`,
              last_at: t,
              jl: num(sample.jl),
              kll: num(sample.kll),
              gl: greatest(num(sample.gl)),
            })
            .where('jl_id', '=', jlId),
        );
      };
      if (db.inTransaction) run();
      else db.transaction(run)();
    },
    get(jlId) {
      const r = one(jlId)[0];
      return r ? toWorkout(r) : undefined;
    },
    samplesOf: (jlId) => s.all(s.q.selectFrom('samples').select(FIELDS).where('jl_id', '=', jlId).orderBy('at')),
    ofUser: (userId, page) => (page ? pageOf(userId, page.limit, page.offset) : allOf(userId)).map(toWorkout),
    countOf: (userId) => Number(countOf(userId)[0]?.c ?? 0),
    trainedTimes: (userId) => times(userId).map((r) => ({ startMs: r.start_ms, seconds: secondsOf(r.start_ms, r.last_at) })),
    rank(x) {
      const base = s.q.selectFrom('workouts').select((e) => e.fn.countAll<number>().as('c')).where('course_id', '=', x.courseId).where('n', '>', 0);
      const ahead = s.first(
        base.where((e) =>
          e.or([e('jl', '>', x.jl), e.and([e('jl', '=', x.jl), e(sql`cast(jl_id as integer)`, '<', Number(x.jlId))])]),
        ),
      );
      return { place: Number(ahead?.c ?? 0) + 1, of: Number(s.first(base)?.c ?? 0) };
    },
    countInMonth(courseIds, month) {
      if (!courseIds.length) return 0;
      const r = s.first(
        s.q
          .selectFrom('workouts')
          .select((e) => e.fn.countAll<number>().as('c'))
          .where('course_id', 'in', courseIds)
          .where('n', '>', 0)
          .where('cjsj', 'like', `${month}%`),
      );
      return Number(r?.c ?? 0);
    },
    deleteOfUser(userId) {
      const run = () => {
        s.run(s.q.deleteFrom('samples').where('jl_id', 'in', s.q.selectFrom('workouts').select('jl_id').where('user_id', '=', userId)));
        s.run(s.q.deleteFrom('workouts').where('user_id', '=', userId));
      };
      if (db.inTransaction) run();
      else db.transaction(run)();
    },
    reassign: (userId, to) => void s.run(s.q.updateTable('workouts').set({ user_id: to }).where('user_id', '=', userId)),
    all: () =>
      s.all(s.q.selectFrom('workouts').selectAll().orderBy(sql`cast(jl_id as integer)`)).map((r) => ({
        jlId: r.jl_id,
        userId: r.user_id,
        courseId: r.course_id,
        type: r.type,
        cjsj: r.cjsj,
        samples: w.samplesOf(r.jl_id),
      })),
  };
  // the tables, and the records of a database made before this layout with every sample, in
  // one transaction: an old database is moved over whole or not at all
  const setup = () => {
    const old = legacyRows(db, '"t_records"');
    const { integer: int, real } = db.types;
    db.exec(`CREATE TABLE IF NOT EXISTS workouts (
    jl_id TEXT PRIMARY KEY CHECK (length(jl_id) <= 32), user_id TEXT NOT NULL, course_id TEXT NOT NULL, type ${int} NOT NULL,
    cjsj TEXT NOT NULL, start_ms ${int} NOT NULL, n ${int} NOT NULL DEFAULT 0, last_at ${int},
    jl ${real} NOT NULL DEFAULT 0, kll ${real} NOT NULL DEFAULT 0, gl ${real} NOT NULL DEFAULT 0)`);
    db.exec('CREATE INDEX IF NOT EXISTS workouts_user ON workouts (user_id, start_ms)');
    db.exec('CREATE INDEX IF NOT EXISTS workouts_course ON workouts (course_id, jl)');
    const check = FIELDS.map((f) => `${f} TEXT NOT NULL CHECK (length(${f}) <= ${FIGURE_MAX})`).join(', ');
    db.exec(`CREATE TABLE IF NOT EXISTS samples (jl_id TEXT NOT NULL, at ${int} NOT NULL, ${check}, PRIMARY KEY (jl_id, at))`);
    for (const { v } of old) w.insert(JSON.parse(v) as StandinRecord);
  };
  if (db.inTransaction) setup();
  else db.transaction(setup)();
  return w;
}

const pick = (x: TrainingSampleRow): TrainingSampleRow => ({ times: x.times, jl: x.jl, kll: x.kll, tp: x.tp, gl: x.gl, sd: x.sd, zlz: x.zlz });
