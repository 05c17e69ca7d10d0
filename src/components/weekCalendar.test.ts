/*
 * Checks the date logic of the strip as plain functions, without mounting a component.
 * `geRecentDay` yields a list with today's position, and the label, tap and "setTime" helpers work
 * on such lists and indexes. The current date is passed in as an argument, so no fake clock is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { arrowOffset, dayOfMonth, findDay, geRecentDay, monthLabel, parseDay, tapDay, weekdayChar } from './weekCalendar';

describe('geRecentDay', () => {
  it('lists three past days, today and six days ahead for the default 6', () => {
    // One minute before midnight, a slip into UTC or into the next day would shift the list.
    const r = geRecentDay(6, new Date(2024, 11, 29, 23, 59)); // a Sunday late at night
    expect(r.list).toEqual([
      '2024-12-26', '2024-12-27', '2024-12-28', '2024-12-29',
      '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04',
    ]);
    expect(r.list[r.index]).toBe('2024-12-29');
  });

  // An n of 7 gives 3 days before, today and 7 after, 11 in all. Negative numbers and NaN count as
  // 0, which leaves today alone.
  it.each([
    [0, 1, 0],
    [1, 2, 0],
    [7, 11, 3],
    [14, 22, 7],
    [-3, 1, 0],
    [Number.NaN, 1, 0],
  ])('n = %s gives %i days with today at %i', (n, length, index) => {
    const r = geRecentDay(n, new Date(2024, 2, 10));
    expect(r.list).toHaveLength(length);
    expect(r.index).toBe(index);
    expect(r.list[r.index]).toBe('2024-03-10');
  });

  it('crosses a leap day without gaps', () => {
    const r = geRecentDay(6, new Date(2024, 1, 27));
    // Today is at index 3, so this slice holds the three days that follow 27 February.
    expect(r.list.slice(4, 7)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
  });
});

describe('what the strip shows', () => {
  // The last two rows, an impossible month and a text without dashes, must give empty texts rather
  // than a rolled-over date.
  it.each([
    ['2024-12-29', '日', '29'],
    ['2024-12-30', '一', '30'],
    ['2025-01-04', '六', '4'],
    ['2025-13-01', '', ''],
    ['20250101', '', ''],
  ])('%s shows %s over %s', (text, wd, dom) => {
    expect(weekdayChar(text)).toBe(wd);
    expect(dayOfMonth(text)).toBe(dom);
  });

  it('the month label follows the highlighted entry across the new year', () => {
    const { list, index } = geRecentDay(6, new Date(2024, 11, 30));
    expect(monthLabel(list, index)).toBe('12月');
    // The list runs from 27 December to 5 January, so 2 January is found at index 6 and the label
    // changes month.
    expect(monthLabel(list, findDay(list, '2025-01-02', index))).toBe('1月');
    expect(monthLabel(list, -1)).toBe('');
    expect(monthLabel([], 0)).toBe('');
  });

  it('parses only real dates', () => {
    expect(parseDay('2024-02-29')?.getDate()).toBe(29);
    expect(parseDay('2023-02-29')).toBeNull();
    expect(parseDay('x')).toBeNull();
  });
});

describe('taps, setTime and arrows', () => {
  it.each([
    // tapped, todayIndex, active → new active (null: nothing happens)
    [1, 3, 3, null], // a past day
    [3, 3, 3, null], // the highlighted day
    [5, 3, 3, 5],
    [3, 3, 5, 3], // back to today
  ])('tap %i (today %i, active %i) → %s', (i, today, active, want) => {
    expect(tapDay(i, today, active)).toBe(want);
  });

  it('setTime moves the highlight only to a date in the list', () => {
    const list = ['2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10'];
    expect(findDay(list, '2024-03-10', 1)).toBe(3);
    // A date outside the list, like an empty one, hands back the index passed as the third
    // argument.
    expect(findDay(list, '2024-04-01', 1)).toBe(1);
    expect(findDay(list, '', 2)).toBe(2);
  });

  it('three right taps ask for 900 px, the left arrow for 0', () => {
    let at = 0;
    // Each result feeds the next call: 0, 300, 600, 900.
    for (let i = 0; i < 3; i++) at = arrowOffset('right', at);
    expect(at).toBe(900);
    expect(arrowOffset('left', at)).toBe(0);
  });
});
