// Course detail, favourites, bookings, course training and the device-training records.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { COURSE_TYPES, seedCourses, type StandinCourse } from '../data/courses';
import type { Counter, Relation, Table } from '../store';
import { DEMO_USER_ID } from '../db';
import { buildRecord, recordTime, sampleTime, seedHistory, type TrainingSampleRow, type WorkoutSpec } from '../data/records';
import { FIGURE_MAX, openWorkouts, type Workouts } from '../workouts';
import { LIVE_ENDED, LIVE_ON, liveStatus } from '../data/live';

export type { StandinRecord, TrainingSampleRow } from '../data/records';

export interface Evaluation {
  userId: string;
  courseId: string;
  type: string;
  nd: string;
}

/** the course data, kept in the stand-in's store (bound when the module loads) */
export interface CourseState {
  courses: Table<StandinCourse>;
  /** (userId, courseId) favourites */
  favourites: Relation;
  /** (userId, courseId) reserved live courses */
  bookings: Relation;
  /** courseId → members training it now: presence, not kept */
  training: Map<string, Set<string>>;
  /** the workout records and their samples */
  records: Workouts;
  evaluations: Table<Evaluation>;
  left: Table<{ userId: string; courseId: string }>;
  recordIds: Counter;
  rowIds: Counter;
}

export let courseState: CourseState;

const setOf = (m: Map<string, Set<string>>, k: string) => {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  return s;
};

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function findCourse(id: unknown): StandinCourse | undefined {
  return courseState.courses.get(str(id));
}

const nextRecordId = () => String(courseState.recordIds.next());

/** the longest course id kept */
const ID_MAX = 32;

const SAMPLE_FIELDS = ['jl', 'kll', 'tp', 'gl', 'sd', 'zlz'] as const;

/** a sample's figures as the console sent them (numbers or short texts), or undefined */
function sampleFigures(fields: Record<string, unknown>): Omit<TrainingSampleRow, 'times'> | undefined {
  const out: Partial<Record<(typeof SAMPLE_FIELDS)[number], string>> = {};
  for (const f of SAMPLE_FIELDS) {
    const v = fields[f];
    if (v === undefined || v === null) out[f] = '';
    else if ((typeof v === 'string' && v.length <= FIGURE_MAX) || (typeof v === 'number' && Number.isFinite(v))) out[f] = String(v).slice(0, FIGURE_MAX);
    else return undefined;
  }
  return out as Omit<TrainingSampleRow, 'times'>;
}

