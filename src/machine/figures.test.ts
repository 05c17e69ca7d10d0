/*
 * Covers the derived figures: table power, speed from cadence, exact decimal texts, and the bike
 * totals that build up from frames and ticks. The totals functions return new totals and take the
 * time as an argument, so the tests play a clock by passing stamps and must hand each result to
 * the next call. Frames add energy and ticks add distance, which is why many cases check the two
 * separately.
 */
import { describe, expect, it } from 'vitest';
import {
  PowerTable,
  rpmarr,
  getgl,
  speedText,
  speedHundredths,
  fixed2,
  fixed2Ratio,
  round2,
  wholeText,
  startBikeTotals,
  distanceTick,
  frameStep,
  forgetLastFrame,
  distanceText,
  distanceKm,
  kcalText,
  kcalOf,
  kcalPerSecond,
  kcalPerSecondHundredths,
  SILENCE_MS,
  serialBikeRecord,
  type BikeTotals,
} from './figures';

describe('power table', () => {
  it('has 32 levels of 13 cadence columns, each column rising except level 31 at 30 rpm', () => {
    expect(rpmarr).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]);
    expect(PowerTable).toHaveLength(32);
    const dips: string[] = [];
    PowerTable.forEach((row, r) => {
      expect(row).toHaveLength(13);
      expect(row[0]).toBe(0);
      for (let c = 1; c < 13; c++) expect(row[c]!).toBeGreaterThanOrEqual(row[c - 1]!);
      // A dip is a cell below the same column one level down, noted as level@rpm. Level 31 has 63
      // W at 30 rpm against 66 W for level 30; equal cells do not count.
      if (r > 0) row.forEach((v, c) => v < PowerTable[r - 1]![c]! && dips.push(`${r + 1}@${rpmarr[c]}`));
    });
    expect(dips).toEqual(['31@30']);
  });
});

