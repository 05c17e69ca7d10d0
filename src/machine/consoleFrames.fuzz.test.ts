/*
 * Feeds random chunks through the console decoders and on through the bike's power, speed and
 * totals, looking for figures that are not finite. The totals and the clock carry over from one
 * chunk to the next, so the running sums are exercised as well as single frames.
 */
import { describe, expect, it } from 'vitest';
import { decodeBikeFrame, decodeTreadmillFrame } from './consoleFrames';
import { arrayBufferToHexStr } from './frameCodec';
import { mulberry32, randomChunks } from './testing/fuzz';
import { getgl, speedHundredths, startBikeTotals, frameStep, distanceTick, serialBikeRecord } from './figures';

/**
 * Texts must be plain digits with either no decimals or exactly two, so "NaN" or an exponent form
 * counts as bad.
 */
const finiteEverywhere = (rec: object) =>
  Object.values(rec).every((v) => (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && /^-?\d+(\.\d\d)?$/.test(v)));

describe('decoders on random chunks', () => {
  it('never throw and never publish a non-finite figure', () => {
    const rnd = mulberry32(20240611);
    // mostly console-sized chunks, some empty and some far too long
    const chunk = randomChunks(rnd, 17, 48);
    let totals = startBikeTotals();
    let now = 1_700_000_000_000;
    let bad = 0;
    for (let i = 0; i < 100_000; i++) {
      const hex = arrayBufferToHexStr(chunk());
      const bike = decodeBikeFrame(hex);
      if (bike) {
        const power = getgl(bike.dw, bike.minsd);
        // Steps of 0 to 199 ms include frames in the same millisecond and stay far below the
        // silence limit.
        now += Math.floor(rnd() * 200);
        totals = frameStep(totals, power, speedHundredths(bike.minsd), now);
        if (rnd() < 0.3) totals = distanceTick(totals, now);
        if (!finiteEverywhere(serialBikeRecord(bike.minsd, bike.dw, power, totals))) bad++;
      }
      const tread = decodeTreadmillFrame(hex);
      if (tread?.kind === 'figures' && !finiteEverywhere(tread.figures)) bad++;
      if (tread?.kind === 'heart' && !Number.isInteger(tread.heartRate)) bad++;
    }
    // Bad records are counted and asserted once; a decoder that throws fails the test by itself.
    expect(bad).toBe(0);
  });
});