export default function course(ctx: StandinContext): void {
  const store = ctx.db.store;
  courseState = {
    courses: store.table('courses'),
    favourites: store.relation('favourites'),
    bookings: store.relation('bookings'),
    training: new Map(),
    records: openWorkouts(store),
    evaluations: store.table('evaluations', {
      columns: { userId: 'text', courseId: { type: 'text', max: ID_MAX }, type: { type: 'text', max: 1 }, nd: { type: 'text', max: 2 } },
      index: ['courseId', 'userId'],
    }),
    left: store.table('course_left', { columns: { userId: 'text', courseId: { type: 'text', max: ID_MAX } }, index: ['userId'] }),
    recordIds: store.counter('recordId'),
    rowIds: store.counter('courseRow'),
  };
  ctx.onReset(() => {
    for (const c of seedCourses()) courseState.courses.set(c.courseId, c);
    courseState.training.clear();
    for (const r of seedHistory(DEMO_USER_ID, Date.now(), nextRecordId)) courseState.records.insert(r);
  });

  const coachProfile = (coachId: string, viewer: string) => {
    const u = ctx.db.users.get(coachId);
    return {
      userId: coachId,
      username: u?.username ?? '',
      headPortrait: u?.headPortrait ?? '',
      yhgz: ctx.db.follows_(viewer, coachId) ? 1 : 0,
    };
  };

  ctx.op('/api/course/kclx', () => ok({ list: COURSE_TYPES }));

  ctx.op('/api/course/kcxq', ({ fields, userId }) => {
    const c = findCourse(fields.cid);
    if (!c) return fail('课程不存在');
    const uid = userId!;
    const { colList: _c, segments: _s, dj, ss, coachId, ...entity } = c;
    return ok({
      // a live course's state as it stands now (its end may have come early, by its coach)
      courseEntity: c.courseType === 2 ? { ...entity, zbzt: liveStatus(c) } : entity,
      user: coachProfile(coachId, uid),
      yyzt: courseState.bookings.has(uid, c.courseId) ? 1 : 0,
      sc: courseState.favourites.has(uid, c.courseId) ? 1 : 0,
      dj,
      ss,
    });
  });

  ctx.op('/api/course/kcxlrs', ({ fields }) => ok({ num: courseState.training.get(str(fields.id))?.size ?? 0 }));

  ctx.op('/api/course/kcsc', ({ fields, userId }) => {
    const c = findCourse(fields.id);
    if (!c) return fail('课程不存在');
    const fav = courseState.favourites;
    if (fav.has(userId!, c.courseId)) fav.remove(userId!, c.courseId);
    else fav.add(userId!, c.courseId);
    return ok();
  });

  ctx.op('/api/zbCourse/zbkcyy', ({ fields, userId }) => {
    const c = findCourse(fields.id);
    if (!c || c.courseType === 1) return fail('直播课程不存在');
    const state = liveStatus(c);
    if (state === LIVE_ENDED) return fail('直播结束，不可预约');
    if (state === LIVE_ON) return fail('直播中，不可预约');
    const b = courseState.bookings;
    if (b.has(userId!, c.courseId)) {
      b.remove(userId!, c.courseId);
      return ok({ msg: '取消预约成功' });
    }
    b.add(userId!, c.courseId);
    return ok({ msg: '预约成功' });
  });

  ctx.op('/api/course/kcxl', ({ fields, userId }) => {
    const c = findCourse(fields.id);
    if (!c) return fail('课程不存在');
    const now = setOf(courseState.training, c.courseId);
    now.add(userId!);
    const u = ctx.db.users.get(userId!);
    return ok({
      users: { userId, username: u?.username ?? '', headPortrait: u?.headPortrait ?? '' },
      colList: c.colList,
      list: c.segments.map((fdsj) => ({ fdsj })),
      dqrs: now.size,
    });
  });

  ctx.op('/api/course/tckcxl', ({ fields, userId }) => {
    const c = findCourse(fields.id);
    if (!c) return fail('课程不存在');
    courseState.training.get(c.courseId)?.delete(userId!);
    courseState.left.set(String(courseState.rowIds.next()), { userId: userId!, courseId: c.courseId });
    return ok();
  });

  ctx.op('/api/course/kcpj', ({ fields, userId }) => {
    const type = str(fields.type);
    const nd = Number(fields.nd);
    if (!findCourse(fields.id)) return fail('课程不存在');
    if (type !== '0' && type !== '1') return fail('请选择喜欢或不喜欢');
    if (!Number.isInteger(nd) || nd < 1 || nd > 10) return fail('请选择难度');
    courseState.evaluations.set(String(courseState.rowIds.next()), { userId: userId!, courseId: str(fields.id), type, nd: String(nd) });
    return ok();
  });

  ctx.op('/api/pbxz/sbxlks', ({ fields, userId }) => {
    const c = findCourse(fields.courseId);
    if (!c) return fail('课程不存在');
    const type = Number(fields.type) === 1 ? 1 : 2;
    const now = Date.now();
    const jlId = String(courseState.recordIds.next());
    courseState.records.create({ jlId, userId: userId!, courseId: c.courseId, type, cjsj: recordTime(now), startMs: now });
    return ok({ jlId });
  });

  ctx.op('/api/pbxz/sbjlcz', ({ fields, userId }) => {
    const id = fields.jlId;
    const rec = typeof id === 'string' || typeof id === 'number' ? courseState.records.get(String(id).slice(0, ID_MAX)) : undefined;
    if (!rec || rec.userId !== userId) return fail('训练记录不存在');
    const figures = sampleFigures(fields);
    if (!figures) return fail('训练数据有误');
    const now = Date.now();
    courseState.records.append(rec.jlId, now, { times: sampleTime(now), ...figures });
    return ok();
  });

  ctx.testControl('records', () => courseState.records.all());
  // replaces a member's whole history (default the demo member) with the workouts given
  ctx.testControl('trainingHistory', (b) => {
    const userId = str(b.userId) || DEMO_USER_ID;
    const specs = (Array.isArray(b.records) ? (b.records as WorkoutSpec[]) : []).map((s) => ({ ...s, samples: Math.min(5000, Number(s.samples ?? 20) || 0) }));
    const made = ctx.db.store.transaction(() => {
      courseState.records.deleteOfUser(userId);
      return specs.map((spec) => {
        const id = nextRecordId();
        courseState.records.insert(buildRecord(id, userId, spec, Number(id)));
        return id;
      });
    });
    return { ok: true, jlIds: made };
  });
  ctx.testControl('evaluations', () => courseState.evaluations.values());
  ctx.testControl('left', () => courseState.left.values());
  // someone else is training a course now (co-trainer counts)
  ctx.testControl('training', (b) => {
    setOf(courseState.training, str(b.courseId)).add(str(b.userId));
    return { ok: true };
  });
}
