// Figures the app derives from what a machine reports: power from the bike's power table,
// road speed from cadence, distance and calories added up over time, and the text forms
// the records carry. All pure; the links hold the totals and feed the clock in.
//
// Texts are rounded exactly (ties going up) on the decimal value a figure stands for, never
// through binary floats: 15 m on the treadmill is "0.02" km, not "0.01".
import type { dcshuju } from './records';

/** cadence of each power table column, rpm */
export const rpmarr: readonly number[] = Object.freeze([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]);

/** power in W by resistance level (row 0 = level 1) and cadence column of `rpmarr` */
export const PowerTable: readonly (readonly number[])[] = Object.freeze(
  [
    [0, 2, 4, 8, 13, 18, 25, 30, 35, 46, 50, 61, 68],
    [0, 2, 5, 12, 17, 24, 33, 41, 50, 64, 75, 85, 96],
    [0, 2, 6, 14, 21, 30, 41, 52, 64, 83, 100, 107, 122],
    [0, 2, 7, 16, 25, 36, 50, 64, 80, 100, 121, 138, 152],
    [0, 2, 8, 17, 29, 40, 57, 73, 89, 115, 135, 152, 171],
    [0, 2, 9, 19, 32, 45, 64, 84, 100, 130, 150, 176, 194],
    [0, 2, 10, 21, 36, 50, 71, 94, 114, 145, 172, 197, 217],
    [0, 3, 11, 23, 38, 56, 78, 102, 128, 158, 185, 214, 235],
    [0, 3, 12, 25, 42, 62, 85, 112, 140, 174, 200, 236, 260],
    [0, 3, 13, 27, 45, 67, 92, 121, 150, 185, 221, 252, 275],
    [0, 4, 14, 29, 48, 73, 100, 132, 163, 201, 241, 278, 301],
    [0, 4, 15, 31, 52, 79, 107, 142, 174, 218, 258, 300, 322],
    [0, 4, 16, 33, 56, 84, 114, 150, 184, 232, 272, 316, 338],
    [0, 4, 17, 34, 58, 89, 121, 160, 194, 243, 292, 334, 362],
    [0, 4, 18, 36, 62, 95, 128, 168, 204, 256, 308, 351, 382],
    [0, 5, 19, 38, 64, 100, 135, 175, 215, 268, 321, 369, 400],
    [0, 5, 20, 40, 68, 106, 142, 186, 228, 286, 341, 394, 424],
    [0, 5, 21, 42, 73, 111, 150, 195, 241, 298, 357, 410, 449],
    [0, 5, 22, 44, 76, 115, 157, 203, 251, 310, 370, 426, 454],
    [0, 5, 23, 46, 79, 120, 164, 211, 263, 324, 384, 446, 476],
    [0, 6, 24, 48, 83, 126, 171, 222, 274, 337, 406, 465, 500],
    [0, 6, 25, 50, 86, 131, 178, 230, 284, 349, 418, 481, 518],
    [0, 6, 26, 52, 89, 136, 185, 239, 295, 367, 434, 505, 532],
    [0, 6, 27, 54, 93, 142, 192, 249, 308, 384, 448, 520, 550],
    [0, 7, 28, 56, 97, 147, 200, 258, 320, 395, 465, 541, 569],
    [0, 7, 29, 58, 100, 153, 208, 268, 333, 415, 482, 559, 589],
    [0, 7, 30, 60, 104, 159, 217, 280, 345, 431, 503, 582, 615],
    [0, 7, 31, 62, 107, 165, 225, 290, 361, 450, 525, 608, 640],
    [0, 7, 32, 64, 111, 171, 234, 302, 373, 464, 540, 623, 657],
    [0, 8, 33, 66, 115, 178, 242, 313, 385, 480, 555, 644, 675],
    [0, 8, 34, 63, 119, 184, 251, 323, 398, 495, 574, 658, 697],
    [0, 8, 35, 71, 124, 188, 260, 335, 412, 512, 597, 675, 730],
  ].map((row) => Object.freeze(row)),
);

