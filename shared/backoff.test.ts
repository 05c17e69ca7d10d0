import { describe, expect, it } from 'vitest';
import { backoff } from './backoff';

/** the waits of `tries` failed tries in a row */
const waits = (b: ReturnType<typeof backoff>, tries: number) =>
  Array.from({ length: tries }, () => {
    const ms = b.ms;
    b.failed();
    return ms;
  });

describe('backoff', () => {
  it.each([
    // the chat relay, the live room's media server, the stand-in's media server restarts
    [1000, 30_000, [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]],
    [2000, 30_000, [2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]],
    [500, 10_000, [500, 1000, 2000, 4000, 8000, 10_000, 10_000]],
  ])('from %i ms doubles up to %i ms', (first, most, expected) => {
    expect(waits(backoff(first, most), expected.length)).toEqual(expected);
  });

  it('starts from the first wait again after a success, and says when it is there', () => {
    const b = backoff(1000, 30_000);
    expect(b.atFirst).toBe(true);
    waits(b, 3);
    expect([b.ms, b.atFirst]).toEqual([8000, false]);
    b.reset();
    expect([b.ms, b.atFirst]).toEqual([1000, true]);
    expect(waits(b, 2)).toEqual([1000, 2000]);
  });
});
