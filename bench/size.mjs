// npm run bench:size: the gzip size of all JavaScript and CSS the entry route loads before
// it is ready (fetched in full before the ready mark), as Chromium fetches them from the built
// app; the page itself counts too, as it carries the entry's style sheet and first frame.
// Target: at most 100 KB.
import { gzipSync } from 'node:zlib';
import { build, entryPainted, startStack } from './common.mjs';

const TARGET_KB = 100;
build();
// the stand-in's log of every request stays out of the figures and the output
const s = await startStack({ logLevel: 'warn' });
try {
  const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const pending = [];
  let ready = false;
  page.on('response', (res) => {
    if (ready) return;
    const type = res.request().resourceType();
    const ct = res.headers()['content-type'] ?? '';
    if (type === 'document' || type === 'script' || type === 'stylesheet' || /javascript|text\/css/.test(ct)) {
      pending.push(res.body().then((body) => ({ url: new URL(res.url()).pathname, raw: body.length, gz: gzipSync(body, { level: 9 }).length })));
    }
  });
  await page.goto(s.url);
  await entryPainted(page);
  ready = true;
  // only what had arrived by the ready mark
  const arrived = new Set(
    await page.evaluate(() => {
      const at = performance.getEntriesByName('entry-painted')[0].startTime;
      return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= at)
        .map((e) => new URL(e.name).pathname);
    }),
  );
  const files = (await Promise.all(pending)).filter((f) => arrived.has(f.url)).sort((a, b) => b.gz - a.gz);
  const total = files.reduce((n, f) => n + f.gz, 0);
  for (const f of files) console.log(`${(f.gz / 1024).toFixed(2).padStart(8)} KB gz  ${(f.raw / 1024).toFixed(1).padStart(8)} KB raw  ${f.url}`);
  const kb = total / 1024;
  console.log(`entry route page, JS and CSS before ready: ${kb.toFixed(2)} KB gzip in ${files.length} files (target ≤ ${TARGET_KB} KB: ${kb <= TARGET_KB ? 'met' : 'MISSED'})`);
  await context.close();
} finally {
  await s.close();
}
