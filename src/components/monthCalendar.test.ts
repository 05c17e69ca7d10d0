/*
 * Checks the calendar's pure functions on dates picked for their edges: month ends, a month that
 * starts late in the week, and a year change. The grid built by monthDay is the input for the row,
 * circle and streak checks, so a change to its leading days moves their expected rows too.
 */
import { describe, expect, it } from 'vitest';
import { cellKey, litRows, longestRun, monthDay, rowCount, rowOf, weekHeader, weekText } from './monthCalendar';

const keys = (day: string, ws = 0) => monthDay(day, ws).map(cellKey);

describe('month grid', () => {
  it('ends two days after the date, never past the month', () => {
    expect(keys('2021-04-29').at(-1)).toBe('2021-04-30');
    expect(keys('2021-02-27').at(-1)).toBe('2021-02-28');
    expect(keys('2021-04-10').at(-1)).toBe('2021-04-12');
  });

  // 1 May 2021 is a Saturday, so 6 days lead its week. (32 - 1 - 6) / 7 = 3.57 rounds to 4 more
  // weeks, making 34 leading cells plus 3 of May. Today has index 34, hence row 4 counted from 0.
  it('on 1 May 2021 runs from real days of March through April to 3 May, today last of row 5', () => {
    const c = monthDay('2021-05-01');
    expect(c.length).toBe(37);
    expect(c.slice(0, 5).map(cellKey)).toEqual(['2021-03-28', '2021-03-29', '2021-03-30', '2021-03-31', '2021-04-01']);
    expect(c.slice(0, 34).every((x) => !x.inMonth)).toBe(true);
    expect(cellKey(c[34])).toBe('2021-05-01');
    expect(rowOf(c, '2021-05-01')).toBe(4);
    expect(rowCount(c)).toBe(6);
  });

  // (32 - 31 - 5) / 7 is negative, so no weeks are added: 5 leading days and 31 of March put today
  // at index 35, row 5.
  it('on 31 March 2024 needs six rows and no leading weeks, today in the sixth', () => {
    const c = monthDay('2024-03-31');
    expect(c.slice(0, 5).map((x) => x.date)).toEqual(['25', '26', '27', '28', '29']);
    expect(rowCount(c)).toBe(6);
    expect(rowOf(c, '2024-03-31')).toBe(5);
  });

  it('starts the columns at the given weekday, 7 as Sunday', () => {
    expect(monthDay('2024-03-31', 1)[0].date).toBe('26');
    expect(keys('2024-03-31', 7)).toEqual(keys('2024-03-31', 0));
    expect(weekHeader(1)).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(weekText(monthDay('2024-03-31').at(-1)!)).toBe('星期日');
    expect(monthDay('2024-01-10')[0]).toMatchObject({ year: 2023, month: '12' });
  });
});

describe('week circles', () => {
  const c = monthDay('2024-03-31');
  // Rows start on 25 February, 3, 10, 17, 24 and 31 March. A day outside the grid, unreadable text
  // and a non-string light nothing.
  it.each([
    [['2024-03-01', '2024-03-15', '2024-03-31'], [true, false, true, false, false, true], 1],
    [['2024-03-03'], [false, true, false, false, false, false], 1],
    [['2024-03-03', '2024-03-10', '2024-03-17', '2024-03-24'], [false, true, true, true, true, false], 4],
    [['2024-04-05', 'bad', 12], [false, false, false, false, false, false], 0],
  ])('%j lights %j, streak %i', (marked, lit, run) => {
    expect(litRows(c, marked)).toEqual(lit);
    expect(longestRun(litRows(c, marked))).toBe(run);
  });
});
