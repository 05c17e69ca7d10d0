// Membership plan cards and the payment code's drawing.
import QRCode from 'qrcode';

const MEAL_NAMES: Record<number, string> = { 1: '月卡', 2: '季卡', 3: '年卡' };

/** 1 "月卡", 2 "季卡", 3 "年卡"; any other type has no name */
export function mealName(mealType: unknown): string {
  const n = mealType === '' || mealType === null ? NaN : Number(mealType);
  return MEAL_NAMES[n] ?? '';
}

/** a card's heading and its line under the prices: a plan without a type name is headed by its
 * content instead of a blank line */
export function planCardTexts(mealType: unknown, content: unknown): { name: string; content: string } {
  const name = mealName(mealType);
  const text = typeof content === 'string' ? content : '';
  return name ? { name, content: text } : { name: text, content: '' };
}

export { price2 } from '@/utils/money';

/** 1 "立即续费" for a member (`member` 0), else "立即开通" */
export function mainButton(member: unknown): string {
  return member !== null && member !== undefined && member !== '' && Number(member) === 0 ? '立即续费' : '立即开通';
}

export interface QrPainter {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** draw a text's code at error correction H into a square of `size` px with a quiet `margin` */
export function drawQr(ctx: QrPainter, text: string, size: number, margin: number, colors = { background: '#FFFFFF', foreground: '#000000' }): number {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules;
  const n = modules.size;
  const side = (size - 2 * margin) / n;
  ctx.fillStyle = colors.background;
  ctx.fillRect(0, 0, size, size);
  // light modules are the background already: only dark ones are filled
  ctx.fillStyle = colors.foreground;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // a little overlap, so no hairline shows between neighbouring modules
      if (modules.get(r, c)) ctx.fillRect(margin + c * side, margin + r * side, side + 0.5, side + 0.5);
    }
  }
  return n;
}
