/*
 * The drawing code runs against a painter that only records its fills. One test checks the
 * geometry in that record: a background fill, then the cells row by row. The other paints a real
 * ticket's fills into pixels and has jsQR decode them.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { drawQr, qrMatrix, QR_LOOK, type QrMatrix, type RectPainter } from './qr';

/** a canvas stand-in that keeps the fills and can paint them into RGBA pixels */
function recorder(): RectPainter & { fills: { style: string; x: number; y: number; w: number; h: number }[] } {
  const fills: { style: string; x: number; y: number; w: number; h: number }[] = [];
  return {
    fills,
    fillStyle: '',
    fillRect(x, y, w, h) {
      // The style is copied at the moment of the fill, since the drawing changes the same property
      // between cells.
      fills.push({ style: String(this.fillStyle), x, y, w, h });
    },
  };
}

function rasterise(fills: { style: string; x: number; y: number; w: number; h: number }[], size: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(size * size * 4);
  for (const f of fills) {
    const v = f.style === '#000000' ? 0 : 255;
    // Fills are painted in recorded order, so cells overwrite the background that came first.
    for (let y = Math.round(f.y); y < Math.round(f.y + f.h) && y < size; y++)
      for (let x = Math.round(f.x); x < Math.round(f.x + f.w) && x < size; x++) {
        const i = (y * size + x) * 4;
        px[i] = px[i + 1] = px[i + 2] = v;
        px[i + 3] = 255;
      }
  }
  return px;
}

describe('QR drawing', () => {
  it.each([
    [400, 1],
    [256, 1],
    [256, 1.5],
    [256, 2],
  ])('lays cells of (size − 20) / n inside a 10 px light border, on whole pixels: %s px at ratio %s', (size, ratio) => {
    // A checkerboard makes neighbouring cells differ: the first is dark, the second light.
    const m: QrMatrix = { size: 33, dark: (r, c) => (r + c) % 2 === 0 };
    const ctx = recorder();
    drawQr(ctx, m, { ...QR_LOOK, size }, ratio);
    const cell = (size - 20) / 33;
    const side = Math.round(size * ratio);
    expect(ctx.fills[0]).toEqual({ style: '#FFFFFF', x: 0, y: 0, w: side, h: side });
    expect(ctx.fills).toHaveLength(1 + 33 * 33);
    expect(ctx.fills[1]).toMatchObject({ style: '#000000', x: 10 * ratio, y: 10 * ratio });
    expect(ctx.fills[2]!.style).toBe('#FFFFFF');
    for (let i = 1; i < ctx.fills.length; i++) {
      const f = ctx.fills[i]!;
      // Fill 0 is the background, so cell numbering starts at 1: fill 34 is row 1, column 0.
      const r = Math.floor((i - 1) / 33);
      const c = (i - 1) % 33;
      for (const v of [f.x, f.y, f.w, f.h]) expect(Number.isInteger(v)).toBe(true);
      // within a pixel of the exact geometry, and the cells meet edge to edge
      expect(Math.abs(f.x - (10 + c * cell) * ratio)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(f.y - (10 + r * cell) * ratio)).toBeLessThanOrEqual(0.5);
      // Widths vary to keep cells touching: at 256 px and ratio 1 a cell is about 7.15 px, so
      // edges fall at 10, 17, 24, 31, 39.
      if (c > 0) expect(f.x).toBe(ctx.fills[i - 1]!.x + ctx.fills[i - 1]!.w);
    }
    const last = ctx.fills[33 * 33]!;
    expect(last.x + last.w).toBe(Math.round((size - 10) * ratio));
    expect(last.y + last.h).toBe(Math.round((size - 10) * ratio));
  });

  it('draws a level-H code that reads back as the ticket', () => {
    const ticket = '0123456789abcdef0123456789abcdef';
    const m = qrMatrix(ticket);
    // 21 modules a side is the smallest standard QR code.
    expect(m.size).toBeGreaterThanOrEqual(21);
    const ctx = recorder();
    drawQr(ctx, m, { ...QR_LOOK, size: 256 });
    expect(jsQR(rasterise(ctx.fills, 256), 256, 256)?.data).toBe(ticket);
  });
});
