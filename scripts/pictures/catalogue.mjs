// Draws the catalogue's and home's small PNG pictures under src/static (level badges, the
// member-course mark, the filter icons; the empty picture zwt.png is drawn by mine.mjs).
// Run once: node scripts/pictures/catalogue.mjs [folder]; the files are committed.
import { savePng } from './png.mjs';
import { any, arc, circle, line, paint, poly, rect, ring, star } from './shapes.mjs';

const GREY = '#666666';
const WHITE = '#ffffff';
const GOLD = '#ffc400';

// level badges: a rounded tag with 1-5 filled bars
const levelColours = ['#4caf50', '#2196f3', '#ff9800', '#f44336', '#9c27b0'];
for (let level = 1; level <= 5; level++) {
  const bars = Array.from({ length: 5 }, (_, i) => {
    const h = 6 + i * 3.5;
    return [rect(10 + i * 9.5, 26 - h, 16 + i * 9.5, 26, 1.5), i < level ? WHITE : '#ffffff5a'];
  });
  savePng(`nd${level}.png`, paint(64, 32, [[rect(0, 0, 64, 32, 8), `${levelColours[level - 1]}e6`], ...bars]));
}

// member-course mark: a gold crown on a dark tag
savePng(
  'icon2.png',
  paint(48, 48, [
    [circle(24, 24, 22), '#282828dc'],
    [poly([[10, 32], [12, 15], [19, 23], [24, 11], [29, 23], [36, 15], [38, 32]]), GOLD],
    [rect(10, 33, 38, 37, 1), GOLD],
  ]),
);

// filter icons, 32×32 grey line drawings
const icon = (name, ...shapes) => savePng(name, paint(32, 32, [[any(...shapes), GREY]]));
// coach
icon('user.png', circle(16, 11, 6), poly([[5, 29], [7, 21], [12, 18], [20, 18], [25, 21], [27, 29]]));
// duration
icon('time.png', ring(16, 16, 13.5, 3), line([[16, 16], [16, 8]], 3), line([[16, 16], [22, 19]], 3));
// type
icon('type.png', ...[[4, 4], [18, 4], [4, 18], [18, 18]].map(([x, y]) => rect(x, y, x + 10, y + 10, 2)));
// level
icon('xinxin.png', star(16, 17, 13, 5.5));
// body part
icon(
  'buwei.png',
  circle(16, 6, 4),
  line([[16, 11], [16, 20]], 4),
  line([[8, 13], [24, 13]], 3),
  line([[16, 20], [10, 29]], 3.5),
  line([[16, 20], [22, 29]], 3.5),
);
// updated on: a circular arrow
icon('shuaxin.png', arc(16, 16, 11.5, 3, 0, 1.5 * Math.PI), poly([[15, 1], [24, 6], [15, 11]]));
