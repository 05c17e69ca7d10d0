// The shared size scale: ready-made inline style records and `synm`, all proportional to
// the window width read once when this module loads, so a screen looks the same on every
// tablet. A later change of the window's size is deliberately not followed.
export type StyleRecord = Readonly<Record<string, string>>;

const STEPS = [20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40, 42] as const;
const FONT_STEPS = [18, ...STEPS] as const;
const SIDES = { t: 'top', r: 'right', b: 'bottom', l: 'left' } as const;

type Step = (typeof STEPS)[number];
type FontStep = (typeof FONT_STEPS)[number];
type Side = keyof typeof SIDES;
export type ScaleName = `ft${FontStep}` | `m${Side}${Step}` | `p${Side}${Step}` | 'lin64' | 'tc1' | 'pagebt';
export type StyleScale = Record<ScaleName, StyleRecord>;

const px = (v: number): string => `${v}px`;

/** the whole table for a window of width w and height h */
export function buildScale(w: number, h: number): StyleScale {
  // a record named with N is N × W / 2000
  return scaleOf((n) => px((n * w) / 2000), px((h - (820 * w) / 2000) / 2));
}

/**
 * The same table in lengths of the window itself (vw, vh): what the build draws into the page
 * before any window is known, equal to the live table on every window.
 */
export function buildRelativeScale(): StyleScale {
  return scaleOf((n) => `${n / 20}vw`, 'calc((100vh - 41vw) / 2)');
}

function scaleOf(len: (n: number) => string, popupTop: string): StyleScale {
  const out: Partial<Record<ScaleName, StyleRecord>> = {};
  for (const n of FONT_STEPS) out[`ft${n}`] = { 'font-size': len(n) };
  for (const [s, side] of Object.entries(SIDES) as [Side, string][]) {
    for (const n of STEPS) {
      out[`m${s}${n}`] = { [`margin-${side}`]: len(n) };
      out[`p${s}${n}`] = { [`padding-${side}`]: len(n) };
    }
  }
  out.lin64 = { 'line-height': len(64) };
  // the popup frame: 0.8 W wide, 0.41 W high, centred in the window's height
  out.tc1 = { width: len(1600), height: len(820), top: popupTop };
  out.pagebt = { 'padding-bottom': len(110) };
  return out as StyleScale;
}

function windowSize(): { w: number; h: number } {
  if (typeof window === 'undefined') return { w: 0, h: 0 };
  return { w: window.innerWidth, h: window.innerHeight };
}

// without a window (the build drawing the first screen) lengths stay relative to the window
let relative = typeof window === 'undefined';
const first = windowSize();
let width = first.w;

/** shared read-only by every screen */
export const sy: StyleScale = relative ? buildRelativeScale() : buildScale(first.w, first.h);

/** the length of a fraction k of the window width */
export function synm(k: number): string {
  return relative ? `${k * 100}vw` : px(k * width);
}

/** read the size again (tests only: the app keeps its first reading) */
export function rescale(w = windowSize().w, h = windowSize().h): void {
  relative = false;
  width = w;
  Object.assign(sy, buildScale(w, h));
}
