/*
 * Drives the bike and treadmill serial links against a fake plugin and a fake clock. rig() gathers
 * what a link emits into arrays and a counter, and the test plays the console by hand: it answers
 * the open, feeds frames and confirms the close. Opening has to come before frames, since the
 * link's callbacks reach the plugin through the open call. The fake timers also move Date.now, so
 * distance ticks and frame times share one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBikeLink, createTreadmillLink, type SerialLinkDeps } from './serialPort';
import { createFakeSerial } from '@/platform/serial/fake';
import type { dcshuju, pbjshuju } from '@/machine/records';

const T0 = 1_700_000_000_000;

/**
 * `extra` is spread last so that a test can replace a setting, as the iOS test does with isIos.
 */
function rig(extra: Partial<SerialLinkDeps> = {}) {
  const plugin = createFakeSerial();
  const bikes: dcshuju[] = [];
  const treads: pbjshuju[] = [];
  const toasts: string[] = [];
  let offs = 0;
  const deps: SerialLinkDeps = {
    plugin,
    emitBike: (r) => bikes.push(r),
    emitTreadmill: (r) => treads.push(r),
    emitOff: () => offs++,
    toast: (t) => toasts.push(t),
    isIos: () => false,
    now: () => Date.now(),
    log: () => {},
    ...extra,
  };
  // offs is handed out as a function because the count is a plain number: returned directly, it
  // would stay 0.
  return { plugin, bikes, treads, toasts, offs: () => offs, deps };
}

const bikeFrame = (rpm: number, level: number, length = 7) =>
  Array.from({ length }, (_, i) => (i === 5 ? rpm : i === 6 ? level : 0xaa));

function treadFrame(length: number, bytes: Record<number, number>) {
  return Array.from({ length }, (_, i) => bytes[i] ?? 0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('bike link', () => {
  it('opens the console at 9600 baud and publishes a record per frame', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    expect(r.plugin.opens.map((o) => o.options)).toEqual([{ path: '/dev/ttyS0', baudRate: 9600 }]);
    r.plugin.answerOpen(true);
    expect(r.toasts).toEqual(['设备连接成功']);
    r.plugin.frame(bikeFrame(60, 10));
    // One tick at 60 rpm adds 2240 distance units, and 360000 units make a kilometre: 2240 /
    // 360000 = 0.0062, shown as 0.01. The first frame has no earlier one to measure time from, so
    // its calories are 0.00.
    vi.advanceTimersByTime(1000);
    r.plugin.frame(bikeFrame(60, 10));
    expect(r.bikes).toEqual([
      { minsd: 60, dw: 10, speed: '22.40', mileage: '0.00', power: '92', kcal: '0.00' },
      { minsd: 60, dw: 10, speed: '22.40', mileage: '0.01', power: '92', kcal: '0.03' },
    ]);
    expect(r.bikes[0]).not.toBe(r.bikes[1]);
  });

  it('ignores chunks shorter than 7 bytes', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    r.plugin.answerOpen(true);
    r.plugin.frame(bikeFrame(60, 10, 6));
    r.plugin.frame([]);
    expect(r.bikes).toEqual([]);
  });

  it('keeps one distance timer however often it is opened, and adds at the last speed between frames', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    link.openck();
    link.openck();
    // openck clears the running interval before it starts the next; a leftover one would add each
    // second's distance twice.
    expect(vi.getTimerCount()).toBe(1);
    r.plugin.answerOpen(true);
    // an hour at 60 rpm, a frame every 4 s
    for (let i = 0; i < 900; i++) {
      r.plugin.frame(bikeFrame(60, 10));
      vi.advanceTimersByTime(4000);
    }
    // 900 frames × 4 s give 3600 ticks of 2240, or 8064000 units = 22.4 km. The 4 s gap stays
    // below the 5 s limit, so every tick counts.
    expect(link.totals().distance / 360000).toBeCloseTo(22.4, 9);
    // a pulled cable: 600 s without frames add 5 s of distance, and the next frame 5 s of calories
    r.plugin.frame(bikeFrame(60, 10));
    const before = link.totals();
    vi.advanceTimersByTime(600 * 1000);
    expect(link.totals().distance - before.distance).toBe(5 * 2240);
    r.plugin.frame(bikeFrame(60, 10));
    // Energy grows by 1163 × watts × milliseconds, with the 600 s gap cut to 5000 ms.
    expect(link.totals().energy - before.energy).toBe(1163 * 92 * 5000);
    link.closeck();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on iOS emits "lyoff" once per open and opens nothing', () => {
    const r = rig({ isIos: () => true });
    const link = createBikeLink(r.deps);
    link.openck();
    link.openck();
    expect(r.offs()).toBe(2);
    expect(r.plugin.opens).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The interval starts in openck without waiting for the plugin's answer, so a refused port
  // leaves a timer that closeck has to stop.
  it('emits "lyoff" without a toast when the port does not open, while the timer still runs', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    r.plugin.answerOpen(false);
    expect(r.offs()).toBe(1);
    expect(r.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    link.closeck();
  });

  it('emits "lyoff" when the plugin throws instead of answering', () => {
    const r = rig();
    r.plugin.open = () => {
      throw new Error('no plugin');
    };
    createBikeLink(r.deps).openck();
    expect(r.offs()).toBe(1);
  });

  it('closes the port with a toast once confirmed, stops the timer at once and hears no late frame', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    r.plugin.answerOpen(true);
    // Closing raises the session's generation from 1 to 2, so these callbacks of generation 1 are
    // dropped. Otherwise the late failure would emit "lyoff" for a link the host had already
    // closed.
    const stale = r.plugin.opens[0]!;
    link.closeck();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.plugin.closes.map((c) => c.path)).toEqual(['/dev/ttyS0']);
    expect(r.toasts).toEqual(['设备连接成功']);
    r.plugin.confirmCloses();
    expect(r.toasts).toEqual(['设备连接成功', '串口已关闭']);
    stale.onData({ data: Uint8Array.from(bikeFrame(60, 10)) });
    stale.onResult({ flag: false });
    expect(r.bikes).toEqual([]);
    expect(r.offs()).toBe(0);
  });

  it('keeps the totals over a close, but charges nothing for the time the port was shut', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    r.plugin.answerOpen(true);
    r.plugin.frame(bikeFrame(90, 20)); // 324 W
    vi.advanceTimersByTime(2000);
    r.plugin.frame(bikeFrame(90, 20));
    const before = r.bikes.at(-1)!;
    link.closeck();
    vi.advanceTimersByTime(600_000);
    link.openck();
    r.plugin.answerOpen(true);
    // closeck forgets the last frame's time; without that, this frame would be charged for the
    // gap, up to the 5 s limit, at 324 W.
    r.plugin.frame(bikeFrame(90, 20));
    const after = r.bikes.at(-1)!;
    expect(after.kcal).toBe(before.kcal);
    expect(after.mileage).toBe(before.mileage);
    // Keeps the equalities above from passing merely because nothing was counted.
    expect(Number(before.kcal)).toBeGreaterThan(0);
  });

  it('writes bytes to the console path', () => {
    const r = rig();
    createBikeLink(r.deps).sendml([0xfa, 0xfb, 0x03, 0x10, 0x13]);
    expect(r.plugin.sent).toEqual([{ path: '/dev/ttyS0', data: [0xfa, 0xfb, 0x03, 0x10, 0x13] }]);
  });

  it('closes quietly when disposed while open', () => {
    const r = rig();
    const link = createBikeLink(r.deps);
    link.openck();
    r.plugin.answerOpen(true);
    link.dispose();
    r.plugin.confirmCloses();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.toasts).toEqual(['设备连接成功']);
    // The first dispose cleared the opened flag, so this one requests no further close.
    link.dispose();
    expect(r.plugin.closes).toHaveLength(0);
  });
});

