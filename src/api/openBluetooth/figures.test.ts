/*
 * Checks how machine notifications become published records and running totals, and how the
 * once-a-second steps add distance and calories. The functions under test take a totals object and
 * return the next one, so the tests thread that value from call to call. Time is passed in as an
 * argument, so no timers are faked. The last block sends seeded random chunks down the same path,
 * with separate totals for each kind.
 */
import { describe, expect, it } from 'vitest';
import { BLE_KINDS, type BleKind } from '@/machine/bleFrames';
import { mulberry32, randomChunks } from '@/machine/testing/fuzz';
import { handleBleValue, kcalOf, kcalTick, mileageOf, mileageTick, startBleTotals, type BleTotals } from './figures';

/**
 * Has to be above 0: a `lastFrame` of 0 means no frame has come yet, and the ticks would then add
 * nothing.
 */
const T0 = 1_700_000_000_000;
const kind = (marker: string) => BLE_KINDS.find((k) => k.marker === marker) as BleKind;
const bytes = (length: number, at: Record<number, number>) => Uint8Array.from({ length }, (_, i) => at[i] ?? 0);

describe('notifications', () => {
  it.each([
    ['DMRjd', bytes(9, { 7: 60, 8: 10 })],
    ['DMRdd', bytes(7, { 5: 60, 6: 10 })],
  ])('%s bike frame gives the record and the latest figures', (marker, value) => {
    const u = handleBleValue(kind(marker), value, startBleTotals(), T0);
    expect(u.dcshuju).toEqual({ minsd: 60, dw: 10, speed: '22.40', power: '92', kcal: 0, mileage: '0.00' });
    expect(u.totals).toMatchObject({ speed: '22.40', power: 92, minsd: 60, dw: 10 });
  });

  it('treadmill: a heart-rate frame feeds the next figures frame', () => {
    let t = startBleTotals();
    const h = handleBleValue(kind('DMRjp'), bytes(9, { 5: 97 }), t, T0);
    expect(h.pbjshuju).toBeUndefined();
    t = h.totals;
    // Both figures are sent in tenths: 100 reads as 10.00 and 0x7b, which is 123, as 12.30. The
    // heart rate comes from the totals of the frame before.
    const f = handleBleValue(kind('DMRjp'), bytes(16, { 6: 100, 15: 0x7b }), t, T0);
    expect(f.pbjshuju).toMatchObject({ speed: '10.00', heartRate: 97, kcals: '12.30' });
  });

  it('frames of no layout change nothing', () => {
    const t = startBleTotals();
    for (const [m, n] of [['DMRjd', 8], ['DMRdd', 6], ['DMRjp', 10], ['DMRjp', 0]] as const) {
      const u = handleBleValue(kind(m), new Uint8Array(n), t, T0);
      expect(u.totals).toBe(t);
      expect(u.dcshuju ?? u.pbjshuju).toBeUndefined();
    }
  });
});

describe('ticks', () => {
  // the latest frame came at T0
  const at = (power: number, speed: string | 0 = 0): BleTotals => ({ ...startBleTotals(), power, speed, lastFrame: T0 });
  /** n ticks, each with the machine still sending (its latest frame a moment ago) */
  const seconds = (t: BleTotals, n: number) => {
    // Each tick is stamped 10 ms after the latest frame, so the silence limit is not reached
    // however many ticks run.
    for (let i = 0; i < n; i++) t = kcalTick(mileageTick(t, t.lastFrame + 10), t.lastFrame + 10);
    return t;
  };

  // The step is 1.163 × W / 3600, rounded to hundredths: 15 W gives 0.0048 and so 0, 16 W gives
  // 0.0052 and so 0.01.
  it.each([
    [0, 0],
    [15, 0],
    [16, 0.01],
    [100, 0.03],
    [730, 0.24],
  ])('%s W adds %s kcal a second', (w, k) => {
    expect(kcalOf(kcalTick(at(w), T0 + 1000))).toBe(k);
  });

  it('keeps the calorie total exact', () => {
    // 0.03 added ten times would be 0.30000000000000004 in floats
    expect(kcalOf(seconds(at(100), 10))).toBe(0.3);
    expect(String(kcalOf(seconds(at(16), 7)))).toBe('0.07');
  });

  it('adds distance at the last speed text, nothing before the first frame', () => {
    expect(mileageOf(seconds(startBleTotals(), 5))).toBe(0);
    // 36.00 km/h adds 3600 units a tick, so 3600 ticks make 12,960,000 units; divided by 360,000
    // that is 36 km.
    expect(mileageOf(seconds(at(0, '36.00'), 3600))).toBe(36);
  });

  it('adds nothing once the machine has sent nothing for more than 5 s', () => {
    const bike = handleBleValue(kind('DMRdd'), bytes(7, { 5: 60, 6: 10 }), startBleTotals(), T0).totals;
    let t = bike;
    // `lastFrame` stays at T0 throughout. The tick at exactly 5 s still counts, as the limit is
    // inclusive, and those from 6 s on return the totals unchanged.
    for (let s = 1; s <= 600; s++) t = kcalTick(mileageTick(t, T0 + s * 1000), T0 + s * 1000);
    // 5 s at 22.40 km/h and 92 W (0.03 kcal a second), then nothing
    expect(t.distance).toBe(5 * 2240);
    expect(kcalOf(t)).toBe(0.15);
    expect(mileageTick(startBleTotals(), T0)).toEqual(startBleTotals());
  });
});

const sound = (rec: object) =>
  Object.values(rec).every((v) => (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && /^\d+(\.\d\d)?$/.test(v)));

describe('random chunks', () => {
  it('never throw and never publish a non-finite figure', () => {
    const rnd = mulberry32(90210);
    // mostly frame-sized chunks, some empty and some far too long
    const chunk = randomChunks(rnd, 21, 60);
    const totals = new Map(BLE_KINDS.map((k) => [k.marker, startBleTotals()]));
    let bad = 0;
    let published = 0;
    for (let i = 0; i < 100_000; i++) {
      const value = chunk();
      const k = BLE_KINDS[i % BLE_KINDS.length]!;
      let t = totals.get(k.marker)!;
      const u = handleBleValue(k, value, t, T0 + i);
      t = u.totals;
      if (rnd() < 0.5) t = kcalTick(mileageTick(t, T0 + i), T0 + i);
      totals.set(k.marker, t);
      const rec = u.dcshuju ?? u.pbjshuju;
      if (rec) {
        published++;
        if (!sound(rec)) bad++;
      }
      if (!Number.isFinite(mileageOf(t)) || !Number.isFinite(kcalOf(t)) || !Number.isFinite(t.power)) bad++;
    }
    expect(bad).toBe(0);
    // Guards against an empty pass: if hardly any chunk decoded to a record, zero bad figures
    // would prove little.
    expect(published).toBeGreaterThan(30_000);
  });
});
