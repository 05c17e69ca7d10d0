// npm run bench:live — the live tab and the live room in headless Chromium against the built
// app, the stand-in and its coach console (sending the looping demo video).
//
// 1. Tab tap to the first day section painted (the first tap loads the tab's code).
// 2. Scrolling 7 days × 40 cards (the day lists answered by the benchmark): frame times.
// 3. Entering the room to the coach's first video frame.
// 4. Barrage: 20 lines a second for `--minutes N` (10 by default): each line's arrival on the
//    chat socket to its paint, and the JavaScript heap after a collection at minute 1 and at the end.
// 5. Entering and leaving the room 20 times (`--visits N`): bus handlers, timers, sockets, peer
//    connections and media elements after the first visit and after the last.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandin } from '../server/main';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const MINUTES = arg('minutes', 10);
const VISITS = arg('visits', 20);
const VSYNC = process.argv.includes('--vsync');
const LINES_PER_S = 20;
const CLASS = '201';
const ROOM = '[data-test="live-room"]';
const PROBE = join(root, 'bench/live.probe.js');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmt = (x: number) => `${x.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

type Live = { sockets: number; timeouts: number; intervals: number; peers: number; media: number; handlers: number };
const live = (page: Page) => page.evaluate(() => (window as unknown as { __probe: { live(): Live } }).__probe.live());

async function newPage(browser: Browser, url: string, timers = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ path: PROBE });
  if (timers) await page.addInitScript('window.__probe.trackTimers()');
  await page.goto(url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', '13800000000');
  await page.fill('input[autocomplete="current-password"]', 'demo1234');
  await page.click('.login-button');
  await page.waitForSelector('[data-route="/pages/index/index"] .tab-bar', { timeout: 20000 });
  return page;
}

async function coachConsole(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}/coach/`);
  await page.fill('input[name="mobile"]', '13900000001');
  await page.fill('input[name="password"]', 'coach1234');
  await page.click('#signin-form button');
  await page.check('#use-demo');
  await page.click(`#class-list li[data-user="${CLASS}"] button`);
  await page.waitForSelector('body[data-live="1"]');
  return page;
}

/** ms from a tap on the live tab to its first day section painted */
const tapToSection = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const p = (window as unknown as { __probe: { afterPaint(fn: (t: number) => void): void } }).__probe;
        const t0 = performance.now();
        const done = () => {
          if (!document.querySelector('.lt-day')) return false;
          p.afterPaint((t) => resolve(t - t0));
          return true;
        };
        const mo = new MutationObserver(() => done() && mo.disconnect());
        mo.observe(document.body, { childList: true, subtree: true });
        (document.querySelector('[data-tab="live"]') as HTMLElement).click();
      }),
  );

async function tabTaps(page: Page) {
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    times.push(await tapToSection(page));
    await page.click('[data-tab="course"]');
    await page.waitForSelector('[data-test="live-tab"]', { state: 'detached' });
    await sleep(300);
  }
  return times;
}

