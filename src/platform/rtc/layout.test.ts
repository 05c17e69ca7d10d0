/*
 * Runs sample rectangles and resolution codes through the pure layout functions and compares whole
 * results.
 */
import { describe, expect, it } from 'vitest';
import { rectStyle, videoSize } from './layout';

describe('view placement', () => {
  // Values round to hundredths, so 1/3 gives 0.33px; non-finite numbers and negative sizes become
  // 0px.
  it.each([
    [{ x: 998.4, y: 0, w: 281.6, h: 360 }, { left: '998.4px', top: '0px', width: '281.6px', height: '360px' }],
    [{ x: 1 / 3, y: 2 / 3, w: 10, h: 10 }, { left: '0.33px', top: '0.67px', width: '10px', height: '10px' }],
    [{ x: NaN, y: Infinity, w: -5, h: NaN }, { left: '0px', top: '0px', width: '0px', height: '0px' }],
  ])('places %o', (rect, style) => {
    expect(rectStyle(rect)).toEqual(style);
  });
});

describe('resolution codes', () => {
  // 123 has no entry of its own, so it gets the default 640x360.
  it.each([
    [9, 640, 360],
    [10, 960, 540],
    [123, 640, 360],
  ])('code %i asks for %ix%i', (code, width, height) => {
    expect(videoSize(code)).toEqual({ width, height });
  });
});