// ---- exact decimal texts -------------------------------------------------------------

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** num/den × scale rounded to a whole number, ties going up */
function roundRatio(num: bigint, den: bigint, scale: bigint): bigint {
  if (den < 0n) return roundRatio(-num, -den, scale);
  return floorDiv(2n * num * scale + den, 2n * den);
}

/** the decimal a finite number is written as (its shortest form), as num/den */
function decimalOf(x: number): [bigint, bigint] {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(x));
  if (!m) return [0n, 1n];
  const frac = m[3] ?? '';
  const digits = BigInt(`${m[1]}${m[2]}${frac}`);
  const exp = Number(m[4] ?? 0) - frac.length;
  return exp >= 0 ? [digits * 10n ** BigInt(exp), 1n] : [digits, 10n ** BigInt(-exp)];
}

function hundredthsText(h: bigint): string {
  const neg = h < 0n;
  const a = neg ? -h : h;
  const frac = (a % 100n).toString().padStart(2, '0');
  return `${neg ? '-' : ''}${a / 100n}.${frac}`;
}

function toBig(v: number | bigint): bigint {
  return typeof v === 'bigint' ? v : BigInt(Math.trunc(v));
}

/**
 * 2-decimal text of num/den (whole numbers), ties going up: the way to write a figure that
 * is a ratio of counts, e.g. fixed2Ratio(15, 1000) for 15 m in km gives "0.02".
 */
export function fixed2Ratio(num: number | bigint, den: number | bigint): string {
  const d = toBig(den);
  if (d === 0n || (typeof num === 'number' && !Number.isFinite(num))) return '0.00';
  return hundredthsText(roundRatio(toBig(num), d, 100n));
}

/** 2-decimal text of a number, ties going up, rounded on its decimal form (not the float) */
export function fixed2(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const [n, d] = decimalOf(value);
  return hundredthsText(roundRatio(n, d, 100n));
}

/** the number rounded to two decimals (ties going up), as a number */
export function round2(value: number): number {
  return Number(fixed2(value));
}

/** whole text: rounded to a whole number (halves going up), no decimal point */
export function wholeText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const [n, d] = decimalOf(value);
  return roundRatio(n, d, 1n).toString();
}

// ---- power and speed --------------------------------------------------------------------

function wholeOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? Math.round(v) : fallback;
}

/** power in W (whole) at a resistance level and a cadence in rpm */
export function getgl(level: number, cadence: number): number {
  const rpm = wholeOr(cadence, 0);
  if (rpm <= 0) return 0;
  const lvl = Math.min(PowerTable.length, Math.max(1, wholeOr(level, 1)));
  const row = PowerTable[lvl - 1]!;
  const top = rpmarr[rpmarr.length - 1]!;
  const c = Math.min(top, Math.max(rpmarr[1]!, rpm));
  for (let i = 1; i < rpmarr.length; i++) {
    const col = rpmarr[i]!;
    if (col === c) return row[i]!;
    if (col > c) {
      const lowCol = rpmarr[i - 1]!;
      const low = row[i - 1]!;
      const num = low * (col - lowCol) + (row[i]! - low) * (c - lowCol);
      const den = col - lowCol;
      return Math.floor((2 * num + den) / (2 * den));
    }
  }
  return row[row.length - 1]!;
}

/** road speed from cadence in hundredths of km/h (cadence × 22.4 / 60, ties going up) */
export function speedHundredths(cadence: number): number {
  const rpm = wholeOr(cadence, 0);
  if (rpm <= 0) return 0;
  return Number(roundRatio(BigInt(rpm) * 224n, 600n, 100n));
}

/** road speed as its 2-decimal text: 60 rpm gives "22.40" */
export function speedText(cadence: number): string {
  return hundredthsText(BigInt(speedHundredths(cadence)));
}

// ---- running totals ---------------------------------------------------------------------

/**
 * A bike source's running totals. Held in whole units so that sums stay exact:
 * distance in 1/360000 km (one second at 0.01 km/h), energy in 1/3.6e9 kcal
 * (1.163 kcal/Wh × 1 W × 1 ms = 1163 units).
 */