async function scrollWeek(browser: Browser, url: string) {
  const page = await newPage(browser, url);
  let n = 0;
  await page.route('**/api/zbCourse/zbkclb', async (route) => {
    const date = new URLSearchParams(route.request().postData() ?? '').get('date') ?? '';
    const list = Array.from({ length: 40 }, (_, i) => ({
      courseId: `${date}-${i}`, kcfm: `img/live/cover${(i % 4) + 1}.svg`, cname: `直播课 ${++n}`, zbsj: '09:00', level: (i % 5) + 1,
      username: '李教练', jid: '2', zbzt: 1 + (i % 3), yyzt: i % 2, yyrs: i, hykc: 1 + (i % 2),
    }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', list }) });
  });
  await page.click('[data-tab="live"]');
  await page.waitForFunction(() => document.querySelectorAll('.lt-day').length === 7 && document.querySelectorAll('.live-card').length >= 280, null, { timeout: 20000 });
  await sleep(1500);
  const frames = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector('[data-test="live-list"]') as HTMLElement;
        const out: number[] = [];
        let last = performance.now();
        let dir = 1;
        let rounds = 0;
        const step = () => {
          const now = performance.now();
          out.push(now - last);
          last = now;
          list.scrollTop += dir * 80;
          if (dir > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) dir = -1;
          else if (dir < 0 && list.scrollTop <= 0 && ++rounds < 2) dir = 1;
          if (rounds >= 2) return resolve(out.slice(2));
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await page.close();
  return frames;
}

/** ms from opening the room to the coach's first video frame */
const entryToFrame = (page: Page) =>
  page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const watch = () => {
          const v = document.querySelector('video[data-rtc-user="2"]') as HTMLVideoElement | null;
          if (!v) return false;
          v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          return true;
        };
        const mo = new MutationObserver(() => watch() && mo.disconnect());
        mo.observe(document.body, { childList: true, subtree: true });
        (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' });
      }),
    CLASS,
  );

async function leaveRoom(page: Page) {
  await page.click(`${ROOM} [data-test="close"]`);
  await page.click('.van-dialog__confirm');
  await page.waitForSelector(ROOM, { state: 'detached' });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function barrage(page: Page, control: (name: string, body: unknown) => Promise<unknown>) {
  const total = MINUTES * 60 * LINES_PER_S;
  let heap1 = NaN;
  const started = Date.now();
  for (let i = 1; i <= total; i++) {
    const due = started + (i * 1000) / LINES_PER_S;
    await control('chatSend', { from: String(20 + (i % 12)), groupId: CLASS, text: `弹幕#${i} 加油！` });
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    if (i === 60 * LINES_PER_S) {
      await sleep(300);
      heap1 = await heapMb(page);
    }
    if (i % (60 * LINES_PER_S) === 0) process.stdout.write(`  minute ${i / (60 * LINES_PER_S)}\n`);
  }
  await sleep(500);
  const heapEnd = await heapMb(page);
  const r = await page.evaluate(() => (window as unknown as { __probe: { barrage(): { lat: number[]; pending: number } } }).__probe.barrage());
  return { ...r, total, heap1, heapEnd };
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    for (const args of [['vite', 'build', '--logLevel', 'warn'], ['vite', 'build', '--config', 'server/coach/vite.config.ts', '--logLevel', 'warn']]) {
      const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
      if (r.status !== 0) throw new Error('build failed');
    }
  }
  let standin: Awaited<ReturnType<typeof startStandin>> | undefined;
  let browser: Browser | undefined;
  try {
    standin = await startStandin({ host: '127.0.0.1', port: 0, serialPath: 'none', test: true, dbFile: ':memory:' });
    const url = standin.url;
    const control = async (name: string, body: unknown) =>
      (await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(VSYNC ? [] : ['--disable-gpu-vsync', '--disable-frame-rate-limit'])],
    });

    console.log('live tab: tap to the first day section painted');
    const member = await newPage(browser, url);
    const taps = await tabTaps(member);
    const warm = taps.slice(1).sort((a, b) => a - b);
    console.log(`  first tap (loads the tab) ${fmt(taps[0]!)}, later taps median ${fmt(quantile(warm, 0.5))} max ${fmt(warm.at(-1)!)}   target < 150 ms: ${met(Math.max(...taps) < 150)}`);

    console.log('live tab: scrolling 7 days × 40 cards');
    const frames = (await scrollWeek(browser, url)).sort((a, b) => a - b);
    const fp95 = quantile(frames, 0.95);
    console.log(`  ${frames.length} frames: median ${fmt(quantile(frames, 0.5))} p95 ${fmt(fp95)} max ${fmt(frames.at(-1)!)}   target p95 < 16 ms: ${met(fp95 < 16)}`);

    console.log('live room: entry to the coach\'s first frame (coach console sending the demo video)');
    const coach = await coachConsole(browser, url);
    const entries: number[] = [];
    for (let i = 0; i < 3; i++) {
      entries.push(await entryToFrame(member));
      if (i < 2) {
        await sleep(500);
        await leaveRoom(member);
        await sleep(800);
      }
    }
    console.log(`  ${entries.map(fmt).join(', ')}   target < 1500 ms: ${met(Math.max(...entries) < 1500)}`);

    console.log(`live room: ${LINES_PER_S} barrage lines a second for ${MINUTES} minutes`);
    await sleep(1000);
    await member.evaluate(() => (window as unknown as { __probe: { resetBarrage(): void } }).__probe.resetBarrage());
    const bar = await barrage(member, control);
    const lat = bar.lat.sort((a, b) => a - b);
    const bp95 = quantile(lat, 0.95);
    const growth = bar.heapEnd - bar.heap1;
    console.log(`  lines sent ${bar.total}, painted ${lat.length}`);
    console.log(`  arrival to paint: median ${fmt(quantile(lat, 0.5))} p95 ${fmt(bp95)} p99 ${fmt(quantile(lat, 0.99))} max ${fmt(lat.at(-1) ?? NaN)}   target p95 < 16 ms: ${met(bp95 < 16)}`);
    console.log(`  JS heap after GC: minute 1 ${bar.heap1.toFixed(2)} MB, minute ${MINUTES} ${bar.heapEnd.toFixed(2)} MB, growth ${growth.toFixed(2)} MB   target < 5 MB: ${met(growth < 5)}`);
    await leaveRoom(member);
    await member.close();

    console.log(`live room: entering and leaving ${VISITS} times`);
    const page = await newPage(browser, url, true);
    await sleep(1500);
    const before = await live(page);
    let afterFirst = before;
    for (let n = 1; n <= VISITS; n++) {
      await page.evaluate((id) => (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' }), CLASS);
      await page.waitForSelector(`${ROOM} video[data-rtc-user="2"]`, { timeout: 15000 });
      await sleep(700);
      await leaveRoom(page);
      await sleep(1200);
      if (n === 1) afterFirst = await live(page);
    }
    await sleep(1500);
    const afterLast = await live(page);
    const row = (name: string, x: Live) => `  ${name.padEnd(16)} bus handlers ${x.handlers}, intervals ${x.intervals}, timeouts ${x.timeouts}, sockets ${x.sockets}, peer connections ${x.peers}, media elements ${x.media}`;
    console.log(row('before', before));
    console.log(row('after visit 1', afterFirst));
    console.log(row(`after visit ${VISITS}`, afterLast));
    const keys = ['handlers', 'intervals', 'timeouts', 'sockets', 'peers', 'media'] as const;
    const extra = keys.filter((k) => afterLast[k] > afterFirst[k]);
    console.log(`  nothing left over by later visits: ${extra.length ? `NOT met (${extra.join(', ')})` : 'met'}`);
    await coach.close();
  } finally {
    await browser?.close().catch(() => {});
    await standin?.close().catch(() => {});
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error('bench:live failed:', e.message);
    process.exit(1);
  },
);
