import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIdleCounter, IDLE_SECONDS, startIdleTimer } from './idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('idle countdown', () => {
  it('quits at the 600th tick without a sign of use, not before', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(), onIdle);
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
    vi.advanceTimersByTime(599 * 1000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    t.stop();
  });

  it('keeps asking to quit below zero when a quit did not end the app', () => {
    const onIdle = vi.fn();
    const t = startIdleTimer(createIdleCounter(2), onIdle);
    vi.advanceTimersByTime(4000);
    expect(t.counter.left).toBe(-2);
    expect(onIdle).toHaveBeenCalledTimes(3);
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
    expect(vi.getTimerCount()).toBe(0);
  });
});
