// The Bluetooth LE link's figures as plain functions: a notification in, the new totals and
// the record to publish out; and the once-a-second distance and calorie steps. Totals are
// kept in whole units so that what is published never carries float noise: distance in
// 1/360000 km (one second at 0.01 km/h), calories in hundredths of a kcal.
import { fixed2Ratio, getgl, kcalPerSecondHundredths, SILENCE_MS, speedText } from '@/machine/figures';
import { ab2hex, decodeBleBike, decodeBleTreadmill, type BleKind } from '@/machine/bleFrames';
import type { ByteSource } from '@/machine/frameCodec';
import type { dcshuju, pbjshuju } from '@/machine/records';

export interface BleTotals {
  /** latest bike speed, its 2-decimal text after the first bike frame */
  speed: string | 0;
  /** latest bike power, W */
  power: number;
  /** latest bike cadence and level, once a bike frame has come */
  minsd?: number;
  dw?: number;
  /** latest treadmill heart rate */
  heartRate: number;
  /** km × 360000 */
  distance: number;
  /** kcal × 100 */
  kcalHundredths: number;
  /** ms since the epoch of the latest bike frame, 0 before any */
  lastFrame: number;
}

export function startBleTotals(): BleTotals {
  return { speed: 0, power: 0, heartRate: 0, distance: 0, kcalHundredths: 0, lastFrame: 0 };
}

export const DISTANCE_PER_KM = 360000;

export function mileageOf(t: BleTotals): number {
  return t.distance / DISTANCE_PER_KM;
}
export function kcalOf(t: BleTotals): number {
  return t.kcalHundredths / 100;
}

function hundredthsOfText(speed: string | 0): number {
  const v = Math.round(Number(speed) * 100);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** a machine silent for longer than `SILENCE_MS` has stopped: its last figures count no more */
function stillSending(t: BleTotals, now: number): boolean {
  return t.lastFrame > 0 && now - t.lastFrame <= SILENCE_MS;
}

/** once a second: distance += speed / 3600 (at the speed's 2-decimal text) */
export function mileageTick(t: BleTotals, now: number): BleTotals {
  if (!stillSending(t, now)) return t;
  return { ...t, distance: t.distance + hundredthsOfText(t.speed) };
}

/** once a second: kcal += 1.163 × power × 1000 / 3600000, rounded to two decimals */
export function kcalTick(t: BleTotals, now: number): BleTotals {
  if (!stillSending(t, now)) return t;
  return { ...t, kcalHundredths: t.kcalHundredths + kcalPerSecondHundredths(t.power) };
}

export interface BleUpdate {
  totals: BleTotals;
  /** a new bike record to publish */
  dcshuju?: dcshuju;
  /** a new treadmill record to publish */
  pbjshuju?: pbjshuju;
}

/** one notification of a machine of `kind` at `now`; a frame that fits no layout changes nothing */
export function handleBleValue(kind: BleKind, value: ByteSource, t: BleTotals, now: number): BleUpdate {
  let hex: string;
  try {
    hex = ab2hex(value);
  } catch {
    return { totals: t };
  }
  if (kind.machine === 'treadmill') {
    const f = decodeBleTreadmill(hex);
    if (!f) return { totals: t };
    if (f.kind === 'heart') return { totals: { ...t, heartRate: f.heartRate } };
    return { totals: t, pbjshuju: { ...f.figures, heartRate: t.heartRate } };
  }
  const f = kind.bike ? decodeBleBike(hex, kind.bike) : null;
  if (!f) return { totals: t };
  const power = getgl(f.dw, f.minsd);
  const speed = speedText(f.minsd);
  const totals: BleTotals = { ...t, minsd: f.minsd, dw: f.dw, speed, power, lastFrame: Number.isFinite(now) ? now : 0 };
  return {
    totals,
    dcshuju: {
      minsd: f.minsd,
      dw: f.dw,
      speed,
      power: String(power),
      kcal: kcalOf(totals),
      mileage: fixed2Ratio(totals.distance, DISTANCE_PER_KM),
    },
  };
}
