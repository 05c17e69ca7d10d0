/*
 * Checks the schedule's pure helpers with fixed inputs, so neither fakes nor a mounted page are
 * needed. The tables mix numbers and strings, because the helpers convert such fields before
 * comparing them.
 */
import { describe, expect, it } from 'vitest';
import { cardLabel, checktime, headersInBand, djPicture, toggleChoice, toggledReservation, weekDates } from './logic';

describe('live schedule logic', () => {
  it('covers today and six days', () => {
    // Months count from 0, so this is 30 January; the seven days cross into February.
    const d = weekDates(new Date(2027, 0, 30, 23, 0).getTime());
    expect(d).toEqual(['2027-01-30', '2027-01-31', '2027-02-01', '2027-02-02', '2027-02-03', '2027-02-04', '2027-02-05']);
  });

  it.each([
    [1, 0, '预约'],
    [1, 1, '已预约'],
    [1, '2', '已预约'],
    [2, 0, '已结束'],
    [3, 0, '直播中'],
    ['', 0, '直播中'],
  ])('zbzt %s yyzt %s reads %s', (zbzt, yyzt, label) => expect(cardLabel({ zbzt, yyzt })).toBe(label));

  it.each([
    [0, '', '', ''],
    [1, '', '0', '5'],
    [5, '', '20', '30'],
    [5, '30', '', ''],
    [6, '30', '30', '45'],
    [9, '', '', ''],
  ])('duration option %i with upper %s gives %s–%s', (i, upper, lo, hi) => expect(checktime(i, upper)).toEqual({ xlfstime: lo, xllstime: hi }));

  it('takes headers strictly inside 0–250 px', () => {
    // The results are positions, not offsets: 1, 249.5 and 100 qualify, while a null keeps its
    // place in the count.
    expect(headersInBand([0, 1, 249.5, 250, null, -20, 100])).toEqual([1, 2, 6]);
  });

  it('has no level picture without a level, and toggles choices and reservations', () => {
    expect([djPicture(3), djPicture(undefined), djPicture('x'), djPicture(0)]).toEqual(['/static/dj3.png', '', '', '']);
    expect([toggleChoice('2', 2), toggleChoice('2', '3'), toggleChoice('2', '')]).toEqual(['', '3', '']);
    expect(toggledReservation({ yyzt: 0, yyrs: '4' })).toEqual({ yyzt: 1, yyrs: 5 });
    // The count would drop to -1 but is held at 0.
    expect(toggledReservation({ yyzt: 1, yyrs: 0 })).toEqual({ yyzt: 0, yyrs: 0 });
  });
});
