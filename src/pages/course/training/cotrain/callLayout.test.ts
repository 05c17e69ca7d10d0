/*
 * Checks the call layout's arithmetic on a 1000 × 600 window, where the video shrinks to 780 ×
 * 540. Boxes built for the full window go through callBox, and the expected numbers are worked out
 * by hand from those two sizes. The video and camera rectangles are compared directly, and a last
 * case makes sure that the input box is left alone.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayBox } from '@/platform/player';
import { callBox, partnerRect, previewRect, videoSize } from './callLayout';

const a = { W: 1000, H: 600 };
// b = 780, v = 540
const box = (code: number, extra: Partial<OverlayBox> = {}): OverlayBox => ({ code, x: 1, y: 2, w: 3, h: 4, hidden: false, ...extra });
/**
 * The width of 100 is one full-window column, 0.1 × 1000, so a text at x = k × 100 stands in
 * column k.
 */
const t = (code: number, x: number, y = 0) => ({ code, x, y, w: 100, h: 35, text: 'x', textSize: 24 });

describe('call layout', () => {
  it.each([
    ['badge: at b − 220, v − 100, hidden', box(1314, { w: 177, h: 35 }), { x: 560, y: 440, w: 177, h: 35, hidden: true }],
    ['back button: hidden where it stood', box(111, { x: 956, y: 32 }), { x: 956, y: 32, hidden: true }],
    ['clock: 0.05b, 0.9b wide, y as before', box(99, { x: 50, y: 27, w: 400 }), { x: 39, y: 27, w: 702 }],
    ['track: 0.12b, 0.8b − 90 wide', box(100, { x: 120, y: 50, w: 710 }), { x: 93.6, y: 50, w: 534 }],
    ['fill: keeps its share of the track', box(101, { x: 120, y: 50, w: 355 }), { x: 93.6, y: 50, w: 267 }],
    ['comment switch: unchanged', box(222, { x: 894 }), { x: 894, hidden: false }],
  ])('%s', (_name, input, want) => {
    // toMatchObject compares just the fields named in the row. For the fill, 355 is half of the
    // full track's 710, so it gets half of 0.8 × 780 − 90 = 534, which is 267.
    expect(callBox(input, a)).toMatchObject(want);
  });

  it('lays the figures panel out in six columns of 0.1b and hides it', () => {
    const texts = [0, 1, 2, 3, 4, 5].flatMap((k) => [t(88, k * 100, 10), t(89, k * 100, 35)]);
    const out = callBox(box(88, { x: 200, y: 485, w: 600, texts }), a);
    expect(out).toMatchObject({ x: 156, y: 540 - 0.115 * 780, w: 468, hidden: true });
    // The value and the label of a column share one x, since the column is found by rounding x /
    // 100. Results are rounded here because k × 0.1 × 780 may not come out exact.
    expect(out.texts!.map((x) => [Math.round(x.x), x.w])).toEqual([0, 1, 2, 3, 4, 5].flatMap((k) => [[k * 78, 78], [k * 78, 78]]));
    expect(out.texts!.map((x) => x.textSize)).toEqual(Array(6).fill([0.024 * 780, 0.013 * 780]).flat());
    expect(out.texts!.map((x) => x.y)).toEqual(texts.map((x) => x.y));
  });

  it('narrows the title of the clock box to 0.2b and leaves the clock text', () => {
    const out = callBox(box(99, { texts: [t(99, 0), t(99, 71, 6)] }), a);
    // Only the second text changes, to 0.2 × 780 = 156 wide; its x of 71 stays.
    expect(out.texts!.map((x) => [x.x, x.w])).toEqual([[0, 100], [71, 156]]);
  });

  it('places the video and the two cameras', () => {
    expect(videoSize(a, false)).toEqual({ width: 1000, height: 600 });
    expect(videoSize(a, true)).toEqual({ width: 780, height: 540 });
    expect(previewRect(a)).toEqual({ x: 780, y: 0, w: 220, h: 270 });
    expect(partnerRect(a)).toEqual({ x: 780, y: 270, w: 220, h: 270 });
  });

  it('does not change the box it is given', () => {
    const b = box(1314);
    // useCotrain keeps the full-window boxes and lays them out again when a call starts or ends,
    // so a changed input would spoil the layout after the call.
    callBox(b, a);
    expect(b).toEqual(box(1314));
  });
});
