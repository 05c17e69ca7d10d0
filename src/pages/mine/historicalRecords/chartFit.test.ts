/*
 * Checks that a chart takes its design size unless its box is smaller, with each side cut on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { chartFit } from './chartFit';

describe('a chart fits its box', () => {
  // At 1280 the design size is 474 by 683 (473.6 and 682.67 rounded), while a box width of 424.7
  // is floored to 424.
  it.each([
    // window width, box: chart
    [1280, { width: 424, height: 376 }, { width: 424, height: 376 }],
    [1280, { width: 900, height: 900 }, { width: 474, height: 683 }],
    [1280, { width: 424.7, height: 0 }, { width: 424, height: 0 }],
    [750, { width: 300, height: 500 }, { width: 278, height: 400 }],
  ])('window %i, box %o: %o', (w, box, size) => expect(chartFit(w, box)).toEqual(size));
});
