// Draws the stand-in's demo pictures (avatars, banners, props, the home animation).
// Run once with `node server/static/img/make.mjs`; the files are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Paths hang off the script's own folder, so it can be run from anywhere. writeFileSync replaces
 * an old picture but makes no folder: avatar, banner, coach, course and home must be there.
 */
const put = (name, text) => writeFileSync(join(here, name), text);
/**
 * The viewBox matches the size, so coordinates in body are pixels. body goes in unescaped: a
 * caption with & or < would break the picture.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
const font = 'font-family="sans-serif" text-anchor="middle"';

// avatars: a coloured disc with a head and shoulders and one character
const avatars = [
  ['demo', '#3b82f6', '会'],
  ['default', '#9ca3af', ''],
  ['coach1', '#ef4444', '李'],
  ['coach2', '#f59e0b', '王'],
  ['coach3', '#10b981', '陈'],
  ['coach4', '#8b5cf6', '赵'],
  ['coach5', '#ec4899', '刘'],
  ['coach6', '#0ea5e9', '周'],
];
for (const [name, colour, ch] of avatars) {
  put(
    `avatar/${name}.svg`,
    svg(
      120,
      120,
      `<rect width="120" height="120" fill="${colour}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/>` +
        `<path d="M20 120c4-26 20-38 40-38s36 12 40 38z" fill="#fff" opacity=".9"/>` +
        (ch ? `<text x="60" y="54" ${font} font-size="22" fill="${colour}">${ch}</text>` : ''),
    ),
  );
}

// course, plan and activity covers carry their own titles: scripts/pictures/demo.ts draws them
put('course/desc.svg', svg(600, 200, `<rect width="600" height="200" rx="12" fill="#eef2ff"/><path d="M40 160l120-90 90 60 110-100 200 130" stroke="#6366f1" stroke-width="8" fill="none"/><text x="300" y="40" ${font} font-size="22" fill="#4338ca">训练强度曲线</text>`));
put('course/prop-bike.svg', svg(96, 96, `<rect width="96" height="96" rx="16" fill="#fef3c7"/><circle cx="28" cy="64" r="14" fill="none" stroke="#b45309" stroke-width="5"/><circle cx="68" cy="64" r="14" fill="none" stroke="#b45309" stroke-width="5"/><path d="M28 64l16-24h14l10 24M44 40l-4-10" stroke="#b45309" stroke-width="5" fill="none"/>`));
put('course/prop-run.svg', svg(96, 96, `<rect width="96" height="96" rx="16" fill="#dcfce7"/><path d="M14 70h68l-8-12H22z" fill="#15803d"/><path d="M70 58V24h8" stroke="#15803d" stroke-width="5" fill="none"/>`));
put('course/song.svg', svg(96, 96, `<rect width="96" height="96" rx="16" fill="#fce7f3"/><path d="M40 66V28l30-6v38" stroke="#be185d" stroke-width="5" fill="none"/><circle cx="34" cy="66" r="8" fill="#be185d"/><circle cx="64" cy="60" r="8" fill="#be185d"/>`));
put('coach/intro.svg', svg(600, 240, `<rect width="600" height="240" rx="12" fill="#1f2937"/><text x="300" y="110" ${font} font-size="36" fill="#fbbf24">专业认证</text><text x="300" y="160" ${font} font-size="22" fill="#e5e7eb">八年教学 · 万人跟练</text>`));

// banners, 3:1
const banners = [
  ['banner1', '#2563eb', '#06b6d4', '新年燃脂挑战'],
  ['banner2', '#db2777', '#f97316', '会员专享课程'],
  ['banner3', '#16a34a', '#84cc16', '每日 15 分钟'],
];
for (const [name, a, b, title] of banners) {
  put(
    `banner/${name}.svg`,
    svg(
      1200,
      400,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
        `<rect width="1200" height="400" fill="url(#g)"/><text x="600" y="220" ${font} font-size="84" font-weight="bold" fill="#fff">${title}</text>`,
    ),
  );
}

// the home animation: a wheel turning, 8 frames of a 64×64 GIF
function gif(w, h, frames, palette, delayCs) {
  // Each frame is a flat list of palette indexes, row by row. They are written out as codes
  // themselves, so they must stay below 128. delayCs is in hundredths of a second.
  const bytes = [];
  const push = (...b) => bytes.push(...b);
  // Low byte first, as GIF wants its 16-bit numbers: 300 becomes 44, 1.
  const word = (n) => push(n & 255, n >> 8);
  push(...Buffer.from('GIF89a'));
  word(w);
  word(h);
  push(0xf6, 0, 0); // global table of 128 colours
  // The header promises 128 colours, so the table is filled up with black; after a shorter one the
  // reader would take picture data for colours.
  for (let i = 0; i < 128; i++) push(...(palette[i] ?? [0, 0, 0]));
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  for (const px of frames) {
    push(0x21, 0xf9, 4, 0, delayCs & 255, delayCs >> 8, 0, 0);
    push(0x2c, 0, 0, 0, 0);
    word(w);
    word(h);
    push(0);
    // 8-bit codes without compression: a clear code before the table would widen them
    const codes = [];
    for (let i = 0; i < px.length; i++) {
      // After a clear, each code but the first adds a table entry, from 130 up: 120 codes reach
      // 248, short of the 256 where codes grow to 9 bits and one byte per code would no longer do.
      if (i % 120 === 0) codes.push(128);
      codes.push(px[i]);
    }
    codes.push(129);
    // A code size of 7 makes 128 the clear code and 129 the end, and codes start at 8 bits, so
    // each is one byte.
    push(7);
    // Data goes in blocks of at most 255 bytes, each led by its length. A 96×96 frame has 9,216
    // pixels, 77 clears and one end, so 37 blocks; the zero after them closes the frame.
    for (let i = 0; i < codes.length; i += 255) {
      const chunk = codes.slice(i, i + 255);
      push(chunk.length, ...chunk);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(bytes);
}
// a bike riding along: its wheels turn and the road's dashes pass under it, 8 frames
const size = 96;
const frames = [];
/**
 * Distance from a point to a segment. u is where the point falls along it, held to 0..1 so that
 * past an end the distance is to that end: for (48, 65) and [26, 62] to [44, 62], u is 1.22, held
 * to 1, and the result is 5. The two ends must differ, or it divides by zero.
 */
