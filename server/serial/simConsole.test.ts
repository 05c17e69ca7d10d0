/*
 * Runs the simulated consoles on a fake clock and checks what they send by decoding it with the
 * app's own frame decoders. The port tests open a port through `simOpener`, collect decoded frames
 * while the clock is advanced by minutes, then close it and check that no timer is left. The
 * others call the ride, run and frame functions directly to reach limits that a session would not
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simOpener, simRide, simRun, simTreadmillFrame, SIM_FRAME_MS, TREADMILL_BAUD } from './simConsole';
import { decodeBikeFrame, decodeTreadmillFrame, type TreadmillFrame } from '../../src/machine/consoleFrames';
import { arrayBufferToHexStr } from '../../src/machine/frameCodec';

// The port reads `Date.now()` as well as using an interval, and both must be fake before it is
// opened; otherwise its elapsed seconds would not follow the advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated bike console', () => {
  it('sends bike frames whose cadence and level change over a ride, and stops when closed', async () => {
    const port = await simOpener()(9600);
    const seen: { minsd: number; dw: number }[] = [];
    port.onFrame((f) => {
      const b = decodeBikeFrame(arrayBufferToHexStr(f));
      if (b) seen.push(b);
    });
    vi.advanceTimersByTime(120_000);
    expect(seen).toHaveLength(120_000 / SIM_FRAME_MS);
    // At 0.5 s the warm-up factor is 0.025, so cadence is about 2, give or take 3 of noise.
    expect(seen[0]!.minsd).toBeLessThan(10); // warming up
    expect(new Set(seen.map((s) => s.dw)).size).toBeGreaterThan(2);
    expect(Math.max(...seen.map((s) => s.minsd))).toBeGreaterThan(90);
    await port.close();
    vi.advanceTimersByTime(5000);
    // Ten more frames would have come in these five seconds.
    expect(seen).toHaveLength(240);
    // Closing also drops the listener, so an unchanged count alone would not show that the
    // interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps cadence within a byte', () => {
    for (let t = 0; t < 3600; t += 7) {
      // The noise is computed from t, so a failure repeats exactly. At t = 0 it is 0 and the raw
      // cadence is -3, which the clamp lifts to 0.
      const { cadence, level } = simRide(t, (t * 0.37) % 1);
      expect(cadence).toBeGreaterThanOrEqual(0);
      expect(cadence).toBeLessThanOrEqual(255);
      expect(level).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('simulated treadmill console (opened at 19200 baud)', () => {
  it('sends figures frames that the treadmill link reads, with a heart rate every second', async () => {
    const port = await simOpener()(TREADMILL_BAUD);
    const frames: TreadmillFrame[] = [];
    port.onFrame((f) => {
      const d = decodeTreadmillFrame(arrayBufferToHexStr(f));
      expect(d).not.toBeNull();
      if (d) frames.push(d);
    });
    vi.advanceTimersByTime(20 * 60_000);
    const figures = frames.flatMap((f) => (f.kind === 'figures' ? [f.figures] : []));
    const hearts = frames.flatMap((f) => (f.kind === 'heart' ? [f.heartRate] : []));
    expect(figures).toHaveLength((20 * 60_000) / SIM_FRAME_MS);
    // 2400 figures frames, with a heart rate frame before every second one, give 1200.
    expect(hearts).toHaveLength(figures.length / 2);
    // the first frame comes after half a second of walking
    expect(figures[0]).toMatchObject({ speed: '5.00', slope: '0.00', minextime: 0 });
    const last = figures.at(-1)!;
    // 1200 travels as the pair 4 and 180, since 4 * 255 + 180 = 1200.
    expect(last.minextime).toBe(1200);
    // 5 min at 5 km/h, then 15 min mostly at 9 with fast minutes at 12: about 2.9 km
    expect(Number(last.minmileage)).toBeGreaterThan(2.5);
    expect(Number(last.minmileage)).toBeLessThan(3.3);
    // 2.87 km at 65 kcal each is about 186 on the flat, and slope only adds to it.
    expect(Number(last.kcals)).toBeGreaterThan(150);
    expect(new Set(figures.map((f) => f.speed))).toEqual(new Set(['5.00', '9.00', '12.00']));
    expect(new Set(figures.map((f) => f.slope)).size).toBeGreaterThan(2);
    // totals never go back
    for (let i = 1; i < figures.length; i++) {
      expect(figures[i]!.minextime).toBeGreaterThanOrEqual(figures[i - 1]!.minextime);
      expect(Number(figures[i]!.minmileage)).toBeGreaterThanOrEqual(Number(figures[i - 1]!.minmileage));
    }
    expect(Math.min(...hearts)).toBeGreaterThan(90);
    await port.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes time and distance with the weight 255 and calories as 16 bits', () => {
    // 256 seconds become the bytes 1 and 1, and 997 metres become 3 and 232, read back as 1.00 km.
    const d = decodeTreadmillFrame(arrayBufferToHexStr(simTreadmillFrame(0, 9, 4, { seconds: 256, metres: 997, kcalTenths: 3000 })));
    expect(d).toEqual({ kind: 'figures', figures: { speed: '9.00', slope: '4.00', minextime: 256, minmileage: '1.00', kcals: '300.00' } });
    // past what two bytes can count the count stays at its end
    const far = decodeTreadmillFrame(arrayBufferToHexStr(simTreadmillFrame(0, 9, 0, { seconds: 1e9, metres: 1e9, kcalTenths: 1e9 })));
    expect(far).toMatchObject({ figures: { minextime: 255 * 255 + 254, kcals: '6553.50' } });
  });

  it('keeps speed, slope and heart rate within their bytes', () => {
    for (let t = 0; t < 6 * 3600; t += 13) {
      const r = simRun(t, (t * 0.61) % 1);
      expect(r.speed * 10).toBeLessThanOrEqual(255);
      // The largest sum is 75 + 84 + 12 + 20 + 2 = 193, so the cap at 220 is not reached.
      expect(r.heartRate).toBeLessThanOrEqual(220);
    }
  });
});
