/*
 * Checks the plan card texts, the price format and the main button's label against tables of raw
 * values, then paints a payment code into a byte array and lets a real decoder read it back. The
 * tables mix numbers, digit strings, null and empty text because the helpers take unknown input.
 * Drawing needs no canvas, since drawQr only sets fillStyle and calls fillRect.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { drawQr, mainButton, mealName, planCardTexts, price2 } from './plans';

describe('plan cards', () => {
  it.each([
    [1, '月卡'],
    ['2', '季卡'],
    [3, '年卡'],
    [4, ''],
    [null, ''],
  ])('meal type %j is named %j', (t, name) => expect(mealName(t)).toBe(name));

  it.each([
    [2, '畅享90天', { name: '季卡', content: '畅享90天' }],
    [4, '体验7天会员', { name: '体验7天会员', content: '' }],
    [4, undefined, { name: '', content: '' }],
  ])('a card of type %j with %j reads %j', (t, content, texts) => expect(planCardTexts(t, content)).toEqual(texts));

  it.each([
    [19.9, '19.90'],
    ['168', '168.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('price %j shows %j', (v, text) => expect(price2(v)).toBe(text));

  it.each([
    [0, '立即续费'],
    ['0', '立即续费'],
    [1, '立即开通'],
    [undefined, '立即开通'],
    ['', '立即开通'],
  ])('member %j: %j', (m, label) => expect(mainButton(m)).toBe(label));
});

describe('payment code drawing', () => {
  it('draws a code that reads back as the address, with its quiet zone white', () => {
    const size = 300;
    const margin = 20;
    // Starts as zeros, so a pixel no fill reaches reads 0 and would fail the white checks below.
    const px = new Uint8ClampedArray(size * size * 4);
    let fill = '#FFFFFF';
    const ctx = {
      get fillStyle() {
        return fill;
      },
      set fillStyle(v: string) {
        fill = v;
      },
      fillRect(x: number, y: number, w: number, h: number) {
        const v = fill === '#000000' ? 0 : 255;
        // drawQr passes fractional edges, so both ends are rounded. With 33 modules a side is
        // 260/33 = 7.88: column 1 covers pixels 28 to 35 and column 2 starts at 36, without a gap.
        for (let yy = Math.max(0, Math.round(y)); yy < Math.min(size, Math.round(y + h)); yy++)
          for (let xx = Math.max(0, Math.round(x)); xx < Math.min(size, Math.round(x + w)); xx++) {
            const o = (yy * size + xx) * 4;
            px.set([v, v, v, 255], o);
          }
      },
    };
    const url = 'http://127.0.0.1:5170/pay/12';
    const n = drawQr(ctx as never, url, size, margin);
    expect(n).toBeGreaterThanOrEqual(21);
    expect(jsQR(px, size, size)?.data).toBe(url);
    // Reads the red byte at two corners and at x 18, just left of where the modules begin at 20.
    for (const [x, y] of [[5, 5], [size - 5, size - 5], [margin - 2, size / 2]]) expect(px[(y! * size + x!) * 4]).toBe(255);
  });
});
