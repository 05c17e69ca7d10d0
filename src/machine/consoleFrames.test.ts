/*
 * Pins down how the console's bike and treadmill chunks are read: the lengths accepted, the byte
 * positions, and the rounding of the texts. Chunks are built byte by byte, turned into hex text
 * and decoded, with 0x11 filling the bytes a case does not name.
 */
import { describe, expect, it } from 'vitest';
import { decodeBikeFrame, decodeTreadmillFrame } from './consoleFrames';
import { arrayBufferToHexStr } from './frameCodec';

const frame = (length: number, bytes: Record<number, number>) =>
  arrayBufferToHexStr(Array.from({ length }, (_, i) => bytes[i] ?? 0x11));

describe('bike frames', () => {
  it.each([
    [7, { 5: 60, 6: 10 }, { minsd: 60, dw: 10 }],
    [12, { 5: 255, 6: 0 }, { minsd: 255, dw: 0 }],
    [6, { 5: 60 }, null],
    [0, {}, null],
  ])('%s bytes', (n, bytes, out) => {
    expect(decodeBikeFrame(frame(n, bytes))).toEqual(out);
  });
});

describe('treadmill frames', () => {
  it('takes the heart rate from a 9-byte frame only', () => {
    expect(decodeTreadmillFrame(frame(9, { 5: 128 }))).toEqual({ kind: 'heart', heartRate: 128 });
    for (const n of [1, 8, 10, 14]) expect(decodeTreadmillFrame(frame(n, { 5: 128 }))).toBeNull();
  });

  it('reads a figures frame with the console weights', () => {
    // Time and distance weigh the high byte by 255, calories by 256: 1 × 255 + 0 = 255 for the
    // time, but (1 × 256 + 2) / 10 = 25.80 for the calories.
    const f = decodeTreadmillFrame(frame(16, { 6: 85, 8: 5, 10: 0x01, 11: 0x00, 12: 0x03, 13: 0xe8, 14: 0x01, 15: 0x02 }));
    expect(f).toEqual({
      kind: 'figures',
      figures: { speed: '8.50', slope: '5.00', minextime: 255, minmileage: '1.00', kcals: '25.80' },
    });
  });

  it.each([
    [15, { 14: 0x07 }, '0.70'],
    [16, { 14: 0x07, 15: 0x00 }, '179.20'],
    [20, { 14: 0xff, 15: 0xff }, '6553.50'],
  ])('a %s-byte frame gives kcals %s', (n, bytes, kcals) => {
    // At 15 bytes the low calorie byte is past the end and is left out, so 7 is not shifted: 7 /
    // 10. One byte more makes it 7 × 256 / 10 = 179.20.
    const f = decodeTreadmillFrame(frame(n, bytes));
    expect(f?.kind === 'figures' && f.figures.kcals).toBe(kcals);
  });

  it('writes 15 m as 0.02 km and rounds ties up', () => {
    const f = decodeTreadmillFrame(frame(15, { 12: 0, 13: 15, 6: 0 }));
    expect(f?.kind === 'figures' && [f.figures.minmileage, f.figures.speed]).toEqual(['0.02', '0.00']);
  });
});
