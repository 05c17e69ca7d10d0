/*
 * Pins down how plan answers become display values: figures and percentages as text, the rule that
 * opens a lesson, and the week and report views built from incomplete answers. The gate takes its
 * clock as an argument, so the date cases do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { barPercent, dayLabel, fig, lessonGate, percentText, reportOf, stateBadge, weeksOf } from './planLogic';

describe('plan figures', () => {
  // The share is done / total * 100 with two decimals, so 3 of 8 gives 37.50; a zero total or an
  // unreadable figure gives 0.00 instead of Infinity or NaN.
  it.each([
    [3, 8, '37.50'],
    ['8', '8', '100.00'],
    [0, 0, '0.00'],
    [3, 0, '0.00'],
    [undefined, undefined, '0.00'],
    ['x', 8, '0.00'],
  ])('%s of %s lessons gives %s', (done, total, text) => expect(percentText(done, total)).toBe(text));

  it('clamps the bar but not the text', () => {
    // The bar reads the percentage text back as a number held between 0 and 100, so 150.00 stops
    // at 100 and NaN leaves it empty.
    expect([barPercent('37.50'), barPercent('150.00'), barPercent('-3'), barPercent('NaN')]).toEqual([37.5, 100, 0, 0]);
  });

  it('labels days from 01, two digits', () => {
    expect([0, 3, 8, 9, 11].map(dayLabel)).toEqual(['01', '04', '09', '10', '12']);
  });

  it('shows absent figures as 0', () => {
    expect([fig(undefined), fig(null), fig(''), fig(NaN), fig(7), fig('3')]).toEqual(['0', '0', '0', '0', '7', '3']);
  });

  it('picks the corner badge by state', () => {
    expect([1, '2', 3, 9, undefined].map(stateBadge)).toEqual([
      '/static/jiaobiao1.png', '/static/jiaobiao2.png', '/static/jiaobiao3.png', '/static/jiaobiao3.png', '/static/jiaobiao3.png',
    ]);
  });
});

describe('lesson gate', () => {
  // Months count from 0 in the Date constructor, so this is 5 January 2027, 09:30 local time.
  const now = new Date(2027, 0, 5, 9, 30).getTime();
  it.each([
    [false, '2027-01-01', 'notJoined'],
    [true, '2027-01-05', 'open'],
    [true, '2027-01-04', 'open'],
    [true, '2027-01-06', 'notYet'],
    [true, '', 'notYet'],
    [true, 'soon', 'notYet'],
    [true, undefined, 'notYet'],
  ] as const)('joined %s, lesson on %s: %s', (joined, date, result) => expect(lessonGate(joined, date, now)).toBe(result));

  it('opens a lesson of today from midnight on', () => {
    expect(lessonGate(true, '2027-01-05', new Date(2027, 0, 5, 0, 0).getTime())).toBe('open');
    // Both instants are built in local time, so the lesson's day has to begin at local midnight,
    // not UTC.
    expect(lessonGate(true, '2027-01-05', new Date(2027, 0, 4, 23, 59).getTime())).toBe('notYet');
  });
});

describe('answers with parts missing', () => {
  it('folds every week and shows a missing week, day or lesson list as empty', () => {
    const weeks = weeksOf([
      { week: 1, list: [{ list: [{ courseId: 101, courseName: 'A', courseDuration: 20, startDate: '2027-01-01' }] }, {}, { list: null }] },
      { week: 2 },
      null,
    ]);
    // A null week still yields an entry, labelled 0 and without days.
    expect(weeks.map((w) => [w.week, w.showMore, w.days.length])).toEqual([['1', 1, 3], ['2', 1, 0], ['0', 1, 0]]);
    expect(weeks[0]!.days.map((d) => [d.label, d.lessons.length])).toEqual([['01', 1], ['02', 0], ['03', 0]]);
    expect(weeksOf(undefined)).toEqual([]);
  });

  it('reads a report: open weeks with marks, locked weeks, and a missing one', () => {
    const r = reportOf({
      trainingProgram: { trainingProgramName: 'P' },
      countNumWc: 3,
      countNum: 8,
      list: [
        { week: 1, date: '01.01-01.07', type: 1, ksnum: 3, jsnum: 4, list: [1, 1, 1, 0], courseIdList: [101, 102, 103] },
        { week: 2, date: '01.08-01.14', type: 2, ksnum: 0, jsnum: 4, list: [0, 0, 0, 0], courseIdList: [] },
      ],
    });
    expect([r.bfb, r.done, r.total, r.complete]).toEqual(['37.50', '3', '8', false]);
    // courseIdList is one shorter than list, so the fourth mark has no id and gets the empty text,
    // which openMark ignores.
    expect(r.weeks[0]!.marks.map((m) => [m.n, m.done, m.courseId])).toEqual([[1, true, 101], [2, true, 102], [3, true, 103], [4, false, '']]);
    expect(r.weeks[1]!.open).toBe(false);
    expect(reportOf(undefined)).toMatchObject({ bfb: '0.00', done: '0', total: '0', weeks: [] });
  });

  it.each([
    // done, total: the text beside the bar, all done
    [3, 8, '37.50%', false],
    [8, 8, '100.00%', true],
    [0, 0, '暂无课程', false],
    [undefined, undefined, '暂无课程', false],
    ['0', '0', '暂无课程', false],
  ])('%s of %s lessons reads %s, complete %s', (countNumWc, countNum, progress, complete) => {
    // With a total of 0, done equals total and yet the report must not count as complete.
    expect(reportOf({ countNumWc, countNum } as never)).toMatchObject({ progress, complete });
  });
});
