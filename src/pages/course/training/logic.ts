// The training screen's own arithmetic: the clock text, which progress reports count,
// the segment countdown, the calorie band and the training sample of a machine record.
import type { dcshuju, pbjshuju } from '@/machine/records';
import { formatClock } from '@/platform/player/helpers';

/** "mm:ss", and "h:mm:ss" from one hour on: a long course must not wrap back to "00:00" */
export function gethsm(t: number): string {
  return formatClock(t);
}

/**
 * A progress report counts when it lies more than 1000 ms past the mark; a jump back
 * resets the mark so that the next report counts.
 */
export function progressStep(mark: number, position: number): { mark: number; process: boolean } {
  if (!Number.isFinite(position)) return { mark, process: false };
  if (position > mark + 1000) return { mark: position, process: true };
  if (position < mark) return { mark: 0, process: false };
  return { mark, process: false };
}

/** seconds left in the current segment at second s, or null past the last one */
export function segmentRemaining(segments: readonly number[], s: number): number | null {
  let before = 0;
  for (const len of segments) {
    if (before + len >= s) return len - (s - before);
    before += len;
  }
  return null;
}

export interface CalorieBand {
  sort: number;
  cal: number;
}

/** the kcal of the band that second s falls in; held at a mark and after the last band */
export function calorieBand(bands: readonly CalorieBand[], s: number, current: number): number {
  const m = Number((s / 60).toFixed(2));
  let kll = current;
  bands.forEach((b, i) => {
    const sort = Number(b.sort);
    if (i === 0 ? m < sort : Number(bands[i - 1]!.sort) < m && m < sort) kll = Number(b.cal);
  });
  return kll;
}

export type MachineRecord = ({ kind: 'bike' } & dcshuju) | ({ kind: 'treadmill' } & pbjshuju);

export interface TrainingSample {
  jlId: string | number;
  jl: string | number;
  kll: string | number;
  tp: string | number;
  gl: string | number;
  sd: string | number;
  zlz: string | number;
}

/**
 * The sample of the latest record. The fields follow the kind of record that arrived, so a
 * course type that could not be read loses no figures; an empty record gives blanks.
 */
export function trainingSample(jlId: string | number, rec: MachineRecord | null): TrainingSample {
  if (!rec) return { jlId, jl: '', kll: '', tp: '', gl: '', sd: '', zlz: '' };
  if (rec.kind === 'bike') return { jlId, jl: rec.mileage, kll: rec.kcal, tp: rec.minsd, gl: rec.power, sd: rec.speed, zlz: rec.dw };
  return { jlId, jl: rec.minmileage, kll: rec.kcals, tp: rec.minextime, gl: rec.slope, sd: rec.speed, zlz: rec.heartRate };
}

/** the record type of the training record: 1 for the spinning bike, 2 for anything else */
export function recordType(courseType: string): 1 | 2 {
  return courseType === '动感单车' ? 1 : 2;
}

/** the record type that matches the figures a record carries */
export function recordTypeOf(kind: MachineRecord['kind']): 1 | 2 {
  return kind === 'bike' ? 1 : 2;
}

/**
 * A query value written as a JSON string (quotes included). Text that is not JSON is taken
 * as the address it plainly is; JSON of anything but a string gives no address.
 */
export function jsonText(raw: string | undefined | null): string {
  const t = (raw ?? '').trim();
  if (!t) return '';
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return t;
  }
}

/** the name of the course type with this id ('' when none matches); ids compare by value */
export function courseTypeName(list: unknown, id: unknown): string {
  if (!Array.isArray(list) || id === undefined || id === null || String(id) === '') return '';
  const hit = list.find((t: { courseTypeId?: unknown } | null) => t && t.courseTypeId !== undefined && t.courseTypeId !== null && String(t.courseTypeId) === String(id));
  const name: unknown = hit?.courseTypeName;
  return typeof name === 'string' ? name : '';
}

/** segment lengths in seconds from the minutes of the course's plan; unreadable entries count 0 */
export function segmentsOf(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((e: { fdsj?: unknown } | null) => {
    const m = Number(e?.fdsj);
    return Number.isFinite(m) && m > 0 ? m * 60 : 0;
  });
}

/** the calorie bands as they came, without entries that are not records */
export function bandsOf(list: unknown): CalorieBand[] {
  if (!Array.isArray(list)) return [];
  return list.filter((b): b is CalorieBand => typeof b === 'object' && b !== null);
}

export type RecordKind = MachineRecord['kind'];

/**
 * The six value/label pairs of the figures panel. Without a record the values are blank
 * and the labels those of `kind`. The treadmill's "时间" is a clock text, or with
 * `clock` false the plain seconds (the live room's panel).
 */
export function panelFigures(rec: MachineRecord | null, kind: RecordKind = rec?.kind ?? 'bike', clock = true): { value: string; label: string }[] {
  const v = (x: unknown) => (x === undefined || x === null ? '' : String(x));
  if (rec?.kind === 'treadmill' || (!rec && kind === 'treadmill')) {
    const t = rec?.kind === 'treadmill' ? rec : null;
    return [
      { value: v(t?.minmileage), label: '距离(km)' },
      { value: v(t?.kcals), label: '卡路里(kcal)' },
      { value: !t ? '' : clock ? gethsm(Number(t.minextime) * 1000) : v(t.minextime), label: '时间' },
      { value: v(t?.slope), label: '坡度' },
      { value: v(t?.speed), label: '速度(km/h)' },
      { value: v(t?.heartRate), label: '心率' },
    ];
  }
  const b = rec?.kind === 'bike' ? rec : null;
  return [
    { value: v(b?.mileage), label: '距离(km)' },
    { value: v(b?.kcal), label: '卡路里(kcal)' },
    { value: v(b?.minsd), label: '踏频(rpm)' },
    { value: v(b?.power), label: '功率(W)' },
    { value: v(b?.speed), label: '速度(km/h)' },
    { value: v(b?.dw), label: '阻力' },
  ];
}
