// Draws the drawer's small pictures (menu icons, circles, placeholders) as PNG files of our
// own: simple shapes on a transparent ground. Run: node scripts/mineIcons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Lookup table for CRC-32, one entry per byte value, so the checksum can go a byte at a time.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * A PNG chunk: big-endian data length, type, data, then a checksum over type and data but not the
 * length.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};

/**
 * Encodes a w × h picture by asking `paint` for the RGBA of each pixel; null or undefined means
 * transparent. It takes one sample, at the pixel's centre, so edges are hard steps with no
 * smoothing.
 */
function png(w, h, paint) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5) ?? [0, 0, 0, 0];
      // Skips the earlier rows and this row's filter byte. At w = 48 a row has 193 bytes, so pixel
      // (2, 1) starts at 193 + 1 + 8 = 202.
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel and, below, colour type 6 for RGBA; the three bytes left at zero mean
  // standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const hex = (c) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), 255];
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The thickness `t` is taken inwards from the outer radius `r`.
 */
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * `any`, `not` and `all` combine point tests into new ones: union, complement and intersection. A
 * frame is `all` of a rectangle and `not` a smaller one; a half disc is `all` of a disc and a
 * rectangle.
 */
const any = (...fs) => (x, y) => fs.some((f) => f(x, y));
const not = (f) => (x, y) => !f(x, y);
const all = (...fs) => (x, y) => fs.every((f) => f(x, y));
/**
 * A square picture in one opaque colour: points that `f` accepts get the colour, the rest stay
 * transparent.
 */
const shape = (size, color, f) => png(size, size, (x, y) => (f(x, y) ? hex(color) : null));

const S = 48;
/**
 * File name to finished PNG bytes; the pictures are encoded while this object is built, before
 * anything is written. Inline tests draw slanted shapes by letting the allowed distance from an
 * axis vary with y: in vip.png the half width is (y - 4) × 0.6, so 2.4 at y = 8 and 13.2 at y =
 * 26.
 */
const icons = {
  // menu entries
  'shuju.png': shape(S, '#3dbf8a', any(rect(8, 28, 14, 40), rect(20, 18, 26, 40), rect(32, 10, 38, 40))),
  'icon5.png': shape(S, '#f0a020', any(ring(24, 20, 12, 4), all(rect(16, 28, 32, 44), not(rect(20, 30, 28, 44))))),
  'laoshi.png': shape(S, '#4a8af0', any(disc(24, 16, 8), all(disc(24, 44, 16), rect(0, 28, 48, 48)))),
  'icon6.png': shape(S, '#e86a6a', any(disc(17, 17, 6), disc(31, 17, 6), all(disc(17, 38, 11), rect(0, 26, 48, 48)), all(disc(31, 38, 11), rect(0, 26, 48, 48)))),
  'icon7.png': shape(S, '#8a6af0', any(all(rect(10, 6, 38, 42), not(rect(14, 10, 34, 38))), rect(18, 16, 30, 18), rect(18, 24, 30, 26), rect(18, 32, 26, 34))),
  'help.png': shape(S, '#3db0d0', any(ring(24, 24, 18, 4), disc(24, 34, 2.5), rect(22, 14, 26, 28))),
  'icon11.png': shape(S, '#707a86', any(ring(24, 24, 16, 6), disc(24, 24, 4))),
  'icon10.png': shape(S, '#3dbf8a', any(all(ring(24, 26, 16, 4), rect(0, 0, 48, 26)), rect(6, 24, 12, 36), rect(36, 24, 42, 36))),
  'arrow-right.png': shape(32, '#b0b6bd', (x, y) => Math.abs(y - 16) <= 9 && Math.abs(x - (23 - Math.abs(y - 16))) <= 2),
  'vip.png': shape(32, '#f0c040', (x, y) => y >= 8 && y <= 26 && Math.abs(x - 16) <= (y - 4) * 0.6),
  // placeholders
  'photo.png': shape(96, '#c8cdd3', any(ring(48, 48, 46, 3), disc(48, 38, 14), all(disc(48, 82, 26), rect(0, 60, 96, 96), disc(48, 48, 44)))),
  'zwt.png': shape(160, '#c8cdd3', any(all(rect(30, 50, 130, 120), not(rect(36, 56, 124, 114))), disc(60, 75, 8), (x, y) => y <= 108 && y >= 108 - (x < 95 ? (x - 50) * 0.9 : (130 - x) * 1.2) && x > 50 && x < 125)),
  // week circles
  'yuan.png': shape(32, '#c8cdd3', ring(16, 16, 13, 3)),
  // a lit week is the shared tick picture, yuan-select.png
  // overview tiles and the rise arrow
  'tile-count.png': shape(S, '#3dbf8a', any(ring(24, 24, 18, 4), rect(22, 12, 26, 26), rect(22, 22, 34, 26))),
  'tile-time.png': shape(S, '#4a8af0', any(ring(24, 26, 16, 4), rect(20, 4, 28, 8), rect(22, 16, 26, 28))),
  'tile-distance.png': shape(S, '#f0a020', any(disc(24, 18, 10), (x, y) => y >= 18 && y <= 44 && Math.abs(x - 24) <= (44 - y) * 0.4)),
  'tile-energy.png': shape(S, '#e86a6a', (x, y) => y >= 6 && y <= 44 && Math.abs(x - 24) <= Math.min(14, (y - 6) * 0.7) && !(y < 24 && Math.abs(x - 24) > (y - 6) * 0.5)),
  'tile-power.png': shape(S, '#8a6af0', (x, y) => (y <= 26 && Math.abs(x - (30 - y * 0.5)) <= 4) || (y >= 22 && Math.abs(x - (36 - (y - 22) * 0.6)) <= 4 && y <= 44)),
  'up.png': shape(32, '#3dbf8a', any((x, y) => y >= 4 && y <= 16 && Math.abs(x - 16) <= y - 4, rect(13, 16, 19, 28))),
};

// These paths are relative to the working directory, so run the script from the project root.
// `recursive` creates missing parents and accepts a folder that already exists.
mkdirSync('src/static/mine', { recursive: true });
for (const [name, data] of Object.entries(icons)) {
  // The names listed here go straight into src/static and any other into its `mine` folder, so a
  // new picture lands in `mine` unless its name is added to the list.
  const path = ['shuju.png', 'icon5.png', 'laoshi.png', 'icon6.png', 'icon7.png', 'help.png', 'icon11.png', 'icon10.png', 'photo.png', 'zwt.png', 'yuan.png'].includes(name)
    ? `src/static/${name}`
    : `src/static/mine/${name}`;
  writeFileSync(path, data);
}
console.log(`${Object.keys(icons).length} pictures drawn`);
