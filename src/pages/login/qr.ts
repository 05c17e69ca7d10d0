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

export function drawQr(ctx: RectPainter, matrix: QrMatrix, look: QrLook): void {
  const n = matrix.size;
  const cell = (look.size - 2 * look.margin) / n;
  ctx.fillStyle = look.background;
  ctx.fillRect(0, 0, look.size, look.size);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      ctx.fillStyle = matrix.dark(r, c) ? look.foreground : look.background;
      ctx.fillRect(c * cell + look.margin, r * cell + look.margin, cell, cell);
    }
  }
}
