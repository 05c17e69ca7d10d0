// Every training figure the home, the overview and the workout records show: the unit the
// server sends it in, the unit text the screen writes after it, and its decimals. The
// stand-in writes its answers through `figureText`, the panes take their unit texts from
// here, so a figure and its label cannot drift apart.
//
// Records keep distance in km, energy in kcal, power in W and time in seconds (the machine
// links' units); a figure whose unit differs is converted from that. Each unit has one
// spelling everywhere: km, kcal, kJ, W, kW, rpm, km/h.

export type Unit = 'km' | 'kcal' | 'kJ' | 'W' | 'kW' | 'rpm' | 'km/h' | 's' | 'min' | 'level' | 'slope' | 'bpm' | 'count' | 'day' | 'week';

/** what a record's figure sums up of its samples: the last (a running total such as the
 * distance or the time), their mean, or their highest */
export type Summed = 'last' | 'mean' | 'peak';

export interface FigureUnit {
  /** the unit of the value the server sends */
  unit: Unit;
  /** the text written after the value */
  label: string;
  /** decimals of the sent text (none: a whole number) */
  digits: number;
  /** of a workout record's figure: what it sums up of the samples */
  summed?: Summed;
}

const f = (unit: Unit, label: string, digits = 0, summed?: Summed): FigureUnit => (summed ? { unit, label, digits, summed } : { unit, label, digits });

/** the words before a figure's name that say it is a mean or a peak */
export const SUMMED_WORD: Record<Summed, string> = { last: '', mean: '平均', peak: '最高' };

/** the home's figures (`ljsj`) */
export const HOME_FIGURES = {
  jrsc: f('min', '分钟'),
  lxzs: f('week', '周'),
  bzcs: f('count', '次'),
  bzts: f('day', '天'),
  ljts: f('day', '天'),
  ljsc: f('min', '分钟'),
  ljcs: f('count', '次'),
} as const;

/** the overview's totals (`wdxlsj`) and personal bests (`wdcj`) */
export const OVERVIEW_FIGURES = {
  dlcs: f('count', ''),
  xlsc: f('s', ''),
  jl: f('km', 'km', 2),
  kll: f('kcal', 'kcal', 2),
  /** the mean of the rides' highest power */
  gl: f('kW', 'kW', 2),
} as const;

export const BEST_FIGURES = {
  /** sent in kcal, shown in kJ */
  xhzg: f('kcal', 'kJ', 2),
  sczg: f('kW', 'kW', 2),
  jlzy: f('km', 'km', 2),
} as const;

export type RecordField = 'jl' | 'kll' | 'tp' | 'gl' | 'sd' | 'zlz';

/** a workout record's summary (`sbjlInfo`), by machine; a treadmill's distance is in km as
 * its console sends it */
export const RECORD_FIGURES: Record<'bike' | 'treadmill', Record<RecordField, FigureUnit>> = {
  bike: {
    jl: f('km', 'km', 2, 'last'),
    kll: f('kcal', 'kcal', 2, 'last'),
    tp: f('rpm', ' rpm', 1, 'mean'),
    gl: f('W', 'W', 0, 'peak'),
    sd: f('km/h', 'km/h', 1, 'mean'),
    zlz: f('level', '', 1, 'mean'),
  },
  treadmill: {
    jl: f('km', 'km', 2, 'last'),
    kll: f('kcal', 'kcal', 2, 'last'),
    tp: f('s', 's', 0, 'last'),
    gl: f('slope', '', 1, 'peak'),
    sd: f('km/h', 'km/h', 1, 'mean'),
    zlz: f('bpm', '', 1, 'mean'),
  },
};

/** from the kept unit (W, kcal, s) to another */
const FROM_KEPT: Partial<Record<Unit, (v: number) => number>> = {
  kW: (w) => w / 1000,
  kJ: (kcal) => kcal * 4.184,
  min: (s) => s / 60,
};

/** a value kept in the records' units, in the figure's unit */
export function inUnit(kept: number, unit: Unit): number {
  const to = FROM_KEPT[unit];
  return to ? to(kept) : kept;
}

/** the text the server sends for a value kept in the records' units */
export function figureText(fig: FigureUnit, kept: number): string {
  const v = inUnit(Number.isFinite(kept) ? kept : 0, fig.unit);
  return fig.digits ? v.toFixed(fig.digits) : String(Math.round(v));
}
