// Shapes for the app's small pictures, each a test of whether a point (in pixels, y down) lies
// inside, and the painter that turns layers of [shape, colour] into a PNG file.
import { encodePng } from './png.mjs';

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** a band inside the circle of radius r, t thick */
export const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};

/** part of a ring, from angle a0 to a1 (radians, clockwise from 3 o'clock) */
export const arc = (cx, cy, r, t, a0, a1) => {
  const band = ring(cx, cy, r, t);
  return (x, y) => {
    const a = (Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI);
    return band(x, y) && a >= a0 && a <= a1;
  };
};

/** a rectangle, its corners rounded by rad */
export const rect = (x0, y0, x1, y1, rad = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
};

/** a polygon by its corners (even-odd rule) */
export const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/** a ten-cornered star, points r from the centre, inner corners inner from it */
export const star = (cx, cy, r, inner) =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 ? inner : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
    }),
  );

const segDist = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const u = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - u * dx, y - ay - u * dy);
};
/** a stroke t thick along the points, round ends */
export const line = (pts, t) => (x, y) => pts.slice(1).some((p, i) => segDist(x, y, pts[i], p) <= t / 2);

export const any = (...fs) => (x, y) => fs.some((f) => f(x, y));
export const all = (...fs) => (x, y) => fs.every((f) => f(x, y));
export const not = (f) => (x, y) => !f(x, y);

/** '#rrggbb' or '#rrggbbaa' as [r, g, b, a], a from 0 to 1 */
const rgba = (hex) => {
  const n = (i) => parseInt(hex.slice(i, i + 2), 16);
  return [n(1), n(3), n(5), hex.length > 7 ? n(7) / 255 : 1];
};

/**
 * Paints layers of [shape, colour] (later layers over earlier ones) on a transparent ground and
 * returns the PNG file. Each pixel is sampled samples × samples times for smooth edges.
 */
export function paint(width, height, layers, { samples = 4 } = {}) {
  const cols = layers.map(([shape, colour]) => [shape, rgba(colour)]);
  const px = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++)
    for (let qx = 0; qx < width; qx++) {
      // premultiplied colour and coverage, summed over the samples
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const x = qx + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let sr = 0, sg = 0, sb = 0, sa = 0;
          for (const [shape, [cr, cg, cb, ca]] of cols)
            if (shape(x, y)) {
              sr = cr * ca + sr * (1 - ca);
              sg = cg * ca + sg * (1 - ca);
              sb = cb * ca + sb * (1 - ca);
              sa = ca + sa * (1 - ca);
            }
          r += sr; g += sg; b += sb; a += sa;
        }
      const i = (py * width + qx) * 4;
      if (!a) continue;
      px[i] = Math.round(r / a);
      px[i + 1] = Math.round(g / a);
      px[i + 2] = Math.round(b / a);
      px[i + 3] = Math.round((255 * a) / (samples * samples));
    }
  return encodePng(width, height, px);
}