describe('getgl', () => {
  it.each([
    [1, 0, 0],
    [32, 0, 0],
    [0, 60, 25],
    [-3, 60, 25],
    [200, 200, 730],
    [5, 5, 2],
    [1, 1, 2],
    [1, 15, 3],
    [10, 55, 80],
    [16, 75, 195],
    [12, 45, 66],
    [10, 60, 92],
    [31, 30, 63],
    [30, 30, 66],
    [32, 120, 730],
    [32, 255, 730],
    [1, 10, 2],
    [1, 119, 67], // 61 + 7 × 9 / 10 = 67.3
    [NaN, 60, 25],
    [10, NaN, 0],
    [10, Infinity, 0],
  ])('level %s at %s rpm gives %s W', (level, cadence, watts) => {
    // Levels are clamped to 1 to 32 and running cadences to 10 to 120 rpm, so 5 rpm reads the 10
    // rpm column. Between columns the power is interpolated with halves going up: level 10 at 55
    // rpm lies midway between 67 and 92, and 79.5 becomes 80.
    expect(getgl(level, cadence)).toBe(watts);
  });

  it('lies between the bracketing cells for every level and cadence a machine can send', () => {
    const bad: string[] = [];
    // Level and cadence are one byte each in a frame, so 0 to 255 covers what can arrive. Cadence
    // 0 is left out below because it gives 0 W before the table is consulted.
    for (let level = 0; level <= 255; level++) {
      const row = PowerTable[Math.min(32, Math.max(1, level)) - 1]!;
      for (let rpm = 1; rpm <= 255; rpm++) {
        const c = Math.min(120, Math.max(10, rpm));
        const hi = rpmarr.findIndex((x) => x >= c);
        // On an exact column both bounds are the same cell, and the result must equal it.
        const lo = rpmarr[hi] === c ? hi : hi - 1;
        const w = getgl(level, rpm);
        const ok = Number.isInteger(w) && w >= row[lo]! && w <= row[hi]! && (rpmarr[hi] !== c || w === row[hi]);
        if (!ok) bad.push(`${level}@${rpm}=${w}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('speed', () => {
  it.each([
    [60, '22.40', 2240],
    [90, '33.60', 3360],
    [1, '0.37', 37],
    [0, '0.00', 0],
    [3, '1.12', 112], // 1.12 exactly
    [255, '95.20', 9520],
    [-5, '0.00', 0],
  ])('%s rpm gives %s km/h', (rpm, text, h) => {
    expect(speedText(rpm)).toBe(text);
    expect(speedHundredths(rpm)).toBe(h);
  });
});

describe('2-decimal and whole texts', () => {
  it.each([
    [0.015, '0.02'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.997, '1.00'],
    [5, '5.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [1e-7, '0.00'],
    [0.005, '0.01'],
    [0.0049999, '0.00'],
    [123456.789, '123456.79'],
    [1e21, '1000000000000000000000.00'],
    [-1.005, '-1.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
  ])('fixed2(%s) is %s', (v, text) => {
    // Rounding works on the number's shortest decimal text, so 1.005 is a true tie and goes up to
    // 1.01 although its float lies just below. Ties go towards positive infinity, hence -1.005
    // gives -1.00.
    expect(fixed2(v)).toBe(text);
  });

  it.each([
    [15, 1000, '0.02'],
    [997, 1000, '1.00'],
    [255, 1, '255.00'],
    [1, 10, '0.10'],
    [5, 1000, '0.01'],
    [5625, 1000, '5.63'],
    [4, 1000, '0.00'],
    [1, 0, '0.00'],
  ])('fixed2Ratio(%s, %s) is %s', (n, d, text) => {
    expect(fixed2Ratio(n, d)).toBe(text);
  });

  it('reads back as a number and writes whole texts with halves up', () => {
    expect(round2(0.015)).toBe(0.02);
    expect(round2(1.163 * 16 / 3600)).toBe(0.01);
    expect([65.5, 79.5, 0.5, 2.4999, 92, NaN].map(wholeText)).toEqual(['66', '80', '1', '2', '92', '0']);
  });
});

describe('bike totals on a fake clock', () => {
  // Stamps must be above 0, since a previous time of 0 means that no frame has come yet.
  const t0 = 1_700_000_000_000;
  const feed = (t: BikeTotals, frames: [number, number, number][]) =>
    frames.reduce((acc, [rpm, level, at]) => frameStep(acc, getgl(level, rpm), speedHundredths(rpm), at), t);

  it('charges each interval at the power of the frame that opened it; the first adds nothing', () => {
    let t = feed(startBikeTotals(), [[90, 6, t0]]); // 130 W
    expect(t.energy).toBe(0);
    // The 0 rpm frame closes a second opened at 130 W: 1163 × 130 × 1000 units, about 0.042 kcal.
    // Its own 0 W applies only to the interval after it.
    t = feed(t, [[0, 6, t0 + 1000]]); // interval charged at 130 W
    expect(kcalOf(t)).toBeCloseTo((1.163 * 130) / 3600, 12);
    t = feed(t, [[60, 10, t0 + 3000]]); // 2 s at 0 W adds nothing
    expect(kcalOf(t)).toBeCloseTo((1.163 * 130) / 3600, 12);
  });

  it('adds 0.0323 kcal for one second at 100 W, shown 0.03', () => {
    const t = frameStep(frameStep(startBikeTotals(), 100, 0, t0), 100, 0, t0 + 1000);
    expect(kcalOf(t)).toBeCloseTo(0.0323, 4);
    expect(kcalText(t)).toBe('0.03');
  });

  it('adds nothing for a frame in the same millisecond or one stamped earlier', () => {
    let t = frameStep(startBikeTotals(), 200, 0, t0);
    t = frameStep(t, 200, 0, t0);
    t = frameStep(t, 200, 0, t0 - 50);
    expect(t.energy).toBe(0);
  });

  it('adds the rounded last speed each second while frames come', () => {
    // an hour of frames at 60 rpm, one a second, each tick a moment after its frame
    let t = startBikeTotals();
    // Each tick adds the last speed in hundredths: 3600 × 2240 = 8,064,000 units, and 360,000
    // units make a kilometre, so 22.4 km.
    for (let i = 0; i < 3600; i++) t = distanceTick(frameStep(t, 92, speedHundredths(60), t0 + i * 1000), t0 + i * 1000 + 10);
    expect(distanceKm(t)).toBeCloseTo(22.4, 10);
    expect(distanceText(t)).toBe('22.40');
    // 1 rpm is 0.37 km/h after rounding: an hour at it is 0.37 km, not 0.3733
    let s = startBikeTotals();
    for (let i = 0; i < 3600; i++) s = distanceTick(frameStep(s, 2, speedHundredths(1), t0 + i * 1000), t0 + i * 1000);
    expect(distanceText(s)).toBe('0.37');
    // a cadence-0 frame stops the growth
    s = frameStep(s, 0, speedHundredths(0), t0 + 3_600_000);
    expect(distanceTick(s, t0 + 3_600_001).distance).toBe(s.distance);
  });

  it('counts a console silent for more than 5 s as stopped', () => {
    // 1 s at 60 rpm (level 3: 41 W), then the cable is out for 600 s, then one frame
    const power = getgl(3, 60);
    let t = frameStep(startBikeTotals(), power, speedHundredths(60), t0);
    t = frameStep(t, power, speedHundredths(60), t0 + 1000);
    // The last frame came at 1 s, so the ticks at 2 to 6 s count and the later ones leave the
    // totals unchanged.
    for (let s = 2; s <= 601; s++) t = distanceTick(t, t0 + s * 1000);
    // the ticks up to 5 s after the last frame: 5 s at 22.40 km/h
    expect(t.distance).toBe(5 * 2240);
    t = frameStep(t, power, speedHundredths(60), t0 + 601_000);
    // 1 s of riding and at most 5 s of the silence
    expect(kcalOf(t)).toBeCloseTo((1.163 * power * 6) / 3600, 12);
    expect(distanceText(t)).toBe('0.03');
    expect(kcalText(t)).toBe('0.08');
    // a silence of exactly 5 s still counts as riding
    const steady = frameStep(frameStep(startBikeTotals(), 100, 2240, t0), 100, 2240, t0 + SILENCE_MS);
    // The last frame is at 5 s, so a tick at 10 s is exactly on the limit and counts; one
    // millisecond later does not.
    expect(distanceTick(steady, t0 + 2 * SILENCE_MS).distance).toBe(2240);
    expect(distanceTick(steady, t0 + 2 * SILENCE_MS + 1).distance).toBe(0);
    expect(kcalOf(steady)).toBeCloseTo((1.163 * 100 * 5) / 3600, 12);
  });

  it('is 0 before any frame and a tie in the distance text rounds up', () => {
    expect(distanceText(distanceTick(startBikeTotals(), t0))).toBe('0.00');
    // 18 ticks at 1.00 km/h: 0.005 km exactly
    let t = frameStep(startBikeTotals(), 0, 100, t0);
    // All ticks carry the same stamp, because a tick adds a full second's distance whatever time
    // has passed; calling it once a second is up to the caller.
    for (let i = 0; i < 18; i++) t = distanceTick(t, t0);
    expect(distanceText(t)).toBe('0.01');
  });

  it('forgetting the last frame keeps the totals and charges nothing for the gap', () => {
    let t = frameStep(startBikeTotals(), 100, 2240, t0);
    t = frameStep(t, 100, 2240, t0 + 1000);
    t = distanceTick(t, t0 + 1000);
    const kept = forgetLastFrame(t);
    expect(kept).toMatchObject({ distance: t.distance, energy: t.energy, lastSpeed: 2240, prevTime: 0, prevPower: 0 });
    // With the previous time cleared, this counts as a first frame. Otherwise the gap would be
    // charged up to the silence limit, 5 s at 100 W.
    const after = frameStep(kept, 100, 2240, t0 + 3_600_000);
    expect(after.energy).toBe(t.energy);
  });

  it('ignores a non-finite clock or power rather than spreading NaN', () => {
    // The non-finite values are stored as 0, so the next frame acts as the first and only the
    // second after it is charged.
    let t = frameStep(startBikeTotals(), NaN, NaN, NaN);
    t = frameStep(t, 100, 100, t0);
    t = frameStep(t, 100, 100, t0 + 1000);
    expect(Number.isFinite(kcalOf(t))).toBe(true);
    expect(kcalText(t)).toBe('0.03');
  });
});

describe('calories per second', () => {
  it.each([
    [0, 0],
    [15, 0],
    [16, 1],
    [100, 3],
    [730, 24],
    [-5, 0],
    [NaN, 0],
  ])('%s W adds %s hundredths', (w, h) => {
    // Each second is rounded on its own: 15 W is about 0.48 hundredths and adds nothing however
    // long it lasts, while 16 W is about 0.52 and adds 1.
    expect(kcalPerSecondHundredths(w)).toBe(h);
    expect(kcalPerSecond(w)).toBe(h / 100);
  });
});

describe('serial bike record', () => {
  it('carries the frame, its derived figures and the totals in text form', () => {
    let t = frameStep(startBikeTotals(), 92, speedHundredths(60), 1000);
    // One second at 92 W is about 0.0297 kcal, shown as 0.03. The distance stays 0.00 because
    // frames alone never add to it.
    t = frameStep(t, 92, speedHundredths(60), 2000);
    expect(serialBikeRecord(60, 10, 92, t)).toEqual({
      minsd: 60,
      dw: 10,
      speed: '22.40',
      mileage: '0.00',
      power: '92',
      kcal: '0.03',
    });
  });
});
