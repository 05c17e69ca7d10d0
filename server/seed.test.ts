// The demo data holds together: every picture or video it names is served, and every
// message about a course names a seeded course by its own name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startStandin, type Standin } from './main';
import { seedMessages } from './ops/messages';
import { seedCourses } from './data/courses';
import { appConfig } from '../src/config';

let s: Standin;
let dir = '';
const MEDIA = /\.(svg|png|jpe?g|gif|webp|mp4)$/i;

/** every media address in a stored value: picture fields and the pictures inside HTML */
function addresses(v: unknown, out: Set<string>): void {
  if (typeof v === 'string') {
    for (const m of v.matchAll(/<img[^>]*\ssrc="([^"]+)"/gi)) out.add(m[1]!);
    if (!v.includes('<') && MEDIA.test(v)) out.add(v);
  } else if (Array.isArray(v)) for (const x of v) addresses(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) addresses(x, out);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'seed-'));
  s = await startStandin({ port: 0, test: false, serialPath: 'none', dbFile: join(dir, 'seed.db'), databaseUrl: '' });
});
afterAll(async () => {
  await s?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('serves every picture and video the seed names, and the app’s default pictures', async () => {
    const db = new Database(join(dir, 'seed.db'), { readonly: true });
    const found = new Set<string>();
    try {
      // every text of every table: a JSON text read as what it holds, a column's text as it is
      const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all();
      const cell = (v: unknown) => {
        if (typeof v !== 'string' || !/^[[{"]/.test(v)) return v;
        try {
          return JSON.parse(v) as unknown;
        } catch {
          return v;
        }
      };
      for (const { name } of tables) {
        for (const row of db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).iterate()) addresses(Object.values(row).map(cell), found);
      }
    } finally {
      db.close();
    }
    found.add(appConfig.defaultAvatar);
    found.add(appConfig.homeGif);
    expect(found.size).toBeGreaterThan(20);
    const missing: string[] = [];
    for (const a of found) {
      // picture fields are paths under the image base; HTML and settings give /static/ addresses
      const url = /^https?:/.test(a) ? a : `${s.url}${a.startsWith('/') ? a : `/static/${a}`}`;
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.status !== 200) missing.push(`${a} ${r.status}`);
    }
    expect(missing).toEqual([]);
  });

  it('names in every message about a course that course by its own name', () => {
    const names = new Map(seedCourses().map((c) => [c.courseId, c.courseName]));
    for (const m of seedMessages().filter((x) => x.type === 1 || x.type === 2)) {
      const named = /《(.+?)》/.exec(m.content)?.[1];
      expect({ id: m.xgId, named }).toEqual({ id: m.xgId, named: names.get(m.xgId) });
    }
  });
});
