// What the Bluetooth LE machines send, as field tables read by the shared loop. A notification's
// value is read as lowercase hex text; byte i is the two digits at 2i and 2i + 1.
import { readFrame, type FrameLayout } from './fieldTable';
import { arrayBufferToHexStr, type ByteSource } from './frameCodec';
import type { pbjshuju } from './records';

export type BleLayout<K extends string> = FrameLayout<K>;

/** lowercase hex text, two digits a byte */
export function ab2hex(value: ByteSource): string {
  return arrayBufferToHexStr(value);
}

export interface BikeBleFrame {
  minsd: number;
  dw: number;
}

/** bike frames with cadence and level in bytes 5 and 6 */
export const BIKE_56: BleLayout<keyof BikeBleFrame> = {
  min: 7,
  fields: [
    { key: 'minsd', at: [5], form: 'number' },
    { key: 'dw', at: [6], form: 'number' },
  ],
};

/** bike frames with cadence and level in bytes 7 and 8 */
export const BIKE_78: BleLayout<keyof BikeBleFrame> = {
  min: 9,
  fields: [
    { key: 'minsd', at: [7], form: 'number' },
    { key: 'dw', at: [8], form: 'number' },
  ],
};

export const TREADMILL_HEART: BleLayout<'heartRate'> = {
  exact: 9,
  fields: [{ key: 'heartRate', at: [5], form: 'number' }],
};

// As the console's treadmill, but the calories are one byte (15); a 15-byte frame, which
// has no byte 15, reads byte 14 as the console does for that length.
export const TREADMILL_FIGURES: BleLayout<Exclude<keyof pbjshuju, 'heartRate'>> = {
  min: 15,
  fields: [
    { key: 'speed', at: [6], div: 10, form: 'fixed2' },
    { key: 'slope', at: [8], form: 'fixed2' },
    { key: 'minextime', at: [10, 11], base: 255, form: 'number' },
    { key: 'minmileage', at: [12, 13], base: 255, div: 1000, form: 'fixed2' },
    { key: 'kcals', at: [15], orAt: [14], div: 10, form: 'fixed2' },
  ],
};

export type BleMachine = 'treadmill' | 'bike';

export interface BleKind {
  /** marker in the advertised name, matched with case as written */
  marker: 'DMRjp' | 'DMRjd' | 'DMRdd';
  machine: BleMachine;
  /** the service's UUID contains this (compared without regard to case) */
  service: string;
  characteristic: string;
  /** the bike layout; treadmills use the treadmill layouts */
  bike?: BleLayout<keyof BikeBleFrame>;
}

export const BLE_KINDS: readonly BleKind[] = [
  { marker: 'DMRjp', machine: 'treadmill', service: '00002B00-0000-1000-8000-00805F9B34FB', characteristic: '00002B10-0000-1000-8000-00805F9B34FB' },
  { marker: 'DMRjd', machine: 'bike', service: '00002B00-0000-1000-8000-00805F9B34FB', characteristic: '00002B10-0000-1000-8000-00805F9B34FB', bike: BIKE_78 },
  { marker: 'DMRdd', machine: 'bike', service: '0000B210-0000-1000-8000-00805F9B34FB', characteristic: '0000B212-0000-1000-8000-00805F9B34FB', bike: BIKE_56 },
];

/** the kind whose marker the name contains, first in table order */
export function bleKindOf(name: unknown): BleKind | undefined {
  if (typeof name !== 'string' || !name) return undefined;
  return BLE_KINDS.find((k) => name.includes(k.marker));
}

/** machines of the auto-connecting link, by exact advertised name; both send bytes 5 and 6 */
export interface AutoKind {
  kind: 1 | 2;
  name: string;
  service: string;
  characteristic: string;
}

export const AUTO_KINDS: readonly AutoKind[] = [
  { kind: 1, name: 'DMR_BIKE', service: '0000B210-0000-1000-8000-00805F9B34FB', characteristic: '0000B212-0000-1000-8000-00805F9B34FB' },
  { kind: 2, name: 'WLT8266BM_3C89', service: '00002B00-0000-1000-8000-00805F9B34FB', characteristic: '00002B10-0000-1000-8000-00805F9B34FB' },
];

export function autoKindOf(name: unknown): AutoKind | undefined {
  return AUTO_KINDS.find((k) => k.name === name);
}

/** every service UUID a machine link may ask for */
export const MACHINE_SERVICES: readonly string[] = [...new Set([...BLE_KINDS, ...AUTO_KINDS].map((k) => k.service.toLowerCase()))];

export function decodeBleBike(hex: string, layout: BleLayout<keyof BikeBleFrame>): BikeBleFrame | null {
  return readFrame(hex, layout) as BikeBleFrame | null;
}

export type BleTreadmillFrame = { kind: 'heart'; heartRate: number } | { kind: 'figures'; figures: Omit<pbjshuju, 'heartRate'> };

export function decodeBleTreadmill(hex: string): BleTreadmillFrame | null {
  const heart = readFrame(hex, TREADMILL_HEART);
  if (heart) return { kind: 'heart', heartRate: heart.heartRate as number };
  const figures = readFrame(hex, TREADMILL_FIGURES);
  return figures ? { kind: 'figures', figures: figures as Omit<pbjshuju, 'heartRate'> } : null;
}
