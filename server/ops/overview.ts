// The member's training overview from his device-training records: totals (`wdxlsj`), the
// calendar summary of the last five weeks (`userJl`) and the personal bests (`wdcj`).
import type { StandinContext } from '../context';
import { ok } from '../context';
import { COURSE_TYPES } from '../data/courses';
import { parseRecordTime } from '../data/records';
import type { Workout } from '../workouts';
import { courseState, findCourse } from './course';

const DAY = 86400000;
const two = (n: number) => n.toFixed(2);
const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export default function overview(ctx: StandinContext): void {
  // the member's workouts that have a sample, each with what its samples add up to
  const mine = (userId: string): Workout[] => courseState.records.ofUser(userId);

  ctx.op('/api/pbxz/wdxlsj', ({ userId }) => {
    const figs = mine(userId!);
    const sum = (f: (x: (typeof figs)[number]) => number) => figs.reduce((s, x) => s + f(x), 0);
    return ok({
      map: {
        dlcs: figs.length,
        xlsc: sum((x) => x.seconds),
        jl: two(sum((x) => x.jl)),
        kll: two(sum((x) => x.kll)),
        // output: the mean of the workouts' highest power, in kW
        gl: two(figs.length ? sum((x) => x.gl) / figs.length / 1000 : 0),
      },
    });
  });

  ctx.op('/api/user/userJl', ({ userId }) => {
    const now = Date.now();
    const recs = mine(userId!);
    const days = new Set(recs.map((r) => dayOf(r.startMs)).filter((d) => !d.startsWith('NaN')));
    const since = (ms: number) => [...days].filter((d) => parseRecordTime(d) >= ms).length;
    const perType = new Map<string, number>();
    for (const r of recs) {
      const typeId = findCourse(r.courseId)?.courseTypeId;
      const name = COURSE_TYPES.find((t) => t.courseTypeId === typeId)?.courseTypeName ?? (r.type === 1 ? '动感单车' : '跑步机');
      perType.set(name, (perType.get(name) ?? 0) + 1);
    }
    return ok({
      dates: [...days].sort(),
      xlxm: [...perType].map(([typeName, num]) => ({ typeName, num })),
      bt: '近五周训练',
      startDate: dayOf(now),
      endDate: dayOf(now - 34 * DAY),
      dls: recs.length,
      hyts: since(now - 35 * DAY),
      xdts: since(now - 30 * DAY),
    });
  });

  ctx.op('/api/pbxz/wdcj', ({ userId }) => {
    const recs = mine(userId!).map((r) => ({ r, f: r }));
    const best = <K extends 'kll' | 'gl' | 'jl'>(k: K) => {
      const top = recs.reduce<(typeof recs)[number] | undefined>((b, x) => (!b || x.f[k] > b.f[k] ? x : b), undefined);
      if (!top) return undefined;
      return { [k]: k === 'gl' ? String(top.f.gl) : two(top.f[k]), kcsm: findCourse(top.r.courseId)?.courseName ?? '', cjsj: top.r.cjsj };
    };
    return ok({ xhzg: best('kll'), sczg: best('gl'), jlzy: best('jl') });
  });
}
