// The sign-in ticket as a QR code: the level-H module matrix drawn cell by cell inside a
// light quiet zone, on a square canvas.
import QRCode from 'qrcode';

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const m = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules;
  return { size: m.size, dark: (r, c) => Boolean(m.get(r, c)) };
}

/** the part of a 2D canvas context the drawing uses */
export interface RectPainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface QrLook {
  /** side of the square canvas in px */
  size: number;
  /** quiet zone on each side in px */
  margin: number;
  background: string;
  foreground: string;
}

export const QR_LOOK = { margin: 10, background: '#FFFFFF', foreground: '#000000' } as const;

/**
 * Draw the code in device pixels (`pixelRatio` of them to a CSS px, the canvas transform left
 * at identity). Cell edges are snapped to whole device pixels, each within a pixel of
 * margin + i × (size − 2 × margin) / n: a cell edge inside a pixel would be drawn as a grey
 * seam that a decoder misreads.
 */
export function drawQr(ctx: RectPainter, matrix: QrMatrix, look: QrLook, pixelRatio = 1): void {
  const n = matrix.size;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const cell = (look.size - 2 * look.margin) / n;
  const edge = (i: number) => Math.round((look.margin + i * cell) * ratio);
  const side = Math.round(look.size * ratio);
  ctx.fillStyle = look.background;
  ctx.fillRect(0, 0, side, side);
  for (let r = 0; r < n; r++) {
    const y = edge(r);
    const h = edge(r + 1) - y;
    for (let c = 0; c < n; c++) {
      const x = edge(c);
      ctx.fillStyle = matrix.dark(r, c) ? look.foreground : look.background;
      ctx.fillRect(x, y, edge(c + 1) - x, h);
    }
  }
}
