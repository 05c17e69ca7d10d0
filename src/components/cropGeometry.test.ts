/*
 * Checks the crop arithmetic with plain numbers, so no DOM is needed. Most cases start from one
 * landscape picture, override a few view fields and compare the cut square, the covering offsets,
 * the pinch or the drag with values worked out by hand. Results that involve thirds are rounded or
 * compared approximately.
 */
import { describe, expect, it } from 'vitest';
import { coverFrame, cutSquare, dragBy, extent, pinchScale, startView, type CropView } from './cropGeometry';

// a 1600 × 900 picture behind a 300 px frame: 1 natural px = 1/3 screen px at zoom 1
const pic = (o: Partial<CropView> = {}): CropView => ({ ...startView(1600, 900, 300), ...o });

describe('crop geometry', () => {
  it('starts centred across with the top on the frame', () => {
    expect(startView(1600, 900, 300)).toMatchObject({ scale: 1, rotate: 0, dx: 0, dy: 0 });
    // portrait: the picture hangs down from the frame's top
    expect(startView(900, 1600, 300).dy).toBeCloseTo(1600 / 6 - 150);
  });

  // Offsets are screen pixels and results natural ones, so each offset is divided by the scale. At
  // zoom 2 that is 2/3 px per natural pixel: moving up 75 px shifts the centre down 112.5, from
  // 450 to 562.5, and less half of 450 gives 337.5, rounded to 338. Turned 90°, moving down 100 px
  // shifts the cut 300 natural pixels left, from 350 to 50.
  it.each([
    ['centre, unrotated', {}, { sx: 350, sy: 0, L: 900 }],
    ['moved right by 100 px', { dx: 100 }, { sx: 50, sy: 0, L: 900 }],
    ['moved far right: clamped to the left edge', { dx: 1000 }, { sx: 0, sy: 0, L: 900 }],
    ['zoom 2 at the centre', { scale: 2 }, { sx: 575, sy: 225, L: 450 }],
    ['zoom 2, moved up by 75 px', { scale: 2, dy: -75 }, { sx: 575, sy: 338, L: 450 }],
    ['turned 90°, moved right by 50 px (upright picture, its top now on the right)', { rotate: 90, dx: 50 }, { sx: 350, sy: 0, L: 900 }],
    ['turned 90°, moved down by 100 px', { rotate: 90, dy: 100 }, { sx: 50, sy: 0, L: 900 }],
    ['turned 180°, moved right by 100 px', { rotate: 180, dx: 100 }, { sx: 650, sy: 0, L: 900 }],
    ['turned 270°, moved down by 100 px', { rotate: 270, dy: 100 }, { sx: 650, sy: 0, L: 900 }],
    ['turned 450° is 90°', { rotate: 450, dy: 100 }, { sx: 50, sy: 0, L: 900 }],
    ['zoomed out below 1: the square stays inside the picture', { scale: 0.5 }, { sx: 350, sy: 0, L: 900 }],
  ])('%s', (_n, o, want) => {
    const s = cutSquare(pic(o));
    expect({ sx: Math.round(s.sx), sy: Math.round(s.sy), L: Math.round(s.L) }).toEqual(want);
  });

  it('covers the frame after a gesture: zoom back to 1, offsets within the picture', () => {
    const moved = coverFrame(pic({ dx: 500, dy: -40 }));
    // The picture is 533.333 × 300 on screen, so dx may reach (533.333 - 300) / 2 = 116.667 and dy
    // has no room at all.
    expect([moved.dx, moved.dy, moved.scale].map((x) => +x.toFixed(3))).toEqual([116.667, 0, 1]);
    expect(coverFrame(pic({ scale: 0.6, dx: -10 }))).toMatchObject({ scale: 1, dx: -10 });
    // turned: the long side runs down
    const turned = coverFrame(pic({ rotate: 90, dx: 30, dy: 500 }));
    expect([turned.dx, turned.dy].map((x) => +x.toFixed(3))).toEqual([0, 116.667]);
    const e = extent(pic({ rotate: 90, scale: 2 }));
    expect([e.x, +e.y.toFixed(3)]).toEqual([600, 1066.667]);
  });

  // The limits themselves are refused: 40/100 gives exactly 0.4 and 500/100 exactly 5, so both
  // keep the current 1.3. A start distance of 0 also keeps the current zoom, which avoids a
  // division by zero.
  it('takes a pinch only strictly within 0.4-5', () => {
    expect(pinchScale(1, 100, 200, 1)).toBe(2);
    expect(pinchScale(1, 100, 40, 1.3)).toBe(1.3);
    expect(pinchScale(1, 100, 500, 1.3)).toBe(1.3);
    expect(pinchScale(2, 100, 240, 2)).toBeCloseTo(4.8);
    expect(pinchScale(1, 0, 50, 1)).toBe(1);
  });

  it('drags at half speed along the side that only fills the frame', () => {
    // Slightly more than the 300 px short side, so that side counts as not larger and moves at
    // half speed, while the 533 px side follows the finger fully.
    const outer = 302;
    expect(dragBy(pic(), { dx: 0, dy: 0 }, 40, 40, outer)).toEqual({ dx: 40, dy: 20 });
    expect(dragBy(pic({ rotate: 90 }), { dx: 0, dy: 0 }, 40, 40, outer)).toEqual({ dx: 20, dy: 40 });
  });
});
