/*
 * Tables of inputs and expected results for the pure helpers of the activities tab. They mix
 * numbers, numeric texts and missing values, since the helpers convert with `Number` before
 * deciding.
 */
import { describe, expect, it } from 'vitest';
import { cornerTag, getstring, progressText, showsJoinBar, stageUnit } from './activityLogic';

describe('activity figures', () => {
  it.each([
    [3, 8, '37.50'],
    ['12', '8', '150.00'],
    [8, 8, '100.00'],
    [0, 8, '0'],
    [undefined, 8, '0'],
    [3, 0, '0'],
    [3, 'x', '0'],
    [3, undefined, '0'],
    ['', '', '0'],
  ])('%s of %s gives %s', (myjd, jdl, text) => {
    expect(progressText(myjd, jdl)).toBe(text);
  });

  it.each([
    [1, '步'],
    ['2', '次'],
    [5, '分钟'],
    [undefined, '分钟'],
  ])('type %s counts stages in %s', (t, unit) => expect(stageUnit(t)).toBe(unit));

  // Each emoji is two UTF-16 units, so a cut by string length would keep only three of them.
  it('cuts names after 6 characters, by code point', () => {
    expect(getstring('一二三四五六七八')).toBe('一二三四五六...');
    expect(getstring('一二三四五六')).toBe('一二三四五六');
    expect(getstring('😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀...');
    expect(getstring(undefined)).toBe('');
  });

  // The second argument matters only in group 0; groups 1 and 2 give the same result whatever it
  // is.
  it('tags the cards by the group shown', () => {
    expect([cornerTag(0, 0), cornerTag(0, 1), cornerTag(1, 1), cornerTag(2, 0)]).toEqual([
      '/static/jinxingzhong.png',
      '/static/jinxingzhong2.png',
      '',
      '/static/jinxingzhong3.png',
    ]);
  });
});

describe('the sign-up bar', () => {
  it.each([
    [0, 0, true],
    [1, 0, true],
    [0, 1, false],
    [2, 0, false],
    [2, 1, false],
  ])('group %s, joined %s: bar %s', (group, sfcy, shown) => expect(showsJoinBar(group, sfcy)).toBe(shown));
});
