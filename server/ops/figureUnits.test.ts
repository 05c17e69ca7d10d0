// What a member is shown after two scripted rides (a 4-sample bike ride on course 101 and a
// 3-sample treadmill walk on course 103, server/data/scriptedRides.ts), figure by figure, as
// the text the server sends and the unit its label names. The values are worked out by hand
// from the rides' samples, never from the unit table under test.
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../testing';
import { issueToken, putUser, userById } from '../db';
import { playRides, shownFigures, type Call } from '../data/scriptedRides';
import { BEST_FIGURES, HOME_FIGURES, inUnit, OVERVIEW_FIGURES, RECORD_FIGURES } from '../../shared/figureUnits';

const st = useStandin({ resetEach: true });
let call: Call;
beforeEach(async () => {
  const db = st.s.ctx.db;
  await putUser(db, { ...(await userById(db, '1'))!, userId: '77', username: '新会员', mobile: '13800000077' });
  const token = await issueToken(db, '77');
  call = (method, path, fields = {}) => st.api(method, path, fields, token);
});

describe('figures after the rides', () => {
  it('sends every figure in the unit its label names', async () => {
    const shown = await shownFigures(call, await playRides(call));
    const [bike, walk] = shown.records as Record<string, string>[];
    const totals = shown.totals as Record<string, string>;
    const bests = shown.bests as Record<string, Record<string, string>>;
    const home = shown.home as Record<string, number>;
    const text = (v: unknown, label: string) => `${String(v)}${label}`;
    // [what, what the member reads]
    const cases: [string, string, string][] = [
      ['home trainings this week', text(home.bzcs, HOME_FIGURES.bzcs.label), '2次'],
      ['home days in all', text(home.ljts, HOME_FIGURES.ljts.label), '1天'],
      ['home weeks in a row', text(home.lxzs, HOME_FIGURES.lxzs.label), '1周'],
      // 0.95 km + 0.97 km; 5.30 kcal + 40.00 kcal
      ['overview distance', text(totals.jl, OVERVIEW_FIGURES.jl.label), '1.92km'],
      ['overview energy', text(totals.kll, OVERVIEW_FIGURES.kll.label), '45.30kcal'],
      // the ride's highest power, 250 W
      ['overview output', text(totals.gl, OVERVIEW_FIGURES.gl.label), '0.25kW'],
      ['overview workouts', String(totals.dlcs), '2'],
      // 40.00 kcal × 4.184 kJ/kcal
      ['most energy, shown in kJ', text(inUnit(Number(bests.xhzg!.kll), 'kJ').toFixed(2), BEST_FIGURES.xhzg.label), '167.36kJ'],
      ['highest output', text(bests.sczg!.gl, BEST_FIGURES.sczg.label), '0.25kW'],
      ['longest distance', text(bests.jlzy!.jl, BEST_FIGURES.jlzy.label), '0.97km'],
      ['bike distance', text(bike!.jl, RECORD_FIGURES.bike.jl.label), '0.95km'],
      ['bike energy', text(bike!.kll, RECORD_FIGURES.bike.kll.label), '5.30kcal'],
      // (70 + 80 + 76 + 74) / 4
      ['bike mean cadence', text(bike!.tp, RECORD_FIGURES.bike.tp.label), '75.0 rpm'],
      ['bike highest power', text(bike!.gl, RECORD_FIGURES.bike.gl.label), '250W'],
      // (25.2 + 28.8 + 27.0 + 26.1) / 4 = 26.775
      ['bike mean speed', text(bike!.sd, RECORD_FIGURES.bike.sd.label), '26.8km/h'],
      ['bike mean level', text(bike!.zlz, RECORD_FIGURES.bike.zlz.label), '4.5'],
      ['treadmill distance', text(walk!.jl, RECORD_FIGURES.treadmill.jl.label), '0.97km'],
      ['treadmill time', text(walk!.tp, RECORD_FIGURES.treadmill.tp.label), '720s'],
      ['treadmill highest slope', text(walk!.gl, RECORD_FIGURES.treadmill.gl.label), '4.0'],
      // (4.8 + 4.9 + 4.8) / 3
      ['treadmill mean speed', text(walk!.sd, RECORD_FIGURES.treadmill.sd.label), '4.8km/h'],
      // (110 + 118 + 122) / 3
      ['treadmill mean heart rate', text(walk!.zlz, RECORD_FIGURES.treadmill.zlz.label), '116.7'],
    ];
    expect(cases.filter(([, got, want]) => got !== want).map(([what, got, want]) => `${what}: ${got}, not ${want}`)).toEqual([]);
  });
});
