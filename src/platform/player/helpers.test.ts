/*
 * Calls the player's pure helpers directly, without mounting anything, and compares their results
 * with fixed tables and small lists. The cases follow a value's way to the screen: media seconds
 * become ms and clock text, box lists are merged by code, and boxes, texts and comments become
 * styles and plain strings. Much of it pins down bad input, which has to give a usable default and
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { boxStyle, commentText, COMMENT_MAX_CHARS, formatClock, knownDurationMs, textStyle, toMs, uniqueBoxes, upsertBox } from './helpers';
import type { OverlayBox } from './types';

describe('formatClock', () => {
  // Part seconds are cut off, not rounded: 65_400 ms is 65 s, shown as 01:05. Hours appear only
  // from 3600 s on and without a leading zero, so 3725 s gives 1:02:05.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_400, '01:05'],
    [599_999, '09:59'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s ms → %s', (ms, text) => expect(formatClock(ms)).toBe(text));
});

// Zero is a valid position but not a known duration, so the same input gives 0 in one column and
// null in the other.
describe('media times', () => {
  it.each([
    [1.2345, 1235, 1235],
    [0, 0, null],
    [Number.NaN, 0, null],
    [Number.POSITIVE_INFINITY, 0, null],
    [600, 600_000, 600_000],
  ])('%s s → position %s, duration %s', (s, pos, dur) => {
    expect(toMs(s)).toBe(pos);
    expect(knownDurationMs(s)).toBe(dur);
  });
});

describe('box list', () => {
  // The width serves as a marker that shows which of two boxes with the same code was kept.
  const box = (code: number | string, w = 10): OverlayBox => ({ code, x: 0, y: 0, w, h: 5 });

  it('replaces by code whether it comes as number or text, appends a new code', () => {
    const list = [box(100), box(456), box(101)];
    const replaced = upsertBox(list, box('456', 99));
    // The new box takes over the middle place and brings its own form of the code, the text '456'.
    expect(replaced.map((b) => [b.code, b.w])).toEqual([[100, 10], ['456', 99], [101, 10]]);
    expect(list[1].w).toBe(10); // the given list is left as it was
    expect(upsertBox(list, box(99)).map((b) => b.code)).toEqual([100, 456, 101, 99]);
  });

  // Here the first box wins, the reverse of `upsertBox`, where the newcomer replaces the old one.
  it('keeps the first box of a code given twice and skips holes', () => {
    const list = [box(1, 1), box('1', 2), undefined as unknown as OverlayBox, box(2)];
    expect(uniqueBoxes(list).map((b) => [b.code, b.w])).toEqual([[1, 1], [2, 10]]);
    expect(uniqueBoxes(undefined)).toEqual([]);
  });
});

describe('styles', () => {
  it('places a box in pixels with its border, radius and alpha', () => {
    const css = boxStyle({ code: 1314, x: 10, y: 20, w: 30, h: 40, radius: 20, border: 1, borderColor: '#f5f5f5', alpha: 0.5, backgroundColor: '#223233' });
    expect(css).toMatchObject({ left: '10px', top: '20px', width: '30px', height: '40px', borderRadius: '20px', border: '1px solid #f5f5f5', opacity: '0.5', backgroundColor: '#223233' });
  });

  it('draws nothing odd from missing or bad numbers', () => {
    const css = boxStyle({ code: 101, x: Number.NaN, y: 0, w: -3, h: 4, alpha: 7 });
    expect(css).toMatchObject({ left: '0px', width: '0px', opacity: '1', borderRadius: '0px' });
    expect(css.border).toBeUndefined();
  });

  // Unknown and absent values fall back to left.
  it.each([
    [0, 'left'],
    [1, 'center'],
    [2, 'right'],
    [undefined, 'left'],
    [9, 'left'],
  ])('text alignment %s → %s', (alignment, align) => {
    const css = textStyle({ x: 0, y: 10, w: 100, h: 20, text: 'x', textSize: 12, alignment, fontWeight: 'bold' });
    expect(css).toMatchObject({ textAlign: align, fontSize: '12px', lineHeight: '20px', fontWeight: 'bold', color: '#ffffff' });
  });
});

describe('commentText', () => {
  // Numbers become text, but an object gives an empty string and not '[object Object]'. Tags stay
  // as typed.
  it.each([
    ['  加油  ', '加油'],
    ['a\nb\tc\u2028d', 'a b c d'],
    ['<b>hi</b>', '<b>hi</b>'],
    [42, '42'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [{ text: 'x' }, ''],
  ])('%j → %j', (input, out) => expect(commentText(input)).toBe(out));

  it('cuts a long text by characters, not by UTF-16 units', () => {
    const text = commentText('💪'.repeat(COMMENT_MAX_CHARS + 5));
    // The ellipsis counts towards the limit. Each emoji takes two UTF-16 units, so `length` would
    // give a higher number.
    expect(Array.from(text)).toHaveLength(COMMENT_MAX_CHARS);
    expect(text.endsWith('…')).toBe(true);
    expect(text.slice(-2, -1)).not.toBe('\ud83d'); // no half emoji before the ellipsis
  });
});
