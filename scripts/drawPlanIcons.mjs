// Draws the small PNG pictures of the plan and activity screens into src/static (run once:
// node scripts/drawPlanIcons.mjs). Each picture is a few filled shapes, 4× supersampled.
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = new URL('../src/static/', import.meta.url).pathname;
/**
 * Samples per pixel side. Both the sample offsets and the alpha divisor use it, so a pixel has SS
 * × SS samples.
 */
const SS = 4;

/**
 * Expects # and six digits: '#24c789' becomes [36, 199, 137].
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

// shapes: each answers whether a point lies inside
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the outer edge and the width goes inwards: r 22 with w 3.5 covers distances 18.5 to 22.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * Finds the nearest point of the rectangle shrunk by `rad` and accepts anything within `rad` of
 * it, which rounds the corners. With rad 0 a point inside the bounds is its own nearest point and
 * passes.
 */
const rect = (x0, y0, x1, y1, rad = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
};
/**
 * Even-odd test, with the last point joined to the first.
 */
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const segDist = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamped to the segment, so distance beyond an end is measured from that end and strokes get
  // round caps.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
};
/**
 * A stroke through the points in turn. slice(1) shifts the index by one, so pts[i] is the point
 * before `p`; a single point has no segment and draws nothing.
 */
const line = (pts, w) => (x, y) => pts.slice(1).some((p, i) => segDist(x, y, pts[i], p) <= w / 2);

/**
 * Paints `layers`, pairs of shape and colour listed bottom to top, and writes the file. Colours
 * are opaque; transparency comes from coverage alone.
 */
function draw(name, w, h, layers) {
  const png = new PNG({ width: w, height: h });
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let c = null;
          // No early exit: the last layer containing the sample wins, which is how a white tick
          // shows on a green disc.
          for (const [shape, colour] of layers) if (shape(x, y)) c = colour;
          if (c) {
            const [cr, cg, cb] = hex(c);
            r += cr; g += cg; b += cb; a += 1;
          }
        }
      }
      const i = (py * w + px) * 4;
      // Averaged over the samples that hit, so transparent ones do not darken the edge. A pixel
      // half covered by one colour keeps that colour exactly, with alpha 128.
      png.data[i] = a ? r / a : 0;
      png.data[i + 1] = a ? g / a : 0;
      png.data[i + 2] = a ? b / a : 0;
      png.data[i + 3] = Math.round((255 * a) / (SS * SS));
    }
  }
  writeFileSync(join(out, name), PNG.sync.write(png));
}

const GREEN = '#24c789';
const ORANGE = '#ff7a1a';
const GREY = '#b8b8b8';
const WHITE = '#ffffff';
const BLUE = '#3d7eff';
const RED = '#f5483b';

/**
 * Corner points are fractions of the picture's side `s`, while the stroke width `w` is in pixels.
 */
const tick = (s, w) => line([[0.28 * s, 0.52 * s], [0.44 * s, 0.68 * s], [0.74 * s, 0.36 * s]], w);

// plan report: all done / not all done; a lesson done / not done
draw('check.png', 48, 48, [[circle(24, 24, 22), GREEN], [tick(48, 5), WHITE]]);
draw('checknone.png', 48, 48, [[ring(24, 24, 22, 3.5), GREY], [tick(48, 4), GREY]]);
draw('checkgreen.png', 48, 48, [[circle(24, 24, 22), GREEN], [tick(48, 5), WHITE]]);
draw('yuan-select.png', 48, 48, [[ring(24, 24, 22, 3), GREY]]);

// a plan the member has reserved: a ribbon with a tick
draw('yiyuyue.png', 96, 40, [[rect(0, 0, 96, 40, 10), ORANGE], [line([[34, 20], [44, 29], [62, 11]], 5), WHITE]]);

// my-plans corner badges: running, finished, quit
const corner = (colour, mark) => [[poly([[0, 0], [80, 0], [0, 80]]), colour], [mark, WHITE]];
draw('jiaobiao1.png', 80, 80, corner(GREEN, poly([[14, 12], [14, 38], [34, 25]])));
draw('jiaobiao2.png', 80, 80, corner(BLUE, line([[10, 24], [19, 33], [36, 14]], 5)));
// A cross is two separate strokes, which one `line` would join up, so the mark is a function
// accepting a point on either.
draw('jiaobiao3.png', 80, 80, corner(GREY, (x, y) => line([[12, 12], [32, 32]], 5)(x, y) || line([[32, 12], [12, 32]], 5)(x, y)));

// activity corner tags: running, running and new, ended
const tag = (colour, mark) => [[rect(0, 0, 120, 48, 12), colour], [mark, WHITE]];
draw('jinxingzhong.png', 120, 48, tag(GREEN, poly([[48, 12], [48, 36], [72, 24]])));
const star = (cx, cy, r) =>
  poly(Array.from({ length: 10 }, (_, i) => {
    // Corners 36° apart from the top, odd ones pulled in to 0.45 of the radius: r 15 alternates 15
    // and 6.75.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
  }));
draw('jinxingzhong2.png', 120, 48, tag(RED, star(60, 25, 15)));
draw('jinxingzhong3.png', 120, 48, tag(GREY, rect(48, 12, 72, 36, 3)));

// activity facts: participants, time, goal
draw('icon16.png', 48, 48, [[circle(24, 16, 9), ORANGE], [rect(8, 28, 40, 46, 10), ORANGE]]);
// The white disc over the orange one leaves an opaque white face, where `ring` would leave the
// middle transparent.
draw('icon17.png', 48, 48, [[circle(24, 24, 21), ORANGE], [circle(24, 24, 17), WHITE], [line([[24, 12], [24, 25], [33, 30]], 4), ORANGE]]);
draw('icon18.png', 48, 48, [[circle(24, 24, 21), ORANGE], [circle(24, 24, 15), WHITE], [circle(24, 24, 9), ORANGE], [circle(24, 24, 4), WHITE]]);
console.log('drawn into', out);
