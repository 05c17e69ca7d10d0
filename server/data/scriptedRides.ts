// Rides played through the operations the app calls (start, samples every 30 s as the app
// sends them), for the checks of what the home, the overview and the records then show.

export interface ScriptedRide {
  courseId: string;
  /** 1 bike, 2 treadmill */
  type: 1 | 2;
  /** the samples as the app sends them */
  samples: { jl: string; kll: string; tp: string; gl: string; sd: string; zlz: string }[];
}

/** a short bike ride (peak 250 W, 0.95 km, 5.30 kcal) and a treadmill walk (0.97 km) */
export const SCRIPTED_RIDES: ScriptedRide[] = [
  {
    courseId: '101',
    type: 1,
    samples: [
      { jl: '0.21', kll: '1.20', tp: '70', gl: '150', sd: '25.2', zlz: '4' },
      { jl: '0.45', kll: '2.60', tp: '80', gl: '250', sd: '28.8', zlz: '5' },
      { jl: '0.70', kll: '3.90', tp: '76', gl: '200', sd: '27.0', zlz: '5' },
      { jl: '0.95', kll: '5.30', tp: '74', gl: '180', sd: '26.1', zlz: '4' },
    ],
  },
  {
    courseId: '103',
    type: 2,
    samples: [
      { jl: '0.32', kll: '13.00', tp: '240', gl: '2', sd: '4.8', zlz: '110' },
      { jl: '0.65', kll: '27.00', tp: '480', gl: '4', sd: '4.9', zlz: '118' },
      { jl: '0.97', kll: '40.00', tp: '720', gl: '3', sd: '4.8', zlz: '122' },
    ],
  },
];

export type Call = (method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>) => Promise<Record<string, unknown>>;

/** plays each ride as the app would: course start, record, samples, leave; answers the record ids */
export async function playRides(call: Call, rides: readonly ScriptedRide[] = SCRIPTED_RIDES): Promise<string[]> {
  const ids: string[] = [];
  for (const r of rides) {
    await call('POST', '/api/course/kcxl', { id: r.courseId });
    const { jlId } = await call('GET', '/api/pbxz/sbxlks', { courseId: r.courseId, type: r.type });
    for (const s of r.samples) await call('GET', '/api/pbxz/sbjlcz', { jlId: String(jlId), ...s });
    await call('POST', '/api/course/tckcxl', { id: r.courseId });
    ids.push(String(jlId));
  }
  return ids;
}

/** what the member is shown afterwards: the home's figures, the overview's totals and bests,
 * each record's summary */
export async function shownFigures(call: Call, ids: readonly string[]) {
  const home = await call('POST', '/api/pbxz/ljsj');
  const totals = (await call('GET', '/api/pbxz/wdxlsj')).map;
  const bests = await call('GET', '/api/pbxz/wdcj');
  const records = [];
  for (const id of ids) records.push((await call('GET', '/api/pbxz/sbjlInfo', { jlId: id })).jlInfo);
  const { code: _c, msg: _m, ...figures } = home;
  return { home: figures, totals, bests: { xhzg: bests.xhzg, sczg: bests.sczg, jlzy: bests.jlzy }, records };
}
