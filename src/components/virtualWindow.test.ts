import { describe, expect, it } from 'vitest';
import { visibleWindow } from './virtualWindow';

const even = (n: number, h: number) => Array.from({ length: n + 1 }, (_, i) => i * h);

describe('visibleWindow', () => {
  it.each([
    // rows of 50 px, 200 px in view, no margin
    { scroll: 0, view: 200, over: 0, want: { start: 0, end: 4 } },
    { scroll: 25, view: 200, over: 0, want: { start: 0, end: 5 } },
    { scroll: 500, view: 200, over: 0, want: { start: 10, end: 14 } },
    // a margin of one row each side
    { scroll: 500, view: 200, over: 50, want: { start: 9, end: 15 } },
    // scrolled past the end (a list that shrank): the last row still drawn
    { scroll: 99999, view: 200, over: 0, want: { start: 19, end: 20 } },
    { scroll: 0, view: 99999, over: 0, want: { start: 0, end: 20 } },
  ])('scroll $scroll, view $view, margin $over', ({ scroll, view, over, want }) => {
    expect(visibleWindow(even(20, 50), scroll, view, over)).toEqual(want);
  });

  it('follows uneven heights and an empty list', () => {
    // heights 10, 100, 10, 100
    const offsets = [0, 10, 110, 120, 220];
    expect(visibleWindow(offsets, 105, 10, 0)).toEqual({ start: 1, end: 3 });
    expect(visibleWindow([0], 0, 100, 0)).toEqual({ start: 0, end: 0 });
  });
});
