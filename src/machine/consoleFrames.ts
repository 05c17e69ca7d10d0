// What the console's frames carry, as field tables read by one loop. A frame arrives as
// the lowercase hex text of one received chunk; byte i is the two digits at 2i and 2i + 1.
import { fixed2Ratio } from './figures';
import type { pbjshuju } from './records';

interface Field<K extends string> {
  key: K;
  /** byte positions, most significant first; bytes past the frame's end are left out */
  at: readonly number[];
  /** weight of each byte over the next */
  base: number;
  /** the value is the combined bytes / div */
  div: number;
  form: 'number' | 'fixed2';
}

function byteAt(hex: string, i: number): number | undefined {
  if (2 * i + 2 > hex.length) return undefined;
  const b = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return Number.isNaN(b) ? 0 : b;
}

function readFields<K extends string>(hex: string, table: readonly Field<K>[]): Record<K, number | string> {
  const out = {} as Record<K, number | string>;
  for (const f of table) {
    let v = 0;
    for (const i of f.at) {
      const b = byteAt(hex, i);
      if (b !== undefined) v = v * f.base + b;
    }
    out[f.key] = f.form === 'fixed2' ? fixed2Ratio(v, f.div) : v / f.div;
  }
  return out;
}

export function frameLength(hex: string): number {
  return hex.length >> 1;
}

// ---- bike ----

export const BIKE_FRAME_MIN = 7;
const BIKE_FIELDS: readonly Field<'minsd' | 'dw'>[] = [
  { key: 'minsd', at: [5], base: 256, div: 1, form: 'number' },
  { key: 'dw', at: [6], base: 256, div: 1, form: 'number' },
];

export interface BikeFrame {
  /** cadence, rpm */
  minsd: number;
  /** resistance level */
  dw: number;
}

/** cadence and level of a bike frame, or null for a chunk too short to be one */
export function decodeBikeFrame(hex: string): BikeFrame | null {
  if (frameLength(hex) < BIKE_FRAME_MIN) return null;
  return readFields(hex, BIKE_FIELDS) as unknown as BikeFrame;
}

// ---- treadmill ----

export const HEART_FRAME_LENGTH = 9;
export const FIGURES_FRAME_MIN = 15;
const HEART_FIELDS: readonly Field<'heartRate'>[] = [{ key: 'heartRate', at: [5], base: 256, div: 1, form: 'number' }];
// the console counts time and distance with 255 as the high byte's weight
const FIGURES_FIELDS: readonly Field<Exclude<keyof pbjshuju, 'heartRate'>>[] = [
  { key: 'speed', at: [6], base: 256, div: 10, form: 'fixed2' },
  { key: 'slope', at: [8], base: 256, div: 1, form: 'fixed2' },
  { key: 'minextime', at: [10, 11], base: 255, div: 1, form: 'number' },
  { key: 'minmileage', at: [12, 13], base: 255, div: 1000, form: 'fixed2' },
  { key: 'kcals', at: [14, 15], base: 256, div: 10, form: 'fixed2' },
];

export type TreadmillFrame =
  | { kind: 'heart'; heartRate: number }
  | { kind: 'figures'; figures: Omit<pbjshuju, 'heartRate'> };

/** a heart-rate frame (exactly 9 bytes), a figures frame (15 bytes or more), or null */
export function decodeTreadmillFrame(hex: string): TreadmillFrame | null {
  const n = frameLength(hex);
  if (n === HEART_FRAME_LENGTH) return { kind: 'heart', heartRate: readFields(hex, HEART_FIELDS).heartRate as number };
  if (n < FIGURES_FRAME_MIN) return null;
  return { kind: 'figures', figures: readFields(hex, FIGURES_FIELDS) as Omit<pbjshuju, 'heartRate'> };
}
