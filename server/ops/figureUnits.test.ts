// What a member is shown after his rides, figure by figure, in the unit its label names.
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken, putUser, userById } from '../db';
import { playRides, shownFigures, SCRIPTED_RIDES, type Call } from '../data/scriptedRides';
import { BEST_FIGURES, HOME_FIGURES, inUnit, OVERVIEW_FIGURES, RECORD_FIGURES, type FigureUnit } from '../../shared/figureUnits';

const st = useStandin({ resetEach: true });
let call: Call;
beforeEach(async () => {
  const db = st.s.ctx.db;
  await putUser(db, { ...(await userById(db, '1'))!, userId: '77', username: '新会员', mobile: '13800000077' });
  const token = await issueToken(db, '77');
  call = (method, path, fields = {}) => st.api(method, path, fields, token);
});

const [bike, walk] = SCRIPTED_RIDES;
const last = <T>(a: T[]) => a[a.length - 1];
const peak = (r: (typeof SCRIPTED_RIDES)[number]) => Math.max(...r.samples.map((s) => Number(s.gl)));

describe('figures after the rides', () => {
  it('sends every figure in its table unit', async () => {
    const shown = await shownFigures(call, await playRides(call));
    const [b, w] = shown.records as Record<string, string>[];
    const totals = shown.totals as Record<string, string>;
    const bests = shown.bests as Record<string, Record<string, string>>;
    const home = shown.home as Record<string, number>;
    // [what, sent, its table entry, the rides' value in km, kcal, W, s or a count]
    const cases: [string, unknown, FigureUnit, number][] = [
      ['home trainings this week', home.bzcs, HOME_FIGURES.bzcs, 2],
      ['home trainings in all', home.ljcs, HOME_FIGURES.ljcs, 2],
      ['home days this week', home.bzts, HOME_FIGURES.bzts, 1],
      ['home days in all', home.ljts, HOME_FIGURES.ljts, 1],
      ['home weeks in a row', home.lxzs, HOME_FIGURES.lxzs, 1],
      ['overview distance', totals.jl, OVERVIEW_FIGURES.jl, Number(last(bike.samples).jl) + Number(last(walk.samples).jl)],
      ['overview energy', totals.kll, OVERVIEW_FIGURES.kll, Number(last(bike.samples).kll) + Number(last(walk.samples).kll)],
      ['overview output (the ride\'s highest power)', totals.gl, OVERVIEW_FIGURES.gl, peak(bike)],
      ['overview workouts', totals.dlcs, OVERVIEW_FIGURES.dlcs, 2],
      ['most energy', bests.xhzg.kll, BEST_FIGURES.xhzg, Number(last(walk.samples).kll)],
      ['highest output', bests.sczg.gl, BEST_FIGURES.sczg, peak(bike)],
      ['longest distance', bests.jlzy.jl, BEST_FIGURES.jlzy, Number(last(walk.samples).jl)],
      ['bike record distance', b.jl, RECORD_FIGURES.bike.jl, Number(last(bike.samples).jl)],
      ['bike record energy', b.kll, RECORD_FIGURES.bike.kll, Number(last(bike.samples).kll)],
      ['bike record power', b.gl, RECORD_FIGURES.bike.gl, peak(bike)],
      ['bike record cadence', b.tp, RECORD_FIGURES.bike.tp, 75],
      ['bike record speed', b.sd, RECORD_FIGURES.bike.sd, 26.775],
      ['bike record level', b.zlz, RECORD_FIGURES.bike.zlz, 4.5],
      ['treadmill record distance', w.jl, RECORD_FIGURES.treadmill.jl, Number(last(walk.samples).jl)],
      ['treadmill record energy', w.kll, RECORD_FIGURES.treadmill.kll, Number(last(walk.samples).kll)],
      ['treadmill record time', w.tp, RECORD_FIGURES.treadmill.tp, 720],
      ['treadmill record slope', w.gl, RECORD_FIGURES.treadmill.gl, peak(walk)],
      ['treadmill record speed', w.sd, RECORD_FIGURES.treadmill.sd, 4.8333],
      ['treadmill record heart rate', w.zlz, RECORD_FIGURES.treadmill.zlz, 116.667],
    ];
    const wrong = cases.filter(([, sent, fig, kept]) => Math.abs(Number(sent) - inUnit(kept, fig.unit)) > 0.5 * 10 ** -fig.digits + 1e-9);
    expect(wrong.map(([what, sent, fig, kept]) => `${what}: ${String(sent)} for ${inUnit(kept, fig.unit)} ${fig.unit}`)).toEqual([]);
  });
});
