/*
 * Checks the box builders against a 1000 by 600 window, so the expected pixels follow directly
 * from the fractions of W and H. The position table pins single rectangles. The other tests pin
 * what spans several boxes or texts: drawing order, the codes on texts and pictures, the room left
 * for the clock and the limits of the fill.
 */
import { describe, expect, it } from 'vitest';
import { panelFigures } from './logic';
import { badgeBox, bleBox, BOX, clockBox, fillBox, initialBoxes, panelBox, trackWidth, type Area } from './overlayBoxes';

const a: Area = { W: 1000, H: 600 };
/**
 * Products such as 0.035 * W carry floating-point noise, so values are rounded to three decimals
 * before the exact toEqual.
 */
const near = (x: number) => Math.round(x * 1000) / 1000;
const rect = (b: { x: number; y: number; w: number; h: number }) => [b.x, b.y, b.w, b.h].map(near);

describe('overlay boxes', () => {
  it('starts with the boxes in drawing order, the panel and the Bluetooth button hidden, the clock left out', () => {
    const boxes = initialBoxes(a, panelFigures(null));
    expect(boxes.map((b) => b.code)).toEqual([1314, 88, 100, 101, 111, 222, 456]);
    expect(boxes.filter((b) => b.hidden).map((b) => b.code)).toEqual([88, 456]);
  });

  it.each([
    ['badge', badgeBox(a), [806, 512, 177, 35]],
    ['panel', panelBox(a, panelFigures(null), false), [200, 485, 600, 89]],
    ['clock', clockBox(a, '00:00', ''), [50, 27, 400, 44]],
    ['track', initialBoxes(a, [])[2]!, [120, 50, 710, 4]],
    ['back', initialBoxes(a, [])[4]!, [956, 32, 27, 27]],
    ['comments', initialBoxes(a, [])[5]!, [894, 25, 40, 40]],
    ['ble', bleBox(a, false), [20, 512, 35, 35]],
  ])('places the %s box from W and H', (_n, box, want) => expect(rect(box)).toEqual(want));

  it('lays the panel out in six columns, values over labels, every text with its code', () => {
    const p = panelBox(a, panelFigures({ kind: 'bike', minsd: 60, dw: 3, speed: '20.00', power: 80, mileage: '0.50', kcal: '12.00' }), false);
    const values = p.texts!.filter((t) => t.code === BOX.panel);
    const labels = p.texts!.filter((t) => t.code === BOX.panelLabel);
    expect(values.map((t) => [t.x, t.text])).toEqual([[0, '0.50'], [100, '12.00'], [200, '60'], [300, '80'], [400, '20.00'], [500, '3']]);
    expect(labels.map((t) => t.text)).toEqual(['距离(km)', '卡路里(kcal)', '踏频(rpm)', '功率(W)', '速度(km/h)', '阻力']);
    expect(values.every((t) => t.y === 10 && t.textSize === 24) && labels.every((t) => t.y === 35 && t.textSize === 13)).toBe(true);
  });

  it('keeps the clock inside its box, left of the title', () => {
    const [clock, title] = clockBox(a, '01:05', '燃脂骑行(20kcal)').texts!;
    // The clock ends at 0.071 * W = 71, where the title begins; the title ends at 71 + 300 = 371,
    // inside the 400 wide box.
    expect(clock!.x + clock!.w).toBeLessThanOrEqual(title!.x);
    expect(title!.x + title!.w).toBeLessThanOrEqual(400);
    expect(title!.text).toBe('燃脂骑行(20kcal)');
  });

  it('gives every picture its box code and keeps the fill on the track', () => {
    for (const b of initialBoxes(a, [])) for (const p of b.pics ?? []) expect(p.code).toBe(b.code);
    // The track is 0.8 * 1000 - 90 = 710 wide, so 5000 is cut to 710. NaN needs its own check in
    // fillBox, because Math.min and Math.max pass it through.
    expect(fillBox(a, 5000).w).toBe(trackWidth(a));
    expect(fillBox(a, NaN).w).toBe(0);
    expect(fillBox(a, -3).w).toBe(0);
  });
});
