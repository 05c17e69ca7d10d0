/*
 * Checks how raw workout records turn into display data: summary cells, sample numbers and chart
 * descriptions. The same figures are read under different machine types, which changes their
 * captions and units but not their values. Unreadable samples must come out as null, never as
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { chartSlots, dayOf, sampleNumber, summaryGrid } from './report';

const info = { jl: '1200', kll: '85.5', tp: '600', gl: '3', sd: '7.2', zlz: '128' };

describe('workout report', () => {
  it('grids a treadmill, a bike (type as text) and nothing for another type', () => {
    expect(summaryGrid({ type: 2, ...info }).map((c) => `${c.label}:${c.text}`)).toEqual([
      '距离:1200km',
      '卡路里:85.5kcal',
      '时间:600s',
      '最高坡度:3',
      '平均速度:7.2km/h',
      '平均心率:128',
    ]);
    // a mean or a peak says which it is
    expect(summaryGrid({ type: '1', ...info }).map((c) => `${c.label}:${c.text}`)).toEqual(['距离:1200km', '卡路里:85.5kcal', '平均踏频:600 rpm', '最高功率:3W', '平均速度:7.2km/h', '平均阻力值:128']);
    // Type 3 is neither machine, so the grid stays empty; chartSlots instead falls back to
    // treadmill titles for such a type.
    expect(summaryGrid({ type: 3, ...info })).toEqual([]);
    expect(summaryGrid(null)).toEqual([]);
  });

  // Clocks count as seconds: "1:02:03" is 3600 + 120 + 3 = 3723, while "1:75" is refused because
  // its seconds exceed 59.
  it.each([
    [12, 12],
    ['3.5', 3.5],
    [' 7 ', 7],
    ['1:05', 65],
    ['1:02:03', 3723],
    ['', null],
    ['abc', null],
    ['1:75', null],
    [null, null],
    [Number.NaN, null],
  ])('reads the sample value %j as %j', (v, want) => {
    expect(sampleNumber(v)).toBe(want);
  });

  it('describes six area charts over the sample times, titled by machine', () => {
    const list = [
      { times: '10:00:00', jl: '1', kll: '2', tp: '0:30', gl: 'x', sd: '5', zlz: '90' },
      { times: '10:00:30', jl: '2', kll: '4', tp: '1:00', gl: '2', sd: '6', zlz: '95' },
    ];
    const tread = chartSlots(list, 2);
    expect(tread.map((c) => [c.id, c.opts.series[0]!.name])).toEqual([
      ['c1', '距离'],
      ['c2', '卡路里'],
      ['c3', '时间'],
      ['c4', '坡度'],
      ['c5', '速度'],
      ['c6', '心率'],
    ]);
    expect(tread[0]).toMatchObject({ chartType: 'area', extraType: 'default', opts: { enableScroll: false, unit: '', categories: ['10:00:00', '10:00:30'] } });
    // The clocks "0:30" and "1:00" are plotted as 30 and 60 seconds.
    expect(tread[2]!.opts.series[0]!.data).toEqual([30, 60]);
    // The unreadable "x" keeps its place as null, so the 2 after it still lines up with 10:00:30.
    expect(tread[3]!.opts.series[0]!.data).toEqual([null, 2]);
    // another type is titled as a treadmill, a bike as a bike
    expect(chartSlots(list, 7)[5]!.opts.series[0]!.name).toBe('心率');
    expect(chartSlots(list, '1')[2]!.opts.series[0]!.name).toBe('踏频');
    expect(dayOf('2026-12-09 08:00:00')).toBe('09');
  });
});
