// Pure pieces of the overlay player: time-line text, box bookkeeping and the CSS
// records the boxes are drawn with.
import type { BoxCode, OverlayBox, OverlayPic, OverlayText } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** The player's own time line: "mm:ss", or "h:mm:ss" from one hour on. */
export function formatClock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Media seconds to whole milliseconds; anything unknown counts as 0. */
export function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** The video's length in ms once the browser knows it (a finite, positive duration), else null. */
export function knownDurationMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

/** Codes match by value whether they come as numbers or texts (456 and "456"). */
export function sameCode(a: BoxCode | undefined, b: BoxCode | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** Replace the box that has the same code, or append it as a new one. Returns a new list. */
export function upsertBox(list: readonly OverlayBox[], box: OverlayBox): OverlayBox[] {
  const at = list.findIndex((b) => sameCode(b.code, box.code));
  if (at < 0) return [...list, box];
  const next = list.slice();
  next[at] = box;
  return next;
}

/** The first box of each code, in order (a list given twice the same code keeps the first). */
export function uniqueBoxes(list: readonly OverlayBox[] | undefined): OverlayBox[] {
  const out: OverlayBox[] = [];
  for (const box of list ?? []) {
    if (box && box.code !== undefined && !out.some((b) => sameCode(b.code, box.code))) out.push(box);
  }
  return out;
}

type Css = Record<string, string>;

const px = (n: number | undefined): string => `${Number.isFinite(n) ? (n as number) : 0}px`;

function place(r: { x: number; y: number; w: number; h: number }): Css {
  return { position: 'absolute', left: px(r.x), top: px(r.y), width: px(Math.max(0, r.w)), height: px(Math.max(0, r.h)) };
}

export function boxStyle(box: OverlayBox): Css {
  const css: Css = {
    ...place(box),
    boxSizing: 'border-box',
    overflow: 'hidden',
    borderRadius: px(box.radius),
    opacity: String(Number.isFinite(box.alpha) ? Math.min(1, Math.max(0, box.alpha as number)) : 1),
  };
  if (box.border && box.border > 0) css.border = `${px(box.border)} solid ${box.borderColor || '#f5f5f5'}`;
  if (box.backgroundColor) css.backgroundColor = box.backgroundColor;
  return css;
}

export function picStyle(pic: OverlayPic): Css {
  return { ...place(pic), objectFit: 'contain' };
}

const ALIGN = ['left', 'center', 'right'];

export function textStyle(t: OverlayText): Css {
  const css: Css = {
    ...place(t),
    fontSize: px(t.textSize),
    lineHeight: px(t.h),
    color: t.textColor || '#ffffff',
    fontWeight: t.fontWeight === 'bold' ? 'bold' : 'normal',
    textAlign: ALIGN[t.alignment ?? 0] ?? 'left',
    whiteSpace: 'pre',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  if (t.backgroundColor) css.backgroundColor = t.backgroundColor;
  return css;
}

/** Longest comment shown; longer texts are cut with an ellipsis. */
export const COMMENT_MAX_CHARS = 60;

/**
 * A comment as it runs over the video: one line of plain text, control characters
 * and line breaks folded into spaces, cut to a sane length. Empty means "show nothing".
 */
export function commentText(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  // eslint-disable-next-line no-control-regex
  const line = String(text).replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length > COMMENT_MAX_CHARS ? chars.slice(0, COMMENT_MAX_CHARS - 1).join('') + '…' : line;
}
