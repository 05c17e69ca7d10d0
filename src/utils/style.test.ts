/*
 * Checks the size table against worked pixel values, then the vw/vh table against the pixel one. A
 * width of 2000 makes the factor N × W / 2000 equal to 1, so names can be compared with values
 * directly. rescale changes state shared by the whole module, so the test that uses it sets its
 * own size first.
 */
import { describe, expect, it } from 'vitest';
import { buildRelativeScale, buildScale, rescale, sy, synm } from './style';

describe('style scale', () => {
  it('at W = 2000 every record equals its number in pixels', () => {
    const s = buildScale(2000, 1200);
    // 13 font sizes + 2 × 4 × 12 margins and paddings + 3 single records = 112.
    expect(Object.keys(s)).toHaveLength(112);
    for (const [name, rec] of Object.entries(s)) {
      const m = /^(ft|[mp][trbl])(\d+)$/.exec(name);
      if (m) expect(Object.values(rec)).toEqual([`${m[2]}px`]);
    }
    expect(s.mt40).toEqual({ 'margin-top': '40px' });
    expect(s.pl20).toEqual({ 'padding-left': '20px' });
    expect(s.ft18).toEqual({ 'font-size': '18px' });
    expect(s.lin64).toEqual({ 'line-height': '64px' });
    expect(s.pagebt).toEqual({ 'padding-bottom': '110px' });
    expect(s.tc1).toEqual({ width: '1600px', height: '820px', top: '190px' });
  });

  it.each([
    [1280, 800, 'ft26', { 'font-size': '16.64px' }],
    [1000, 600, 'tc1', { width: '800px', height: '410px', top: '95px' }],
    // a window wider than about 2.44 times its height puts the frame's top above the window
    [2000, 700, 'tc1', { width: '1600px', height: '820px', top: '-60px' }],
  ] as const)('at %i × %i, %s is %j', (w, h, name, want) => {
    expect(buildScale(w, h)[name]).toEqual(want);
  });

  it('synm gives a fraction of the width read at load; only an explicit rescale reads it again', () => {
    // rescale copies into this same object, so a holder of sy sees new values without fetching it
    // again.
    const held = sy;
    rescale(1280, 800);
    expect(synm(0.02)).toBe('25.6px');
    expect(synm(0.8)).toBe('1024px');
    expect(held.ft26).toEqual({ 'font-size': '16.64px' });
    rescale(2000, 1000);
    expect(held.ft26).toEqual({ 'font-size': '26px' });
    expect(synm(0.005)).toBe('10px');
  });

  it.each([
    [1280, 800],
    [1366, 768],
    [2000, 1200],
  ])('the relative table, read on a %i × %i window, gives the live table of that window', (w, h) => {
    // Turns a length of either table into pixels. The popup's top on 1280 × 800 is (800 − 41 ×
    // 1280 / 100) / 2 = 137.6.
    const px = (v: string): number => {
      const m = /^calc\(\(100vh - ([\d.]+)vw\) \/ 2\)$/.exec(v);
      if (m) return (h - (Number(m[1]) * w) / 100) / 2;
      return v.endsWith('vw') ? (parseFloat(v) * w) / 100 : parseFloat(v);
    };
    const live = buildScale(w, h);
    const relative = buildRelativeScale();
    for (const [name, record] of Object.entries(relative) as [keyof typeof live, Record<string, string>][]) {
      for (const [k, v] of Object.entries(record)) expect(px(v)).toBeCloseTo(px(live[name][k]!), 6);
    }
  });
});

