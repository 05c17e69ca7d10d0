// Where the training screen's boxes stand during a video call. The video shrinks to the left
// (b = 0.78 W wide, v = 0.9 H high) and the two camera pictures stand at its right; the boxes
// that follow the video are laid out again with b and v, and the badge, the back button and
// the figures panel are hidden. Pure: the screen keeps building its boxes for the full
// window, and each box is passed through `callBox` while a call is on.
import type { OverlayBox, OverlayText } from '@/platform/player';

/** the window's width and height in pixels */
export interface Area {
  W: number;
  H: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const CODE = { badge: 1314, panel: 88, panelLabel: 89, clock: 99, track: 100, fill: 101, back: 111, comments: 222 } as const;

/** the boxes that change between the full and the call layout */
export const CALL_BOXES: readonly number[] = [CODE.badge, CODE.panel, CODE.clock, CODE.track, CODE.fill, CODE.back];

/** the video's size: the window, or b × v during a call */
export function videoSize(a: Area, inCall: boolean): { width: number; height: number } {
  return inCall ? { width: 0.78 * a.W, height: 0.9 * a.H } : { width: a.W, height: a.H };
}

/** the member's own camera during a call */
export function previewRect(a: Area): Rect {
  return { x: 0.78 * a.W, y: 0, w: 0.22 * a.W, h: 0.45 * a.H };
}

/** the partner's camera during a call */
export function partnerRect(a: Area): Rect {
  return { x: 0.78 * a.W, y: 0.45 * a.H, w: 0.22 * a.W, h: 0.45 * a.H };
}

const trackWidth = (width: number) => Math.max(0, 0.8 * width - 90);

type Rule = (box: OverlayBox, a: Area, b: number, v: number) => OverlayBox;

/** the panel's texts: column k at k × 0.1 of the width, values and labels sized by it */
function panelTexts(texts: readonly OverlayText[] | undefined, a: Area, b: number): OverlayText[] {
  const col = 0.1 * a.W;
  return (texts ?? []).map((t) => {
    const k = col > 0 ? Math.round(t.x / col) : 0;
    const size = String(t.code) === String(CODE.panelLabel) ? 0.013 * b : 0.024 * b;
    return { ...t, x: k * 0.1 * b, w: 0.1 * b, textSize: size };
  });
}

const RULES: Record<number, Rule> = {
  [CODE.badge]: (box, _a, b, v) => ({ ...box, x: b - 220, y: v - 100, hidden: true }),
  [CODE.panel]: (box, a, b, v) => ({ ...box, x: 0.2 * b, y: v - 0.115 * b, w: 0.6 * b, texts: panelTexts(box.texts, a, b), hidden: true }),
  [CODE.clock]: (box, _a, b) => ({
    ...box,
    x: 0.05 * b,
    w: 0.9 * b,
    texts: (box.texts ?? []).map((t, i) => (i === 1 ? { ...t, w: 0.2 * b } : t)),
  }),
  [CODE.track]: (box, _a, b) => ({ ...box, x: 0.12 * b, w: trackWidth(b) }),
  // the fill keeps its share of the track
  [CODE.fill]: (box, a, b) => {
    const full = trackWidth(a.W);
    return { ...box, x: 0.12 * b, w: full > 0 ? Math.min(trackWidth(b), (box.w * trackWidth(b)) / full) : 0 };
  },
  [CODE.back]: (box) => ({ ...box, hidden: true }),
};

/** the call-layout form of a box built for the full window; other boxes stay as they are */
export function callBox(box: OverlayBox, a: Area): OverlayBox {
  const rule = RULES[Number(box.code)];
  if (!rule) return box;
  const { width: b, height: v } = videoSize(a, true);
  return rule(box, a, b, v);
}
