// Draws the drawer's small pictures (menu icons, circles, placeholders) as PNG files of our
// own: simple shapes in one colour on a transparent ground, one sample a pixel.
// Run: node scripts/pictures/mine.mjs [folder]
import { savePng } from './png.mjs';
import { all, any, circle, line, not, paint, rect, ring } from './shapes.mjs';

const shape = (size, colour, f) => paint(size, size, [[f, colour]], { samples: 1 });

const S = 48;
const pictures = {
  // menu entries
  'shuju.png': shape(S, '#3dbf8a', any(rect(8, 28, 14, 40), rect(20, 18, 26, 40), rect(32, 10, 38, 40))),
  'icon5.png': shape(S, '#f0a020', any(ring(24, 20, 12, 4), all(rect(16, 28, 32, 44), not(rect(20, 30, 28, 44))))),
  'laoshi.png': shape(S, '#4a8af0', any(circle(24, 16, 8), all(circle(24, 44, 16), rect(0, 28, 48, 48)))),
  'icon6.png': shape(S, '#e86a6a', any(circle(17, 17, 6), circle(31, 17, 6), all(circle(17, 38, 11), rect(0, 26, 48, 48)), all(circle(31, 38, 11), rect(0, 26, 48, 48)))),
  'icon7.png': shape(S, '#8a6af0', any(all(rect(10, 6, 38, 42), not(rect(14, 10, 34, 38))), rect(18, 16, 30, 18), rect(18, 24, 30, 26), rect(18, 32, 26, 34))),
  'help.png': shape(S, '#3db0d0', any(ring(24, 24, 18, 4), circle(24, 34, 2.5), rect(22, 14, 26, 28))),
  'icon11.png': shape(S, '#707a86', any(ring(24, 24, 16, 6), circle(24, 24, 4))),
  'icon10.png': shape(S, '#3dbf8a', any(all(ring(24, 26, 16, 4), rect(0, 0, 48, 26)), rect(6, 24, 12, 36), rect(36, 24, 42, 36))),
  'mine/arrow-right.png': shape(32, '#b0b6bd', (x, y) => Math.abs(y - 16) <= 9 && Math.abs(x - (23 - Math.abs(y - 16))) <= 2),
  'mine/vip.png': shape(32, '#f0c040', (x, y) => y >= 8 && y <= 26 && Math.abs(x - 16) <= (y - 4) * 0.6),
  // placeholders
  'photo.png': shape(96, '#c8cdd3', any(ring(48, 48, 46, 3), circle(48, 38, 14), all(circle(48, 82, 26), rect(0, 60, 96, 96), circle(48, 48, 44)))),
  // an open, empty box: nothing here (a picture frame would read as a broken picture)
  'zwt.png': shape(160, '#c8cdd3', any(line([[38, 72], [38, 124], [122, 124], [122, 72], [38, 72]], 6), line([[38, 72], [22, 50]], 6), line([[122, 72], [138, 50]], 6), line([[38, 72], [62, 58]], 5), line([[122, 72], [98, 58]], 5), line([[64, 98], [96, 98]], 6))),
  // week circles
  'yuan.png': shape(32, '#c8cdd3', ring(16, 16, 13, 3)),
  // a lit week is the shared tick picture, yuan-select.png
  // overview tiles and the rise arrow
  'mine/tile-count.png': shape(S, '#3dbf8a', any(ring(24, 24, 18, 4), rect(22, 12, 26, 26), rect(22, 22, 34, 26))),
  'mine/tile-time.png': shape(S, '#4a8af0', any(ring(24, 26, 16, 4), rect(20, 4, 28, 8), rect(22, 16, 26, 28))),
  'mine/tile-distance.png': shape(S, '#f0a020', any(circle(24, 18, 10), (x, y) => y >= 18 && y <= 44 && Math.abs(x - 24) <= (44 - y) * 0.4)),
  'mine/tile-energy.png': shape(S, '#e86a6a', (x, y) => y >= 6 && y <= 44 && Math.abs(x - 24) <= Math.min(14, (y - 6) * 0.7) && !(y < 24 && Math.abs(x - 24) > (y - 6) * 0.5)),
  'mine/tile-power.png': shape(S, '#8a6af0', (x, y) => (y <= 26 && Math.abs(x - (30 - y * 0.5)) <= 4) || (y >= 22 && Math.abs(x - (36 - (y - 22) * 0.6)) <= 4 && y <= 44)),
  'mine/up.png': shape(32, '#3dbf8a', any((x, y) => y >= 4 && y <= 16 && Math.abs(x - 16) <= y - 4, rect(13, 16, 19, 28))),
};

for (const [name, file] of Object.entries(pictures)) savePng(name, file);
console.log(`${Object.keys(pictures).length} pictures drawn`);
