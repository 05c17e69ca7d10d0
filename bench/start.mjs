// npm run bench:start: cold start of the built app to the entry route's first paint in
// headless Chromium (a fresh browser context, so an empty cache, for every run); median of 10.
// Target: under 300 ms.
import { build, entryPainted, startStack } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TARGET_MS = 300;
build();
const s = await startStack();
try {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await s.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(s.url);
    await entryPainted(page);
    // from the start of the navigation to the frame that draws the entry page
    times.push(await page.evaluate(() => performance.getEntriesByName('entry-painted')[0].startTime));
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  console.log(`runs (ms): ${times.map((t) => t.toFixed(1)).join(', ')}`);
  console.log(`cold start to the entry route's first paint: median ${median.toFixed(1)} ms over ${RUNS} runs (target < ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'MISSED'})`);
} finally {
  await s.close();
}
