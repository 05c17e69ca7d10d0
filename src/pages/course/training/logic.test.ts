/*
 * Checks the training screen's pure functions with plain values, without a screen, clock or mocks.
 * Two of them depend on their own last result: the tests for progress reports and calorie bands
 * feed each answer into the next call, as a running class would. The others map one input to one
 * output, with unreadable input giving blanks, zeros or null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { bandsOf, calorieBand, courseTypeName, gethsm, jsonText, panelFigures, progressStep, segmentRemaining, segmentsOf, trainingSample } from './logic';

describe('clock text', () => {
  // Part seconds are cut, not rounded: 3599999 ms stays "59:59", and the hour appears only at
  // 3600000.
  it.each([
    [65400, '01:05'],
    [3599999, '59:59'],
    [3600000, '1:00:00'],
    [3725000, '1:02:05'],
    [3900000, '1:05:00'],
    [36000000, '10:00:00'],
    [0, '00:00'],
    [NaN, '00:00'],
  ])('%d ms is %s', (t, want) => expect(gethsm(t)).toBe(want));
});

describe('progress reports', () => {
  it('processes about once a second at a 250 ms report rate and follows a jump back', () => {
    let mark = 0;
    const processed: number[] = [];
    for (const p of [500, 750, 1000, 1250, 1500, 1750, 2000, 2250, 2500, 600, 850, 1100]) {
      const r = progressStep(mark, p);
      mark = r.mark;
      if (r.process) processed.push(p);
    }
    // The distance must exceed 1000 ms: 1000 does not count from mark 0, but 1250 does, and 2250
    // is again just too close. 600 lies before the mark 2500 and only resets it to 0, so 1100 is
    // the next to count.
    expect(processed).toEqual([1250, 2500, 1100]);
  });
});

describe('segment countdown', () => {
  // The second segment runs from 300 to 900. Second 300 still belongs to the first, with 0 left;
  // 301 gives 600 - 1 = 599.
  const segs = [300, 600];
  it.each([
    [300, 0],
    [301, 599],
    [900, 0],
    [901, null],
    [10, 290],
  ])('at %d s → %s s left', (s, want) => expect(segmentRemaining(segs, s)).toBe(want));
  it('sends nothing without segments', () => expect(segmentRemaining([], 5)).toBeNull());
});

describe('calorie band', () => {
  const bands = [{ sort: 5, cal: 50 }, { sort: 10, cal: 120 }];
  it('follows the bands over a class', () => {
    let kll = 0;
    const seen: Record<number, number> = {};
    for (let s = 0; s <= 720; s++) {
      // The previous value goes back in because some seconds match no band: 300 s is exactly 5.00
      // minutes and keeps 50, and 720 s lies past the last band and keeps 120.
      kll = calorieBand(bands, s, kll);
      seen[s] = kll;
    }
    expect([seen[120], seen[300], seen[420], seen[720]]).toEqual([50, 50, 120, 120]);
  });
});

describe('training sample', () => {
  it('maps a bike record as a bike and a treadmill record as a treadmill', () => {
    // The same fields carry different figures by kind: `gl` is the power of a bike but the slope
    // of a treadmill, `zlz` is `dw` or the heart rate.
    expect(trainingSample('7', { kind: 'bike', minsd: 60, dw: 3, speed: '20.00', power: 80, mileage: '0.50', kcal: '12.00' })).toEqual({ jlId: '7', jl: '0.50', kll: '12.00', tp: 60, gl: 80, sd: '20.00', zlz: 3 });
    expect(trainingSample('7', { kind: 'treadmill', speed: '8.00', slope: '2.00', minextime: 125, minmileage: '0.30', heartRate: 120, kcals: '9.00' })).toEqual({ jlId: '7', jl: '0.30', kll: '9.00', tp: 125, gl: '2.00', sd: '8.00', zlz: 120 });
    expect(trainingSample(1, null).jl).toBe('');
  });

  it('shows a treadmill time through the clock format', () => {
    // The record counts seconds and the clock format takes ms, so 125 becomes 125000 and reads
    // "02:05".
    const f = panelFigures({ kind: 'treadmill', speed: '8.00', slope: '2.00', minextime: 125, minmileage: '0.30', heartRate: 120, kcals: '9.00' });
    expect(f[2]).toEqual({ value: '02:05', label: '时间' });
    expect(f[1]!.label).toBe('卡路里(kcal)');
    const long = panelFigures({ kind: 'treadmill', speed: '8.00', slope: '2.00', minextime: 3900, minmileage: '8.70', heartRate: 120, kcals: '300.00' });
    expect(long[2]!.value).toBe('1:05:00');
  });
});

describe('query and answers', () => {
  // `null` and `{"x":1}` are valid JSON but no strings, so they give no address. A lone quote does
  // not parse and is returned as it came.
  it.each([
    ['"/static/video/a.mp4"', '/static/video/a.mp4'],
    ['/static/video/a.mp4', '/static/video/a.mp4'],
    ['"http://h/v.mp4?a=1&b=2"', 'http://h/v.mp4?a=1&b=2'],
    ['', ''],
    [undefined, ''],
    ['null', ''],
    ['{"x":1}', ''],
    ['"', '"'],
  ])('video address from %s', (raw, want) => expect(jsonText(raw)).toBe(want));

  it('finds the course type by id, as text or number', () => {
    const list = [{ courseTypeId: 1, courseTypeName: '动感单车' }, { courseTypeId: '2', courseTypeName: '跑步机' }];
    expect(courseTypeName(list, '1')).toBe('动感单车');
    expect(courseTypeName(list, 2)).toBe('跑步机');
    expect(courseTypeName(list, '9')).toBe('');
    expect(courseTypeName(undefined, '1')).toBe('');
    expect(courseTypeName([null, { courseTypeId: '1' }], '1')).toBe('');
  });

  it('turns segment minutes into seconds and keeps the bands as given', () => {
    // Unreadable segments stay in the list as 0, so the later ones keep their positions;
    // unreadable bands are dropped.
    expect(segmentsOf([{ fdsj: 5 }, { fdsj: '10' }, { fdsj: 'x' }, null])).toEqual([300, 600, 0, 0]);
    expect(segmentsOf(undefined)).toEqual([]);
    expect(bandsOf([{ sort: 5, cal: 50 }, 3, null])).toEqual([{ sort: 5, cal: 50 }]);
  });

  it('blanks the panel with the labels of the kind that was shown', () => {
    // `kind` matters only without a record, and without either the bike's labels are used.
    expect(panelFigures(null, 'treadmill').map((f) => f.label)[5]).toBe('心率');
    expect(panelFigures(null, 'treadmill').every((f) => f.value === '')).toBe(true);
    expect(panelFigures(null)[2]!.label).toBe('踏频(rpm)');
  });
});
