/*
 * Checks the overview's text helpers on good, missing and malformed values, each table row giving
 * one input and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { kilojoules, listOf, shown, timegsh } from './figures';

describe('overview texts', () => {
  // 5430 s is 90.5 minutes, rounded up to 91 and so 1h31m; 29 s stays below the half minute.
  it.each([
    [3599, '1h0m'],
    [5430, '1h31m'],
    [null, '0h0m'],
    ['7200', '2h0m'],
    ['abc', '0h0m'],
    [29, '0h0m'],
    [30, '0h1m'],
  ])('time %s → %s', (s, want) => {
    const t = timegsh(s);
    expect(`${t.h}h${t.m}m`).toBe(want);
  });

  it.each([
    [100, '418.40'],
    ['2.5', '10.46'],
    ['x', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('energy %s kcal → %s kJ', (k, want) => expect(kilojoules(k)).toBe(want));

  it('never shows "null" or NaN', () => {
    expect([shown(null), shown('null'), shown(NaN), shown(undefined), shown(0), shown('12.5')]).toEqual(['', '', '', '', '0', '12.5']);
    expect([listOf('x'), listOf(null), listOf([1])]).toEqual([[], [], [1]]);
  });
});
