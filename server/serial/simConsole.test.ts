import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simOpener, simRide, SIM_FRAME_MS } from './simConsole';
import { decodeBikeFrame } from '../../src/machine/consoleFrames';
import { arrayBufferToHexStr } from '../../src/machine/frameCodec';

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
    expect(seen[0]!.minsd).toBeLessThan(10); // warming up
    expect(new Set(seen.map((s) => s.dw)).size).toBeGreaterThan(2);
    expect(Math.max(...seen.map((s) => s.minsd))).toBeGreaterThan(90);
    await port.close();
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(240);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps cadence within a byte', () => {
    for (let t = 0; t < 3600; t += 7) {
      const { cadence, level } = simRide(t, (t * 0.37) % 1);
      expect(cadence).toBeGreaterThanOrEqual(0);
      expect(cadence).toBeLessThanOrEqual(255);
      expect(level).toBeGreaterThanOrEqual(1);
    }
  });
});
