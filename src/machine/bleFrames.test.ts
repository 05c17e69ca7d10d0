/*
 * Checks that notification bytes become the right bike and treadmill figures, and that an
 * advertised name picks the right machine. One helper builds each frame as hex text for the
 * decoders, so expected values follow from the byte positions, weights and divisors in the layout
 * tables. Lengths around each limit show where a decoder gives null.
 */
import { describe, expect, it } from 'vitest';
import { ab2hex, autoKindOf, bleKindOf, decodeBleBike, decodeBleTreadmill, BIKE_56, BIKE_78, MACHINE_SERVICES } from './bleFrames';

/**
 * Bytes not named are 0x11, so a field read from the wrong position shows up as 17 rather than a
 * plausible 0.
 */
const frame = (length: number, bytes: Record<number, number> = {}) => ab2hex(Array.from({ length }, (_, i) => bytes[i] ?? 0x11));

describe('bike layouts', () => {
  it.each([
    ['bytes 7/8', BIKE_78, 9, { 7: 60, 8: 10 }, { minsd: 60, dw: 10 }],
    ['bytes 7/8', BIKE_78, 20, { 7: 255, 8: 0 }, { minsd: 255, dw: 0 }],
    ['bytes 7/8', BIKE_78, 8, { 7: 60 }, null],
    ['bytes 5/6', BIKE_56, 7, { 5: 60, 6: 10 }, { minsd: 60, dw: 10 }],
    ['bytes 5/6', BIKE_56, 6, { 5: 60 }, null],
    ['bytes 5/6', BIKE_56, 0, {}, null],
  ] as const)('%s, %s bytes', (_, layout, n, bytes, out) => {
    expect(decodeBleBike(frame(n, bytes), layout)).toEqual(out);
  });
});

describe('treadmill layouts', () => {
  it('reads heart rate from exactly 9 bytes and ignores other short lengths', () => {
    expect(decodeBleTreadmill(frame(9, { 5: 128 }))).toEqual({ kind: 'heart', heartRate: 128 });
    for (const n of [0, 1, 8, 10, 14]) expect(decodeBleTreadmill(frame(n, { 5: 128 }))).toBeNull();
  });

  it('reads a figures frame with one calorie byte (15)', () => {
    // Distance is 3 × 255 + 232 = 997, and 997 / 1000 rounds to 1.00. Byte 14 is 0xff to show that
    // it stays out of the calories, 123 / 10.
    expect(decodeBleTreadmill(frame(16, { 6: 85, 8: 5, 10: 0x01, 11: 0x00, 12: 0x03, 13: 0xe8, 14: 0xff, 15: 0x7b }))).toEqual({
      kind: 'figures',
      figures: { speed: '8.50', slope: '5.00', minextime: 255, minmileage: '1.00', kcals: '12.30' },
    });
  });

  it.each([
    [15, { 14: 0x07 }, '0.70'],
    [16, { 14: 0x07, 15: 0x00 }, '0.00'],
    [40, { 14: 0x99, 15: 0xff }, '25.50'],
  ])('a %s-byte frame gives kcals %s', (n, bytes, kcals) => {
    // Byte 14 is read only when byte 15 is absent: at 16 bytes a zero in byte 15 is a real reading
    // and gives 0.00.
    const f = decodeBleTreadmill(frame(n, bytes));
    expect(f?.kind === 'figures' && f.figures.kcals).toBe(kcals);
  });
});

describe('machine kinds', () => {
  it.each([
    ['DMRjp-01', 'DMRjp', 'treadmill'],
    ['xDMRjd', 'DMRjd', 'bike'],
    ['DMRdd', 'DMRdd', 'bike'],
    ['dmrdd', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s', (name, marker, machine) => {
    const k = bleKindOf(name);
    expect([k?.marker, k?.machine]).toEqual([marker, machine]);
  });

  it('takes auto-connect names exactly', () => {
    expect(autoKindOf('DMR_BIKE')?.kind).toBe(1);
    expect(autoKindOf('WLT8266BM_3C89')?.kind).toBe(2);
    expect(autoKindOf('DMR_BIKE2')).toBeUndefined();
    expect(MACHINE_SERVICES).toEqual(['00002b00-0000-1000-8000-00805f9b34fb', '0000b210-0000-1000-8000-00805f9b34fb']);
  });
});
