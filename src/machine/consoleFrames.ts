// What the console's frames carry, as field tables read by the shared loop. A frame arrives as
// the lowercase hex text of one received chunk; byte i is the two digits at 2i and 2i + 1.
import { readFrame, type FrameLayout } from './fieldTable';
import type { pbjshuju } from './records';

// ---- bike ----

export const BIKE_FRAME_MIN = 7;
const BIKE: FrameLayout<'minsd' | 'dw'> = {
  min: BIKE_FRAME_MIN,
  fields: [
    { key: 'minsd', at: [5], form: 'number' },
    { key: 'dw', at: [6], form: 'number' },
  ],
};

export interface BikeFrame {
  /** cadence, rpm */
  minsd: number;
  /** resistance level */
  dw: number;
}

/** cadence and level of a bike frame, or null for a chunk too short to be one */
export function decodeBikeFrame(hex: string): BikeFrame | null {
  return readFrame(hex, BIKE) as BikeFrame | null;
}

// ---- treadmill ----

export const HEART_FRAME_LENGTH = 9;
export const FIGURES_FRAME_MIN = 15;
const HEART: FrameLayout<'heartRate'> = { exact: HEART_FRAME_LENGTH, fields: [{ key: 'heartRate', at: [5], form: 'number' }] };
// the console counts time and distance with 255 as the high byte's weight
const FIGURES: FrameLayout<Exclude<keyof pbjshuju, 'heartRate'>> = {
  min: FIGURES_FRAME_MIN,
  fields: [
    { key: 'speed', at: [6], div: 10, form: 'fixed2' },
    { key: 'slope', at: [8], form: 'fixed2' },
    { key: 'minextime', at: [10, 11], base: 255, form: 'number' },
    { key: 'minmileage', at: [12, 13], base: 255, div: 1000, form: 'fixed2' },
    { key: 'kcals', at: [14, 15], div: 10, form: 'fixed2' },
  ],
};

export type TreadmillFrame =
  | { kind: 'heart'; heartRate: number }
  | { kind: 'figures'; figures: Omit<pbjshuju, 'heartRate'> };

/** a heart-rate frame (exactly 9 bytes), a figures frame (15 bytes or more), or null */
export function decodeTreadmillFrame(hex: string): TreadmillFrame | null {
  const heart = readFrame(hex, HEART);
  if (heart) return { kind: 'heart', heartRate: heart.heartRate as number };
  const figures = readFrame(hex, FIGURES);
  return figures ? { kind: 'figures', figures: figures as Omit<pbjshuju, 'heartRate'> } : null;
}
