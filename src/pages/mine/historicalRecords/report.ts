// The workout report: the summary grid and the six chart descriptions of a record, by
// machine. A bike's `tp` is cadence, a treadmill's the elapsed time; sample values that are
// no numbers become gaps, a "m:ss" clock counts as seconds.
import { RECORD_FIGURES, SUMMED_WORD } from '@shared/figureUnits';

export type Figure = 'jl' | 'kll' | 'tp' | 'gl' | 'sd' | 'zlz';
type Num = number | string;

export interface Summary {
  type: Num;
  jl: Num;
  kll: Num;
  tp: Num;
  gl: Num;
  sd: Num;
  zlz: Num;
}

export type Sample = { times: Num } & Record<Figure, Num>;

interface Caption {
  /** the samples' name (the chart's title) */
  label: string;
  /** the summary's name: a mean or a peak says so */
  summary: string;
  unit: string;
}

const captionOf = (m: 'bike' | 'treadmill', field: Figure, label: string): Caption => {
  const u = RECORD_FIGURES[m][field];
  return { label, summary: SUMMED_WORD[u.summed ?? 'last'] + label, unit: u.label };
};
const caption = (field: Figure, bike: string, treadmill: string) => ({ bike: captionOf('bike', field, bike), treadmill: captionOf('treadmill', field, treadmill) });

export const FIGURES: readonly { field: Figure; id: string; bike: Caption; treadmill: Caption }[] = [
  { field: 'jl', id: 'c1', ...caption('jl', '距离', '距离') },
  { field: 'kll', id: 'c2', ...caption('kll', '卡路里', '卡路里') },
  { field: 'tp', id: 'c3', ...caption('tp', '踏频', '时间') },
  { field: 'gl', id: 'c4', ...caption('gl', '功率', '坡度') },
  { field: 'sd', id: 'c5', ...caption('sd', '速度', '速度') },
  { field: 'zlz', id: 'c6', ...caption('zlz', '阻力值', '心率') },
];

/** 1 bike, 2 treadmill, compared loosely */
export function machineOf(type: unknown): 'bike' | 'treadmill' | null {
  const n = type === '' || type === null || type === undefined ? NaN : Number(type);
  return n === 1 ? 'bike' : n === 2 ? 'treadmill' : null;
}

export interface GridCell {
  label: string;
  /** the value as the server sent it, the unit after it */
  text: string;
}

/** the summary grid: the bike's or the treadmill's, none for another type */
export function summaryGrid(info: Partial<Summary> | null | undefined): GridCell[] {
  const m = machineOf(info?.type);
  if (!info || !m) return [];
  return FIGURES.map((f) => {
    const v = info[f.field];
    const value = v === undefined || v === null ? '' : String(v);
    return { label: f[m].summary, text: value + f[m].unit };
  });
}

/** a sample value as a number, or null (a gap) */
export function sampleNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return Number(t);
  // a clock: m:ss or h:mm:ss
  const clock = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/.exec(t);
  if (clock) {
    const [a, b, c] = [Number(clock[1]), Number(clock[2]), clock[3]];
    return c === undefined ? a * 60 + b : a * 3600 + b * 60 + Number(c);
  }
  return null;
}

export interface ChartDescription {
  id: string;
  chartType: 'area';
  extraType: 'default';
  opts: {
    enableScroll: false;
    unit: '';
    categories: string[];
    series: { name: string; data: (number | null)[] }[];
  };
}

/** the seven sequences of the samples, in order */
export function serverData(list: readonly Partial<Sample>[]): { times: string[] } & Record<Figure, (number | null)[]> {
  const col = (f: Figure) => list.map((s) => sampleNumber(s[f]));
  return {
    times: list.map((s) => (s.times === undefined || s.times === null ? '' : String(s.times))),
    jl: col('jl'),
    kll: col('kll'),
    tp: col('tp'),
    gl: col('gl'),
    sd: col('sd'),
    zlz: col('zlz'),
  };
}

/** the six chart slots: titled as a bike's for type 1, as a treadmill's otherwise */
export function chartSlots(list: readonly Partial<Sample>[], type: unknown): ChartDescription[] {
  const data = serverData(list);
  const m = machineOf(type) === 'bike' ? 'bike' : 'treadmill';
  return FIGURES.map((f) => ({
    id: f.id,
    chartType: 'area',
    extraType: 'default',
    opts: { enableScroll: false, unit: '', categories: data.times, series: [{ name: f[m].label, data: data[f.field] }] },
  }));
}

/** the day of the month of a "yyyy-MM-dd ..." text */
export function dayOf(cjsj: unknown): string {
  return typeof cjsj === 'string' ? cjsj.slice(8, 10) : '';
}
