/*
 * Steps vitest's fake clock one millisecond count at a time to show where the framer ends a frame,
 * either after the gap or at the size limit, and checks the gap that is derived from the baud
 * rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSilenceFramer } from './framer';
import { frameGapMs } from '@shared/serial/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('silence framer', () => {
  it('joins pieces until the line is silent, and keeps frames after a silence apart', () => {
    const frames: number[][] = [];
    const f = createSilenceFramer(4, (b) => frames.push(Array.from(b)));
    f.push(Uint8Array.of(1, 2));
    vi.advanceTimersByTime(3);
    f.push(Uint8Array.of(3));
    vi.advanceTimersByTime(3);
    expect(frames).toEqual([]);
    // Each push restarts the 4 ms timer, so this is 4 ms after the second piece although 7 ms
    // after the first.
    vi.advanceTimersByTime(1);
    f.push(Uint8Array.of(4, 5, 6, 7, 8, 9, 10));
    vi.advanceTimersByTime(4);
    expect(frames).toEqual([[1, 2, 3], [4, 5, 6, 7, 8, 9, 10]]);
  });

  it('cuts a line that never pauses at the size limit and drops what it holds when stopped', () => {
    const frames: number[][] = [];
    const f = createSilenceFramer(4, (b) => frames.push(Array.from(b)), 4);
    // Nine bytes against a limit of 4 give two full frames at once, without the timer; byte 9
    // stays held until `stop` discards it.
    f.push(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9));
    expect(frames).toEqual([[1, 2, 3, 4], [5, 6, 7, 8]]);
    f.stop();
    vi.advanceTimersByTime(10);
    expect(frames).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 3.5 characters of the baud rate, at least 2 ms', () => {
    // 0 and NaN get the same 4 ms as 9600 baud, and 115200 rests on the 2 ms floor.
    expect([9600, 19200, 115200, 0, NaN].map(frameGapMs)).toEqual([4, 2, 2, 4, 4]);
  });
});