export interface BikeTotals {
  /** km × 360000 */
  distance: number;
  /** the latest frame's speed in hundredths of km/h (its 2-decimal text), 0 before any */
  lastSpeed: number;
  /** the latest frame's power, W */
  prevPower: number;
  /** kcal × 3.6e9 */
  energy: number;
  /** ms since the epoch of the latest frame, 0 meaning none since the start or a close */
  prevTime: number;
}

const DISTANCE_PER_KM = 360000;
const ENERGY_PER_KCAL = 3_600_000_000;
const KCAL_PER_WH_MILLI = 1163;

export function startBikeTotals(): BikeTotals {
  return { distance: 0, lastSpeed: 0, prevPower: 0, energy: 0, prevTime: 0 };
}

/**
 * A console that sends nothing for longer than this has stopped (a pulled cable, a machine
 * switched off): its last speed and power no longer count.
 */
export const SILENCE_MS = 5000;

/** whether the latest frame is recent enough at `now` for its figures to go on counting */
function stillSending(t: BikeTotals, now: number): boolean {
  return t.prevTime > 0 && now - t.prevTime <= SILENCE_MS;
}

/** the once-a-second distance step: distance += last speed / 3600, while frames still come */
export function distanceTick(t: BikeTotals, now: number): BikeTotals {
  if (!stillSending(t, now)) return t;
  return { ...t, distance: t.distance + t.lastSpeed };
}

/**
 * A bike frame with its looked-up power and speed arrives at `now`: charge the interval
 * since the previous frame at the previous frame's power, then this frame opens the next.
 * The first frame, and one in the same millisecond as the previous, adds nothing; after a
 * silence only its first `SILENCE_MS` are charged (the machine stopped then).
 */
export function frameStep(t: BikeTotals, power: number, speedHundredthsKmh: number, now: number): BikeTotals {
  const elapsed = Math.min(now - t.prevTime, SILENCE_MS);
  let energy = t.energy;
  if (t.prevTime > 0 && Number.isFinite(elapsed) && elapsed > 0) {
    energy += KCAL_PER_WH_MILLI * t.prevPower * elapsed;
  }
  return {
    distance: t.distance,
    energy,
    prevTime: Number.isFinite(now) ? now : 0,
    prevPower: Number.isFinite(power) && power > 0 ? power : 0,
    lastSpeed: Number.isFinite(speedHundredthsKmh) && speedHundredthsKmh > 0 ? speedHundredthsKmh : 0,
  };
}

/** forget the latest frame's time and power (the link closed): the next frame adds nothing */
export function forgetLastFrame(t: BikeTotals): BikeTotals {
  return { ...t, prevTime: 0, prevPower: 0 };
}

export function distanceKm(t: BikeTotals): number {
  return t.distance / DISTANCE_PER_KM;
}
export function distanceText(t: BikeTotals): string {
  return fixed2Ratio(t.distance, DISTANCE_PER_KM);
}
export function kcalOf(t: BikeTotals): number {
  return t.energy / ENERGY_PER_KCAL;
}
export function kcalText(t: BikeTotals): string {
  return fixed2Ratio(t.energy, ENERGY_PER_KCAL);
}

/**
 * The once-a-second calorie step of a source that charges by the clock rather than per
 * frame: 1.163 × power × 1000 / 3600000 rounded to two decimals, in hundredths of a kcal
 * (15 W gives 0, 16 W gives 1, 100 W gives 3, 730 W gives 24).
 */
export function kcalPerSecondHundredths(power: number): number {
  if (!Number.isFinite(power) || power <= 0) return 0;
  return Number(roundRatio(BigInt(Math.round(power)) * 1163n, 3_600_000n, 100n));
}
export function kcalPerSecond(power: number): number {
  return kcalPerSecondHundredths(power) / 100;
}

/** the bike record in the text forms of the serial link */
export function serialBikeRecord(cadence: number, level: number, power: number, t: BikeTotals): dcshuju {
  return {
    minsd: cadence,
    dw: level,
    speed: speedText(cadence),
    mileage: distanceText(t),
    power: wholeText(power),
    kcal: kcalText(t),
  };
}
