/*
 * Feeds a scroll handler plain objects with made-up positions, without a DOM, and compares the
 * edge calls in order. An edge is reported on arrival, and again only after the list has left it.
 * Each edgesSeen call builds its own handler, so no position carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_PX, scrollEdges } from './scrollEdges';

/** the edge calls made while one list of `height` px in a box of `box` px is scrolled to each position in turn */
function edgesSeen(positions: number[], { height = 1000, box = 100, edge }: { height?: number; box?: number; edge?: number } = {}): string[] {
  const calls: string[] = [];
  const onScroll = scrollEdges(() => calls.push('top'), () => calls.push('bottom'), edge);
  const el = { scrollTop: 0, clientHeight: box, scrollHeight: height };
  for (const p of positions) {
    el.scrollTop = p;
    onScroll({ currentTarget: el } as unknown as Event);
  }
  return calls;
}

describe('scrollEdges', () => {
  // With a height of 1000 and a box of 100 the furthest position is 900, so the bottom zone starts
  // at 900 - EDGE_PX.
  it.each([
    { name: 'a list that opens at its top does not report the top', positions: [0, 0, 2], calls: [] },
    { name: 'scrolling down to the bottom reports it once', positions: [100, 500, 900], calls: ['bottom'] },
    { name: 'staying at the bottom reports nothing more', positions: [900, 900, 899, 900], calls: ['bottom'] },
    { name: 'leaving the bottom and coming back reports it again', positions: [900, 600, 900], calls: ['bottom', 'bottom'] },
    { name: 'coming back to the top reports it, once', positions: [300, 0, 1, 0], calls: ['top'] },
    { name: 'within the edge counts as at it', positions: [300, EDGE_PX, 900 - EDGE_PX], calls: ['top', 'bottom'] },
    { name: 'just past the edge does not', positions: [300, EDGE_PX + 1, 900 - EDGE_PX - 1], calls: [] },
    { name: 'top to bottom to top to bottom', positions: [900, 0, 900, 0], calls: ['bottom', 'top', 'bottom', 'top'] },
  ])('$name', ({ positions, calls }) => {
    expect(edgesSeen(positions)).toEqual(calls);
  });

  it('a list shorter than its box is at its bottom from the first scroll event, and says so once', () => {
    // 80 - 100 leaves -20 px below the box at position 0, so the list is already at its bottom.
    expect(edgesSeen([0, 0], { height: 80, box: 100 })).toEqual(['bottom']);
  });

  it('takes the edge it is given', () => {
    expect(edgesSeen([300, 20, 300, 21], { edge: 20 })).toEqual(['top']);
    // At 880 exactly 20 px remain (1000 - 100 - 880), which still counts; at 879 there are 21,
    // which does not.
    expect(edgesSeen([880, 500, 879], { edge: 20 })).toEqual(['bottom']);
  });

  it('ignores an event without its element', () => {
    const calls: string[] = [];
    const onScroll = scrollEdges(() => calls.push('top'), () => calls.push('bottom'));
    onScroll({ currentTarget: null } as unknown as Event);
    expect(calls).toEqual([]);
  });
});
