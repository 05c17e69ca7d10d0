// The member's workout records, newest first, and one record's report: its summary, its
// rank by distance among the records of the same course, and its samples.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import type { Db } from '../store/schema';
import { COURSE_TYPES } from '../data/courses';
import { recordTime, sampleTime, type TrainingSampleRow } from '../data/records';
import { samplesOf, workoutById, workoutCount, workoutRank, workoutsOf, type Workout } from '../workouts';
import { coursesById } from './overview';
import { pageNumber, pageSize } from '../data/courseFilter';
import { figureText, RECORD_FIGURES, type FigureUnit, type RecordField } from '../../shared/figureUnits';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** records per page at most, and the farthest page read (past it, the farthest: a page that
 *  far is empty anyway) */
const PAGE_MOST = { limit: 100, page: 1_000_000 };

/** a record's start as "yyyy-MM-dd HH:mm:ss", whatever form it was kept in */
const startOf = (rec: Workout): { text: string; ms: number } => (rec.startMs ? { text: recordTime(rec.startMs), ms: rec.startMs } : { text: rec.cjsj, ms: 0 });

function sampleClock(times: string): string {
  if (/^\d{2}:\d{2}:\d{2}$/.test(times)) return times;
  const ms = Date.parse(times);
  return Number.isNaN(ms) ? times : sampleTime(ms);
}

const num = (v: string) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
};

const mean = (rows: TrainingSampleRow[], f: keyof TrainingSampleRow, unit: FigureUnit): string => {
  const vals = rows.map((r) => num(r[f])).filter((n) => !Number.isNaN(n));
  return vals.length ? figureText(unit, vals.reduce((a, b) => a + b, 0) / vals.length) : '0';
};

const peakOf = (rows: TrainingSampleRow[], f: keyof TrainingSampleRow, unit: FigureUnit): string => {
  const vals = rows.map((r) => num(r[f])).filter((n) => !Number.isNaN(n));
  return vals.length ? figureText(unit, Math.max(...vals)) : '0';
};

/** the six summary figures, each what its table entry says it sums up: the last (the record's
 * kept distance and energy, a treadmill's time as its console sent it), the mean or the peak */
function summary(rec: Workout, s: TrainingSampleRow[]) {
  const last = s[s.length - 1];
  const u = RECORD_FIGURES[rec.type === 1 ? 'bike' : 'treadmill'];
  const kept: Partial<Record<RecordField, number>> = { jl: rec.jl, kll: rec.kll, gl: rec.gl };
  const figureOf = (f: RecordField): string => {
    const unit = u[f];
    if (unit.summed === 'mean') return mean(s, f, unit);
    if (unit.summed === 'peak') return kept[f] !== undefined ? figureText(unit, kept[f]) : peakOf(s, f, unit);
    return kept[f] !== undefined ? figureText(unit, kept[f]) : (last?.[f] ?? '0');
  };
  const fields: RecordField[] = ['jl', 'kll', 'tp', 'gl', 'sd', 'zlz'];
  return { type: rec.type, ...Object.fromEntries(fields.map((f) => [f, figureOf(f)])) };
}

/** members' names by id */
async function usernames(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)];
  const rows = unique.length ? await db.selectFrom('users').select(['userId', 'username']).where('userId', 'in', unique).execute() : [];
  return new Map(rows.map((r) => [r.userId, r.username]));
}

export default function records(ctx: StandinContext): void {
  const { db } = ctx;
  ctx.op('/api/pbxz/sbjlList', async ({ fields, userId }) => {
    const page = Math.min(pageNumber(fields.page, 1), PAGE_MOST.page);
    const limit = pageSize(fields.limit, 10, PAGE_MOST.limit);
    // one page of the member's records that have a sample, newest first
    const [rows, total] = await Promise.all([workoutsOf(db, userId!, { offset: (page - 1) * limit, limit }), workoutCount(db, userId!)]);
    const courses = await coursesById(db, rows.map((r) => r.courseId));
    const coaches = await usernames(db, [...courses.values()].map((c) => c.coachId));
    const list = rows.map((r) => {
      const start = startOf(r);
      const c = courses.get(r.courseId);
      return {
        jlid: r.jlId,
        tp: c?.courseCover ?? '',
        weeks: WEEKDAYS[new Date(start.ms).getDay()],
        cjsj: start.text,
        kcmc: c?.courseName ?? '',
        jlmc: (c && coaches.get(c.coachId)) ?? '',
        flmc: COURSE_TYPES.find((t) => t.courseTypeId === c?.courseTypeId)?.courseTypeName ?? '',
        kcid: r.courseId,
      };
    });
    return ok({ totleLimit: total, list });
  });

  ctx.op('/api/pbxz/sbjlInfo', async ({ fields, userId }) => {
    const rec = await workoutById(db, fields.jlId ?? '');
    if (!rec || rec.userId !== userId) return fail('训练记录不存在');
    const [samples, rank] = await Promise.all([samplesOf(db, rec.jlId), workoutRank(db, rec)]);
    return ok({
      jlInfo: summary(rec, samples),
      dqpm: rank.place,
      zpm: rank.of,
      list: samples.map((s) => ({ ...s, times: sampleClock(s.times) })),
    });
  });
}
