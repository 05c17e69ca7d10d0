// The boxes the training screen draws over the video, built from the window's size.
// Pure: each builder returns a fresh box, so a screen sends only the one that changed.
import type { OverlayBox, OverlayPic, OverlayText } from '@/platform/player';
import peoplePic from '@/static/training/people.svg';
import backPic from '@/static/training/back.svg';
import danmakuOnPic from '@/static/training/danmaku-on.svg';
import danmakuOffPic from '@/static/training/danmaku-off.svg';
import bluetoothPic from '@/static/training/bluetooth.svg';

export const BOX = {
  badge: 1314,
  panel: 88,
  /** the labels' code inside the figures panel */
  panelLabel: 89,
  clock: 99,
  track: 100,
  fill: 101,
  back: 111,
  comments: 222,
  ble: 456,
} as const;

/** the window's width and height in pixels, read once per visit */
export interface Area {
  W: number;
  H: number;
}

export interface BoxPictures {
  people: string;
  back: string;
  commentsOn: string;
  commentsOff: string;
  bluetooth: string;
}

export const boxPictures: BoxPictures = {
  people: peoplePic,
  back: backPic,
  commentsOn: danmakuOnPic,
  commentsOff: danmakuOffPic,
  bluetooth: bluetoothPic,
};

export interface Figure {
  value: string;
  label: string;
}

export const BADGE_TEXT = '0人正在跟练';

/** behind every white text over the video: readable over a white frame as over a black one */
export const BACKING = 'rgba(0, 0, 0, 0.6)';

type Rect = { x: number; y: number; w: number; h: number };

function box(code: number, r: Rect, extra: Partial<OverlayBox> = {}): OverlayBox {
  return {
    ...r,
    type: 'small',
    radius: 2.5,
    alpha: 1,
    border: 0,
    borderColor: '#f5f5f5',
    code,
    hidden: false,
    autoHidden: false,
    animation: 0,
    pics: [],
    texts: [],
    ...extra,
  };
}

function text(code: number, r: Rect, value: string, textSize: number, extra: Partial<OverlayText> = {}): OverlayText {
  return { ...r, text: value, textSize, fontWeight: 'bold', textColor: '#ffffff', alignment: 1, code, ...extra };
}

/** a picture filling its box */
function fill(code: number, w: number, h: number, path: string): OverlayPic {
  return { path, x: 0, y: 0, w, h, code };
}

export function badgeBox({ W, H }: Area, label = BADGE_TEXT, hidden = false, pics = boxPictures): OverlayBox {
  const h = 0.035 * W;
  return box(BOX.badge, { x: W - 0.194 * W, y: H - 0.088 * W, w: 0.177 * W, h }, {
    radius: 20,
    border: 1,
    hidden,
    backgroundColor: BACKING,
    texts: [text(BOX.badge, { x: 10, y: 0, w: 0.142 * W, h }, label, 0.012 * W, { alignment: 0, fontWeight: 'normal' })],
    pics: [{ path: pics.people, x: 0.142 * W, y: 5, w: 0.027 * W, h: 0.027 * W, code: BOX.badge }],
  });
}

/** the figures panel: six columns, a value over its label */
export function panelBox({ W, H }: Area, figures: readonly Figure[], hidden: boolean): OverlayBox {
  const col = 0.1 * W;
  const h = 0.035 * W;
  const texts: OverlayText[] = [];
  figures.slice(0, 6).forEach((f, k) => {
    texts.push(text(BOX.panel, { x: k * col, y: 10, w: col, h }, f.value, 0.024 * W));
    texts.push(text(BOX.panelLabel, { x: k * col, y: 0.035 * W, w: col, h }, f.label, 0.013 * W));
  });
  return box(BOX.panel, { x: 0.2 * W, y: H - 0.115 * W, w: 0.6 * W, h: 0.089 * W }, { radius: 8, hidden, texts, backgroundColor: BACKING });
}

/**
 * The clock and the course title. The clock stands at the box's left up to where the
 * title begins, so both are readable inside the box.
 */
export function clockBox({ W }: Area, clock: string, title: string): OverlayBox {
  const h = 0.044 * W;
  const titleX = 0.071 * W;
  return box(BOX.clock, { x: 0.05 * W, y: 0.027 * W, w: 0.4 * W, h }, {
    radius: 0,
    texts: [
      text(BOX.clock, { x: 0, y: 0, w: titleX, h }, clock, 0.025 * W, { backgroundColor: '#223233' }),
      text(BOX.clock, { x: titleX, y: 6, w: 0.3 * W, h: h - 6 }, title, 0.012 * W, { backgroundColor: BACKING }),
    ],
  });
}

export function trackWidth({ W }: Area): number {
  return Math.max(0, 0.8 * W - 90);
}

export function trackBox(a: Area): OverlayBox {
  return box(BOX.track, { x: 0.12 * a.W, y: 0.05 * a.W, w: trackWidth(a), h: 0.004 * a.W }, { backgroundColor: '#ffffff', alpha: 0.5 });
}

export function fillBox(a: Area, width: number): OverlayBox {
  const w = Number.isFinite(width) ? Math.min(Math.max(0, width), trackWidth(a)) : 0;
  return box(BOX.fill, { x: 0.12 * a.W, y: 0.05 * a.W, w, h: 0.004 * a.W }, { backgroundColor: '#24C789' });
}

export function backBox({ W }: Area, hidden = false, pics = boxPictures): OverlayBox {
  const s = 0.027 * W;
  return box(BOX.back, { x: W - 0.044 * W, y: 0.032 * W, w: s, h: s }, { hidden, pics: [fill(BOX.back, s, s, pics.back)] });
}

export function commentsBox({ W }: Area, on = true, pics = boxPictures): OverlayBox {
  const s = 0.04 * W;
  return box(BOX.comments, { x: W - 0.106 * W, y: 0.025 * W, w: s, h: s }, { pics: [fill(BOX.comments, s, s, on ? pics.commentsOn : pics.commentsOff)] });
}

export function bleBox({ W, H }: Area, hidden: boolean, pics = boxPictures): OverlayBox {
  const s = 0.035 * W;
  return box(BOX.ble, { x: 0.02 * W, y: H - 0.088 * W, w: s, h: s }, { radius: 20, hidden, pics: [fill(BOX.ble, s, s, pics.bluetooth)] });
}

/** the boxes given to the player at the start, in its drawing order */
export function initialBoxes(a: Area, figures: readonly Figure[]): OverlayBox[] {
  return [badgeBox(a), panelBox(a, figures, true), trackBox(a), fillBox(a, 0), backBox(a), commentsBox(a), bleBox(a, true)];
}
