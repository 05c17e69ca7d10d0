// Every training figure the home, the overview and the workout records show: the unit the
// server sends it in, the unit text the screen writes after it, and its decimals. The
// stand-in writes its answers through `figureText`, the panes take their unit texts from
// here, so a figure and its label cannot drift apart.
//
// Records keep distance in km, energy in kcal, power in W and time in seconds (the machine
// links' units); a figure whose unit differs is converted from that.

export type Unit = 'km' | 'kcal' | 'kJ' | 'W' | 'kW' | 'rpm' | 'km/h' | 's' | 'min' | 'level' | 'slope' | 'bpm' | 'count' | 'day' | 'week';

export interface FigureUnit {
  /** the unit of the value the server sends */
  unit: Unit;
  /** the text written after the value */
  label: string;
  /** decimals of the sent text (none: a whole number) */
  digits: number;
}

const f = (unit: Unit, label: string, digits = 0): FigureUnit => ({ unit, label, digits });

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
  jl: f('km', 'Km', 2),
  kll: f('kcal', 'kcal', 2),
  /** the mean of the rides' highest power */
  gl: f('kW', 'KW', 2),
} as const;

export const BEST_FIGURES = {
  /** sent in kcal, shown in kJ */
  xhzg: f('kcal', 'Kj', 2),
  sczg: f('kW', 'Kw', 2),
  jlzy: f('km', 'Km', 2),
} as const;

export type RecordField = 'jl' | 'kll' | 'tp' | 'gl' | 'sd' | 'zlz';

/** a workout record's summary (`sbjlInfo`), by machine; a treadmill's distance is in km as
 * its console sends it */
export const RECORD_FIGURES: Record<'bike' | 'treadmill', Record<RecordField, FigureUnit>> = {
  bike: {
    jl: f('km', 'Km', 2),
    kll: f('kcal', 'kcal', 2),
    tp: f('rpm', ' rpm', 1),
    gl: f('W', 'w'),
    sd: f('km/h', 'km/h', 1),
    zlz: f('level', '', 1),
  },
  treadmill: {
    jl: f('km', 'Km', 2),
    kll: f('kcal', 'kcal', 2),
    tp: f('s', 's'),
    gl: f('slope', '', 1),
    sd: f('km/h', 'km/h', 1),
    zlz: f('bpm', '', 1),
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
