// The member's training overview from his device-training records: totals (`wdxlsj`), the
// calendar summary of the last five weeks (`userJl`) and the personal bests (`wdcj`).
import { format } from 'date-fns';
import type { StandinContext } from '../context';
import { ok } from '../context';
import { COURSE_TYPES } from '../data/courses';
import { parseRecordTime } from '../data/records';
import type { Workout } from '../workouts';
import { workoutsOf } from '../workouts';
import type { Db } from '../store/schema';
import { BEST_FIGURES, figureText, OVERVIEW_FIGURES } from '../../shared/figureUnits';

const DAY = 86400000;
const dayOf = (ms: number) => format(ms, 'yyyy-MM-dd');

/** the courses of these ids, by id */
export async function coursesById(db: Db, ids: readonly string[]): Promise<Map<string, { courseName: string; courseTypeId: string; courseCover: string; coachId: string }>> {
  // Several records can share a course, so each id is asked for once.
  const unique = [...new Set(ids)];
  // Without ids the query is skipped and the map is empty. An id of no course is also absent from
  // the map, so callers need a fallback.
  const rows = unique.length
    ? await db.selectFrom('courses').select(['courseId', 'courseName', 'courseTypeId', 'courseCover', 'coachId']).where('courseId', 'in', unique).execute()
    : [];
  return new Map(rows.map((r) => [r.courseId, r]));
}

export default function overview(ctx: StandinContext): void {
  const { db } = ctx;
  // the member's workouts that have a sample, each with what its samples add up to
  const mine = (userId: string): Promise<Workout[]> => workoutsOf(db, userId);

  ctx.op('/api/pbxz/wdxlsj', async ({ userId }) => {
    const recs = await mine(userId!);
    const figs = recs;
    // Starts from 0, so a member without records gets zero totals.
    const sum = (f: (x: (typeof figs)[number]) => number) => figs.reduce((s, x) => s + f(x), 0);
    // output is a bike's power: a treadmill's `gl` is its slope
    const power = recs.flatMap((r, i) => (r.type === 1 ? [figs[i].gl] : []));
    // The check on `power.length` keeps a member without rides from dividing by zero: he gets the
    // text of 0. Rides of 150 and 300 give a mean of 225.
    return ok({
      map: {
        dlcs: figs.length,
        xlsc: sum((x) => x.seconds),
        jl: figureText(OVERVIEW_FIGURES.jl, sum((x) => x.jl)),
        kll: figureText(OVERVIEW_FIGURES.kll, sum((x) => x.kll)),
        // the mean of the rides' highest power
        gl: figureText(OVERVIEW_FIGURES.gl, power.length ? power.reduce((a, b) => a + b, 0) / power.length : 0),
      },
    });
  });

  ctx.op('/api/user/userJl', async ({ userId }) => {
    const now = Date.now();
    const recs = await mine(userId!);
    const courses = await coursesById(db, recs.map((r) => r.courseId));
    // A set of days, so two trainings on one day make one entry in `dates` and count once in
    // `since`.
    const days = new Set(recs.map((r) => dayOf(r.startMs)).filter((d) => !d.startsWith('NaN')));
    const since = (ms: number) => [...days].filter((d) => parseRecordTime(d) >= ms).length;
    const perType = new Map<string, number>();
    for (const r of recs) {
      const typeId = courses.get(r.courseId)?.courseTypeId;
      // The course's type names the training. When the course or its type can't be found, the
      // record's own type decides: 1 is a bike, anything else a treadmill.
      const name = COURSE_TYPES.find((t) => t.courseTypeId === typeId)?.courseTypeName ?? (r.type === 1 ? '动感单车' : '跑步机');
      perType.set(name, (perType.get(name) ?? 0) + 1);
    }
    // Days as `yyyy-MM-dd` sort by date even as plain text. `dls` counts trainings while `hyts`
    // and `xdts` count days, so two trainings today add 2 to the first and 1 to the others.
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

  ctx.op('/api/pbxz/wdcj', async ({ userId }) => {
    const recs = (await mine(userId!)).map((r) => ({ r, f: r }));
    // Takes the record with the highest raw figure, before it is rounded to text. The comparison
    // is strict, so of equal records the first in the list stays; an empty list gives undefined.
    const best = <K extends 'kll' | 'gl' | 'jl'>(k: K, unit: (typeof BEST_FIGURES)[keyof typeof BEST_FIGURES], of = recs) => {
      const top = of.reduce<(typeof recs)[number] | undefined>((b, x) => (!b || x.f[k] > b.f[k] ? x : b), undefined);
      if (!top) return undefined;
      return { [k]: figureText(unit, top.f[k]), courseId: top.r.courseId, cjsj: top.r.cjsj };
    };
    // The answer reads these by position, so their order must match `picks[0]` to `picks[2]`
    // below. Only rides compete for `gl`, since a treadmill's slope is no power.
    const picks = [best('kll', BEST_FIGURES.xhzg), best('gl', BEST_FIGURES.sczg, recs.filter((x) => x.r.type === 1)), best('jl', BEST_FIGURES.jlzy)];
    const courses = await coursesById(db, picks.flatMap((p) => (p ? [p.courseId] : [])));
    // Swaps the course id for its name, or '' when the course is gone. A missing best stays
    // undefined and so drops out of the JSON answer.
    const named = (p: (typeof picks)[number]) => {
      if (!p) return undefined;
      const { courseId, cjsj, ...figure } = p;
      return { ...figure, kcsm: courses.get(courseId)?.courseName ?? '', cjsj };
    };
    return ok({
      xhzg: named(picks[0]),
      // the highest output is a bike's power
      sczg: named(picks[1]),
      jlzy: named(picks[2]),
    });
  });
}
