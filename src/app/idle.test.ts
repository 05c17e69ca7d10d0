/*
 * Drives the counter and its timer together on fake time. The first tests let the fake timers
 * supply both the firings and the clock; the wall-clock ones pass in a clock of their own, so that
 * one firing can stand for any amount of elapsed time. Each test stops its timer, as it would
 * otherwise keep its interval and reset listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIdleCounter, IDLE_SECONDS, startIdleTimer } from './idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('idle countdown', () => {
  it('quits at the 600th tick without a sign of use, not before', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(), onIdle);
    // 599 ticks take the count from 600 to 1; the next one reaches 0 and quits.
    vi.advanceTimersByTime((IDLE_SECONDS - 1) * 1000);
    expect(onIdle).not.toHaveBeenCalled();
    expect(t.counter.left).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    t.stop();
  });

  it('a reset at tick 599 postpones the quit by 600 ticks', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(), onIdle);
    vi.advanceTimersByTime(599 * 1000);
    t.counter.reset();
    // The count is back at 600, so another 599 ticks leave 1 and the quit needs one more.
    vi.advanceTimersByTime(599 * 1000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    t.stop();
  });

  it('keeps asking to quit below zero when a quit did not end the app', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(2), onIdle);
    // From 2 the four ticks give 1, 0, -1 and -2; the last three are at or below 0, so onIdle runs
    // three times.
    vi.advanceTimersByTime(4000);
    expect(t.counter.left).toBe(-2);
    expect(onIdle).toHaveBeenCalledTimes(3);
    t.stop();
  });

  // the timer fires once a second as asked, but the page's clock says how much time has passed
  // (a page in the background gets its timers once a minute)
  it.each([
    { name: 'on time', passes: [1000, 1000, 1000], left: 597, quits: false },
    { name: 'slightly late firings add up', passes: [1400, 1400, 1400], left: 596, quits: false },
    { name: 'an early firing still counts one', passes: [990, 990], left: 598, quits: false },
    { name: 'once a minute in the background', passes: [1000, 60_000, 60_000], left: 479, quits: false },
    { name: 'ten minutes in the background', passes: [300_000, 300_000], left: 0, quits: true },
  ])('keeps wall-clock pace: $name', ({ passes, left, quits }) => {
    const onIdle = vi.fn();
    let clock = 0;
    const t = startIdleTimer(createIdleCounter(), onIdle, 1000, () => clock);
    // Each pass moves the clock by `ms` but fires the interval once. With 1,400 ms three times,
    // the firings count 1, 1 and 2 ticks, as the leftover 400 and 800 ms carry over: 600 - 4 =
    // 596. With 990 ms, each firing is raised to one tick.
    for (const ms of passes) {
      clock += ms;
      vi.advanceTimersByTime(1000);
    }
    expect(t.counter.left).toBe(left);
    expect(onIdle).toHaveBeenCalledTimes(quits ? 1 : 0);
    t.stop();
  });

  it('a reset in a slowed background tab is not undone by the next late firing', () => {
    const onIdle = vi.fn();
    let clock = 0;
    const t = startIdleTimer(createIdleCounter(), onIdle, 1000, () => clock);
    // the background tab's timer last fired 59 s ago; a sign of use comes now
    clock += 1000;
    vi.advanceTimersByTime(1000);
    clock += 59_000;
    // The reset moves the timer's starting point to 60,000 ms, so the firing at 61,000 counts one
    // tick. Without that it would count 60 from the last firing and leave 540 instead of 599.
    t.counter.reset();
    clock += 1000;
    vi.advanceTimersByTime(1000);
    expect(t.counter.left).toBe(599);
    clock += 60_000;
    vi.advanceTimersByTime(1000);
    expect(t.counter.left).toBe(539);
    t.stop();
  });

  it('stops ticking once stopped', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(3), onIdle);
    vi.advanceTimersByTime(1000);
    t.stop();
    expect(t.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(t.counter.left).toBe(2);
    expect(onIdle).not.toHaveBeenCalled();
    // No interval may be left behind, since a stopped timer that still fired would go on lowering
    // the counter.
    expect(vi.getTimerCount()).toBe(0);
  });
});
