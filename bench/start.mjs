// npm run bench:start: cold start of the built app's entry route in headless Chromium, a new
// browser for every run (so an empty cache), median of 10, on two profiles:
// - loopback: the time to the entry route's first paint (target < 300 ms) and its largest
//   contentful paint (target < 80 ms);
// - a tablet: 40 ms latency, 20 Mbit/s each way, the CPU slowed 4 times (Chromium's network
//   emulation and CPU throttling through the DevTools protocol): largest contentful paint
//   (target < 250 ms) and the ready mark (target < 350 ms).
// Bytes on the wire before ready (the loopback runs' transfer sizes): target ≤ 95 KB.
import { build, startStack } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TABLET = { latency: 40, throughput: (20 * 1024 * 1024) / 8, cpu: 4 };

build();
const s = await startStack();

/** one cold start; answers the ready mark, the largest contentful paint and the bytes moved */
async function run(profile) {
  const browser = await s.launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e) => {
      if (counting) bytes += e.encodedDataLength;
    });
    if (profile) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latency,
        downloadThroughput: profile.throughput,
        uploadThroughput: profile.throughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    }
    await page.addInitScript(() => {
      window.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(s.url);
    await page.waitForFunction(() => performance.getEntriesByName('entry-painted').length > 0, null, { polling: 'raf', timeout: 60000 });
    counting = false;
    const ready = await page.evaluate(() => performance.getEntriesByName('entry-painted')[0].startTime);
    // the largest paint may come a frame or two after ready (the background picture)
    await page.waitForTimeout(profile ? 1500 : 500);
    const lcp = await page.evaluate(() => window.__lcp);
    return { ready, lcp, bytes };
  } finally {
    await browser.close();
  }
}

const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length / 2;
  return v.length % 2 ? v[Math.floor(m)] : (v[m - 1] + v[m]) / 2;
};
const verdict = (value, target, le = false) => `(target ${le ? '≤' : '<'} ${target}: ${(le ? value <= target : value < target) ? 'met' : 'MISSED'})`;

try {
  const loop = [];
  const tablet = [];
  // alternate the profiles, so a busy moment of the machine touches both alike
  for (let i = 0; i < RUNS; i++) {
    loop.push(await run(null));
    tablet.push(await run(TABLET));
  }
  const f = (xs, k) => median(xs.map((x) => x[k]));
  console.log(`loopback runs, ready (ms): ${loop.map((r) => r.ready.toFixed(0)).join(', ')}`);
  console.log(`loopback runs, largest paint (ms): ${loop.map((r) => r.lcp.toFixed(0)).join(', ')}`);
  console.log(`tablet runs, ready (ms): ${tablet.map((r) => r.ready.toFixed(0)).join(', ')}`);
  console.log(`tablet runs, largest paint (ms): ${tablet.map((r) => r.lcp.toFixed(0)).join(', ')}`);
  console.log(`loopback: first paint of the entry route median ${f(loop, 'ready').toFixed(1)} ms ${verdict(f(loop, 'ready'), 300)}`);
  console.log(`loopback: largest contentful paint median ${f(loop, 'lcp').toFixed(1)} ms ${verdict(f(loop, 'lcp'), 80)}`);
  console.log(`tablet: largest contentful paint median ${f(tablet, 'lcp').toFixed(1)} ms ${verdict(f(tablet, 'lcp'), 250)}`);
  console.log(`tablet: ready median ${f(tablet, 'ready').toFixed(1)} ms ${verdict(f(tablet, 'ready'), 350)}`);
  const kb = f(loop, 'bytes') / 1024;
  console.log(`bytes on the wire before ready: median ${kb.toFixed(1)} KB ${verdict(Number(kb.toFixed(1)), 95, true)}`);
} finally {
  await s.close();
}
