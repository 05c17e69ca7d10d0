// Compares the pictures in a folder (a fresh drawing) with those of the same names under
// src/static, pixel by pixel: node scripts/pictures/compare.mjs <folder>
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng } from './png.mjs';

const fresh = process.argv[2];
const committed = fileURLToPath(new URL('../../src/static/', import.meta.url));
const files = (dir) => readdirSync(dir, { recursive: true }).filter((f) => f.endsWith('.png'));

let changed = 0;
for (const name of files(fresh)) {
  const a = decodePng(readFileSync(join(committed, name)));
  const b = decodePng(readFileSync(join(fresh, name)));
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: ${a.width}×${a.height} became ${b.width}×${b.height}`);
    changed++;
    continue;
  }
  let pixels = 0;
  let most = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // a fully transparent pixel has no colour to compare
    const d = !a.data[i + 3] && !b.data[i + 3] ? 0 : Math.max(...[0, 1, 2, 3].map((k) => Math.abs(a.data[i + k] - b.data[i + k])));
    if (d) pixels++;
    most = Math.max(most, d);
  }
  if (pixels) changed++;
  console.log(`${relative('.', name)}: ${pixels ? `${pixels} of ${a.width * a.height} pixels differ, by ${most} at most` : 'same pixels'}`);
}
console.log(changed ? `${changed} pictures differ` : 'all pictures have the same pixels');