describe('treadmill link', () => {
  it('opens at 19200 baud without a timer and carries the latest heart rate', () => {
    const r = rig();
    const link = createTreadmillLink(r.deps);
    link.opencktwo();
    expect(r.plugin.opens[0]!.options).toEqual({ path: '/dev/ttyS0', baudRate: 19200 });
    expect(vi.getTimerCount()).toBe(0);
    r.plugin.answerOpen(true);
    // Bytes 12 and 13 are read high byte first: 0x03e8 = 1000 gives 1.00. Calories are in tenths,
    // one byte in the 15-byte frame (7 gives 0.70) and two in the 16-byte one (1, 0 = 256 gives
    // 25.60).
    r.plugin.frame(treadFrame(15, { 6: 60, 8: 3, 10: 1, 11: 0, 12: 3, 13: 0xe8, 14: 7 }));
    r.plugin.frame(treadFrame(9, { 5: 120 }));
    // A 12-byte chunk matches no frame kind, so its 99 must not displace the 120 of the 9-byte
    // heart-rate frame.
    r.plugin.frame(treadFrame(12, { 5: 99 }));
    r.plugin.frame(treadFrame(16, { 6: 60, 14: 1, 15: 0 }));
    expect(r.treads).toEqual([
      { speed: '6.00', slope: '3.00', minextime: 255, minmileage: '1.00', heartRate: 0, kcals: '0.70' },
      { speed: '6.00', slope: '0.00', minextime: 0, minmileage: '0.00', heartRate: 120, kcals: '25.60' },
    ]);
    expect(link.heartRate()).toBe(120);
  });

  it('keeps the heart rate over a close and follows the same "lyoff" rules', () => {
    const r = rig();
    const link = createTreadmillLink(r.deps);
    link.opencktwo();
    r.plugin.answerOpen(true);
    r.plugin.frame(treadFrame(9, { 5: 88 }));
    link.closecktwo();
    r.plugin.confirmCloses();
    expect(r.toasts.at(-1)).toBe('串口已关闭');
    link.opencktwo();
    r.plugin.answerOpen(false);
    expect(r.offs()).toBe(1);
    // The value lives in the link, not in the port session, so a failed reopen leaves it alone.
    expect(link.heartRate()).toBe(88);
  });
});