const seg = (x, y, [ax, ay], [bx, by]) => {
  const dx = bx - ax;
  const dy = by - ay;
  const u = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - u * dx, y - ay - u * dy);
};
const back = [26, 62];
const front = [70, 62];
const frame = [
  [back, [44, 62]],
  [[44, 62], [62, 36]],
  [[36, 36], [62, 36]],
  [back, [36, 36]],
  [[36, 36], [44, 62]],
  [[62, 36], front],
  [[34, 30], [42, 30]],
  [[60, 28], [68, 26]],
  [[36, 36], [35, 30]],
  [[62, 36], [62, 28]],
];
for (let f = 0; f < 8; f++) {
  const px = new Array(size * size).fill(0);
  // The four spokes look the same after a quarter turn, so eight steps of 11.25° lead back to the
  // first frame and the wheels loop without a jump.
  const a0 = (f / 8) * (Math.PI / 2);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let c = 0;
      for (const w of [back, front]) {
        const dx = x - w[0];
        const dy = y - w[1];
        const r = Math.hypot(dx, dy);
        if (r > 14 && r < 17.5) c = 1;
        else if (r <= 14) {
          const a = Math.atan2(dy, dx) - a0;
          // sin(2a) is zero along four directions; near one, the product is about twice the
          // distance to it, so a spoke is some 1.3 pixels wide.
          if (Math.abs(Math.sin(a * 2)) * r < 1.3) c = 2;
          if (r < 2.5) c = 1;
        }
      }
      if (frame.some(([a, b]) => seg(x, y, a, b) < 2.2)) c = 1;
      // the road's dashes run to the left
      if (y >= 83 && y <= 85 && ((x + f * 4) % 24) < 12) c = 2;
      px[y * size + x] = c;
    }
  frames.push(px);
}
writeFileSync(join(here, 'home/ride.gif'), gif(size, size, frames, [[255, 255, 255], [37, 99, 235], [249, 115, 22]], 10));
