// Draws the catalogue's and home's small PNG pictures under src/static (level badges, the
// member-course mark, the filter icons; the empty picture zwt.png is drawn elsewhere). Run once; the files are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory it is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static');

/**
 * A drawing surface of RGBA bytes, fully transparent at first. Each shape method paints at once
 * over what is already there, so the order of the calls is the stacking order; `png` later reads
 * `w`, `h` and `px`.
 */
function canvas(w, h) {
  const px = new Uint8Array(w * h * 4);
  // 4× supersampled coverage test for smooth edges
  const shade = (inside, [r, g, b, a = 255]) => {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let n = 0;
        // Sixteen sample points per pixel, at offsets 0.125, 0.375, 0.625 and 0.875 on both axes;
        // `n` counts those inside the shape.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        if (!n) continue;
        // Coverage times the colour's own alpha: 8 of 16 samples at alpha 230 give 0.5 × 230 /
        // 255, about 0.45.
        const k = ((n / 16) * a) / 255;
        const i = (y * w + x) * 4;
        const back = px[i + 3] / 255;
        // Source-over blending on colours that are not premultiplied, hence the division by the
        // resulting alpha. White at k = 0.5 over opaque grey 100 gives alpha 1 and (255 × 0.5 +
        // 100 × 0.5) / 1, rounded to 178.
        const outA = k + back * (1 - k);
        for (const [j, c] of [r, g, b].entries()) px[i + j] = Math.round((c * k + px[i + j] * back * (1 - k)) / (outA || 1));
        px[i + 3] = Math.round(outA * 255);
      }
  };
  return {
    w,
    h,
    px,
    circle: (cx, cy, r, col) => shade((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, col),
    ring: (cx, cy, r, t, col) => shade((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= t / 2, col),
    /** a ring from angle a0 to a1 (radians, clockwise from 3 o'clock) */
    arc: (cx, cy, r, t, a0, a1, col) =>
      shade((x, y) => {
        // atan2 answers from -π to π; the shift and modulo bring that to 0 up to 2π. With y
        // growing downwards the angle runs clockwise, so straight up is 1.5π. An arc across 3
        // o'clock would need a0 > a1 and match nothing; draw it as two.
        const a = (Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI);
        return Math.abs(Math.hypot(x - cx, y - cy) - r) <= t / 2 && a >= a0 && a <= a1;
      }, col),
    rect: (x0, y0, x1, y1, col, rad = 0) =>
      shade((x, y) => {
        if (x < x0 || x > x1 || y < y0 || y > y1) return false;
        // How far the point lies outside the rectangle shrunk by `rad`, per axis. Both are above
        // zero only in the corner squares, where the circle test rounds the corner; with rad 0
        // both stay 0 and the bounds check alone decides.
        const dx = Math.max(x0 + rad - x, 0, x - (x1 - rad));
        const dy = Math.max(y0 + rad - y, 0, y - (y1 - rad));
        return dx * dx + dy * dy <= rad * rad;
      }, col),
    poly: (pts, col) =>
      shade((x, y) => {
        let inside = false;
        // Even-odd rule: a ray to the right flips `inside` at each edge it crosses. `j` trails `i`
        // and starts at the last point, so the outline closes without repeating its first point.
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i];
          const [xj, yj] = pts[j];
          // A horizontal edge has both ends on the same side of y and fails the first test, which
          // keeps the division away from zero.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      }, col),
    line: (x0, y0, x1, y1, t, col) =>
      shade((x, y) => {
        const dx = x1 - x0;
        const dy = y1 - y0;
        // Position of the nearest point along the segment, held to 0..1 so that the ends come out
        // as round caps. Two equal end points give 0 / 0, and the NaN paints nothing.
        const u = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
        return Math.hypot(x - (x0 + u * dx), y - (y0 + u * dy)) <= t / 2;
      }, col),
  };
}

/**
 * Encodes a canvas as a PNG: signature, header, one compressed data chunk, end chunk.
 */
function png(c) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let k = n;
    for (let i = 0; i < 8; i++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
    return k >>> 0;
  });
  const crc = (buf) => {
    // CRC-32 starts from all ones and is inverted at the end; `>>> 0` makes it unsigned, since
    // writeUInt32BE throws on a negative number.
    let k = 0xffffffff;
    for (const b of buf) k = crcTable[(k ^ b) & 255] ^ (k >>> 8);
    return (k ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.w, 0);
  ihdr.writeUInt32BE(c.h, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row is one byte longer than its pixels: the leading filter byte, left at 0 for "no
  // filter". A 64 pixel row takes 257 bytes.
  const raw = Buffer.alloc((c.w * 4 + 1) * c.h);
  for (let y = 0; y < c.h; y++) raw.set(c.px.subarray(y * c.w * 4, (y + 1) * c.w * 4), y * (c.w * 4 + 1) + 1);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const save = (name, c) => writeFileSync(join(out, name), png(c));
const grey = [102, 102, 102];
const white = [255, 255, 255];

// level badges: a rounded tag with 1-5 filled bars
const levelColours = [[76, 175, 80], [33, 150, 243], [255, 152, 0], [244, 67, 54], [156, 39, 176]];
for (let level = 1; level <= 5; level++) {
  const c = canvas(64, 32);
  c.rect(0, 0, 64, 32, [...levelColours[level - 1], 230], 8);
  // The bars stand on y = 26 and grow from 6 to 20 pixels in steps of 3.5. At level 3 the first
  // three are solid white and the other two a faint white at alpha 90.
  for (let i = 0; i < 5; i++) {
    const h = 6 + i * 3.5;
    c.rect(10 + i * 9.5, 26 - h, 16 + i * 9.5, 26, i < level ? white : [255, 255, 255, 90], 1.5);
  }
  save(`nd${level}.png`, c);
}

// member-course mark: a gold crown on a dark tag
{
  const c = canvas(48, 48);
  c.circle(24, 24, 22, [40, 40, 40, 220]);
  c.poly([[10, 32], [12, 15], [19, 23], [24, 11], [29, 23], [36, 15], [38, 32]], [255, 196, 0]);
  c.rect(10, 33, 38, 37, [255, 196, 0], 1);
  save('icon2.png', c);
}

// filter icons, 32×32 grey line drawings
{
  const c = canvas(32, 32); // coach
  c.circle(16, 11, 6, grey);
  c.poly([[5, 29], [7, 21], [12, 18], [20, 18], [25, 21], [27, 29]], grey);
  save('user.png', c);
}
{
  const c = canvas(32, 32); // duration
  c.ring(16, 16, 12, 3, grey);
  c.line(16, 16, 16, 8, 3, grey);
  c.line(16, 16, 22, 19, 3, grey);
  save('time.png', c);
}
{
  const c = canvas(32, 32); // type
  // Four 10 pixel squares with a gap of 4 between them.
  for (const [x, y] of [[4, 4], [18, 4], [4, 18], [18, 18]]) c.rect(x, y, x + 10, y + 10, grey, 2);
  save('type.png', c);
}
{
  const c = canvas(32, 32); // level
  const star = [];
  // Ten corners 36° apart, alternating between the outer radius 13 and the inner 5.5. Starting at
  // -π/2 puts the first tip straight up, at (16, 4).
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? 5.5 : 13;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    star.push([16 + r * Math.cos(a), 17 + r * Math.sin(a)]);
  }
  c.poly(star, grey);
  save('xinxin.png', c);
}
{
  const c = canvas(32, 32); // body part
  c.circle(16, 6, 4, grey);
  c.line(16, 11, 16, 20, 4, grey);
  c.line(8, 13, 24, 13, 3, grey);
  c.line(16, 20, 10, 29, 3.5, grey);
  c.line(16, 20, 22, 29, 3.5, grey);
  save('buwei.png', c);
}
{
  const c = canvas(32, 32); // updated on: a circular arrow
  // Three quarters of a turn, from 3 o'clock clockwise to 12 o'clock. It ends at (16, 6), so the
  // arrowhead is centred on y = 6; move the two together.
  c.arc(16, 16, 10, 3, 0, 1.5 * Math.PI, grey);
  c.poly([[15, 1], [24, 6], [15, 11]], grey);
  save('shuaxin.png', c);
}
