/*
 * Checks the slider arithmetic from finger position to percent to reported count, and the choice
 * of the starting percent.
 */
import { describe, expect, it } from 'vitest';
import { moveReport, percentAt, startPercent, UNMEASURED_WIDTH } from './progressLine';

describe('progress slider arithmetic', () => {
  // a bar 400 px wide whose left edge is at 100 px, the default end count 125
  it.each([
    { x: 300, percent: 50, count: 63 },
    { x: 80, percent: 0, count: 0 },
    { x: 100, percent: 0, count: 0 },
    { x: 520, percent: 100, count: 125 },
    { x: 500, percent: 100, count: 125 },
    { x: 201, percent: 25.25, count: 32 },
  ])('finger at $x → $percent %', ({ x, percent, count }) => {
    const p = percentAt(x, 100, 400);
    expect(p).toBe(percent);
    // Percent and count are rounded separately from the two-decimal position: at 201 px, 101/400
    // is 25.25 %, reported as 25, while the count is 31.56, reported as 32.
    expect(moveReport(p, 125)).toEqual({ percent: Math.round(percent), count });
  });

  it('before the measurement a move counts on a bar 750 wide from 0', () => {
    expect(percentAt(375, 0, UNMEASURED_WIDTH)).toBe(50);
  });

  it.each([
    { percent: 50, now: 25, end: 125, want: 20 },
    { percent: 50, now: 0, end: 125, want: 50 },
    { percent: 70, now: 10, end: 0, want: 70 },
  ])('start: percent $percent, count $now of $end → $want', ({ percent, now, end, want }) => {
    // 25 of 125 gives 20; a zero on either side falls back to the given percent.
    expect(startPercent(percent, now, end)).toBe(want);
  });
});
