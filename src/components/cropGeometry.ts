// Geometry of the avatar crop: a picture of natural size W × H shown behind a square clip
// frame of inner side c. The picture's shorter side fits the frame at zoom 1; it is rotated
// by a multiple of 90° and zoomed about its own centre, whose offset from the frame's centre
// is (dx, dy) in screen pixels. The cut is the natural-pixel square the frame shows.

export interface CropView {
  /** natural size */
  W: number;
  H: number;
  /** inner side of the clip frame, px */
  c: number;
  scale: number;
  /** total degrees, a multiple of 90 */
  rotate: number;
  /** picture centre less frame centre, px */
  dx: number;
  dy: number;
}

export const MIN_SCALE = 0.4;
export const MAX_SCALE = 5;

/** 0, 90, 180 or 270 */
export const effectiveRotation = (deg: number): number => (((Math.round(deg / 90) * 90) % 360) + 360) % 360;

/** px per natural pixel at zoom 1 */
export const fitScale = (W: number, H: number, c: number): number => c / Math.min(W, H);

/** the picture's unzoomed size on screen, before rotation */
export function fittedSize(W: number, H: number, c: number): { w: number; h: number } {
  const k = fitScale(W, H, c);
  return { w: W * k, h: H * k };
}

/** on-screen extent across and down, as rotated and zoomed */
export function extent(v: CropView): { x: number; y: number } {
  const { w, h } = fittedSize(v.W, v.H, v.c);
  const turned = effectiveRotation(v.rotate) % 180 !== 0;
  return { x: (turned ? h : w) * v.scale, y: (turned ? w : h) * v.scale };
}

/** a fresh picture: zoom 1, no rotation, centred across, its top on the frame's top */
export function startView(W: number, H: number, c: number): CropView {
  const { h } = fittedSize(W, H, c);
  return { W, H, c, scale: 1, rotate: 0, dx: 0, dy: (h - c) / 2 };
}

/** a pinch: taken only strictly between the zoom limits, else the zoom stays */
export function pinchScale(startScale: number, startDistance: number, distance: number, current: number): number {
  if (!(startDistance > 0)) return current;
  const s = (startScale * distance) / startDistance;
  return s > MIN_SCALE && s < MAX_SCALE ? s : current;
}

/** a one-finger drag: half speed along an axis where the unzoomed picture (as rotated) is
 * not larger than the frame's outer size */
export function dragBy(v: CropView, start: { dx: number; dy: number }, mx: number, my: number, outer: number): { dx: number; dy: number } {
  const { w, h } = fittedSize(v.W, v.H, v.c);
  const turned = effectiveRotation(v.rotate) % 180 !== 0;
  const ex = turned ? h : w;
  const ey = turned ? w : h;
  return { dx: start.dx + (ex > outer ? mx : mx / 2), dy: start.dy + (ey > outer ? my : my / 2) };
}

/** the picture moved (and zoomed up to 1) so that it covers the whole frame */
export function coverFrame(v: CropView): CropView {
  const scale = Math.max(1, v.scale);
  const e = extent({ ...v, scale });
  const mx = Math.max(0, (e.x - v.c) / 2);
  const my = Math.max(0, (e.y - v.c) / 2);
  const clamp = (d: number, m: number) => Math.min(m, Math.max(-m, d)) + 0;
  return { ...v, scale, dx: clamp(v.dx, mx), dy: clamp(v.dy, my) };
}

export interface SourceSquare {
  sx: number;
  sy: number;
  /** side, natural px */
  L: number;
  /** rotation to draw it with, degrees */
  rotate: number;
}

/** the natural-pixel square under the frame, kept inside the picture */
export function cutSquare(v: CropView): SourceSquare {
  const k = fitScale(v.W, v.H, v.c) * v.scale;
  const L = Math.min(v.c / k, v.W, v.H);
  const r = effectiveRotation(v.rotate);
  // frame centre relative to the picture centre on screen, turned back into the picture
  const fx = -v.dx;
  const fy = -v.dy;
  const t = (r * Math.PI) / 180;
  const cos = Math.round(Math.cos(t));
  const sin = Math.round(Math.sin(t));
  const px = fx * cos + fy * sin;
  const py = -fx * sin + fy * cos;
  const cx = v.W / 2 + px / k;
  const cy = v.H / 2 + py / k;
  const clamp = (a: number, max: number) => Math.min(Math.max(a, 0), max);
  return { sx: clamp(cx - L / 2, v.W - L), sy: clamp(cy - L / 2, v.H - L), L, rotate: r };
}

/** the drawing steps for a square canvas of side n: turn about its centre, draw the square */
export function drawCut(ctx: Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'translate' | 'rotate' | 'drawImage' | 'fillRect' | 'fillStyle'>, img: CanvasImageSource, s: SourceSquare, n = 250): void {
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, n, n);
  ctx.translate(n / 2, n / 2);
  ctx.rotate((s.rotate * Math.PI) / 180);
  ctx.drawImage(img, s.sx, s.sy, s.L, s.L, -n / 2, -n / 2, n, n);
  ctx.restore();
}
