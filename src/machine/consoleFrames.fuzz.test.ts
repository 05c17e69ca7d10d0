import { describe, expect, it } from 'vitest';
import { decodeBikeFrame, decodeTreadmillFrame } from './consoleFrames';
import { arrayBufferToHexStr } from './frameCodec';
import { getgl, speedHundredths, startBikeTotals, frameStep, distanceTick, serialBikeRecord } from './figures';

// small seeded generator so a failing chunk can be replayed
function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const finiteEverywhere = (rec: object) =>
  Object.values(rec).every((v) => (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && /^-?\d+(\.\d\d)?$/.test(v)));

describe('decoders on random chunks', () => {
  it('never throw and never publish a non-finite figure', () => {
    const rnd = mulberry32(20240611);
    const buf = new Uint8Array(64);
    let totals = startBikeTotals();
    let now = 1_700_000_000_000;
    let bad = 0;
    for (let i = 0; i < 100_000; i++) {
      // mostly console-sized chunks, some empty and some far too long
      const r = rnd();
      const len = r < 0.05 ? 0 : r < 0.1 ? 17 + Math.floor(rnd() * 48) : Math.floor(rnd() * 17);
      for (let j = 0; j < len; j++) buf[j] = Math.floor(rnd() * 256);
      const hex = arrayBufferToHexStr(buf.subarray(0, len));
      const bike = decodeBikeFrame(hex);
      if (bike) {
        const power = getgl(bike.dw, bike.minsd);
        now += Math.floor(rnd() * 200);
        totals = frameStep(totals, power, speedHundredths(bike.minsd), now);
        if (rnd() < 0.3) totals = distanceTick(totals);
        if (!finiteEverywhere(serialBikeRecord(bike.minsd, bike.dw, power, totals))) bad++;
      }
      const tread = decodeTreadmillFrame(hex);
      if (tread?.kind === 'figures' && !finiteEverywhere(tread.figures)) bad++;
      if (tread?.kind === 'heart' && !Number.isInteger(tread.heartRate)) bad++;
    }
    expect(bad).toBe(0);
  });
});
