// The member's workout records, newest first, and one record's report: its summary, its
// rank by distance among the records of the same course, and its samples.
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { COURSE_TYPES } from '../data/courses';
import { parseRecordTime, recordFigures, recordTime, sampleTime, type StandinRecord, type TrainingSampleRow } from '../data/records';
import { courseState, findCourse } from './course';
import { figureText, RECORD_FIGURES, type FigureUnit } from '../../src/machine/figureUnits';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const positive = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : dflt;
};

/** a record's start as "yyyy-MM-dd HH:mm:ss", whatever form it was kept in */
function startOf(rec: StandinRecord): { text: string; ms: number } {
  let ms = parseRecordTime(rec.cjsj);
  if (Number.isNaN(ms)) ms = Date.parse(rec.cjsj);
  return Number.isNaN(ms) ? { text: rec.cjsj, ms: 0 } : { text: recordTime(ms), ms };
}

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

/** the six summary figures: totals for distance and energy (and a treadmill's time), the
 * highest power or slope, averages for the rest */
function summary(rec: StandinRecord) {
  const s = rec.samples;
  const fig = recordFigures(rec);
  const last = s[s.length - 1];
  const u = RECORD_FIGURES[rec.type === 1 ? 'bike' : 'treadmill'];
  return {
    type: rec.type,
    jl: figureText(u.jl, fig.jl),
    kll: figureText(u.kll, fig.kll),
    tp: rec.type === 1 ? mean(s, 'tp', u.tp) : (last?.tp ?? '0'),
    gl: figureText(u.gl, fig.gl),
    sd: mean(s, 'sd', u.sd),
    zlz: mean(s, 'zlz', u.zlz),
  };
}

export default function records(ctx: StandinContext): void {
  const newestFirst = (userId: string) =>
    courseState.records
      .filter((r) => r.userId === userId)
      .map((r) => ({ r, start: startOf(r) }))
      .sort((a, b) => b.start.ms - a.start.ms || Number(b.r.jlId) - Number(a.r.jlId));

  ctx.op('/api/pbxz/sbjlList', ({ fields, userId }) => {
    const page = positive(fields.page, 1);
    const limit = positive(fields.limit, 10);
    const all = newestFirst(userId!);
    const list = all.slice((page - 1) * limit, page * limit).map(({ r, start }) => {
      const c = findCourse(r.courseId);
      return {
        jlid: r.jlId,
        tp: c?.courseCover ?? '',
        weeks: WEEKDAYS[new Date(start.ms).getDay()],
        cjsj: start.text,
        kcmc: c?.courseName ?? '',
        jlmc: (c && ctx.db.users.get(c.coachId)?.username) ?? '',
        flmc: COURSE_TYPES.find((t) => t.courseTypeId === c?.courseTypeId)?.courseTypeName ?? '',
        kcid: r.courseId,
      };
    });
    return ok({ totleLimit: all.length, list });
  });

  ctx.op('/api/pbxz/sbjlInfo', ({ fields, userId }) => {
    const rec = courseState.records.get(String(fields.jlId ?? ''));
    if (!rec || rec.userId !== userId) return fail('训练记录不存在');
    const ranked = courseState.records
      .filter((r) => r.courseId === rec.courseId)
      .map((r) => ({ id: r.jlId, jl: recordFigures(r).jl }))
      .sort((a, b) => b.jl - a.jl || Number(a.id) - Number(b.id));
    return ok({
      jlInfo: summary(rec),
      dqpm: ranked.findIndex((x) => x.id === rec.jlId) + 1,
      zpm: ranked.length,
      list: rec.samples.map((s) => ({ ...s, times: sampleClock(s.times) })),
    });
  });
}
