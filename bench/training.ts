// npm run bench:training — the training screen through a long class, in headless Chromium
// against the built app and the stand-in, with a bike console on a socat pseudo-terminal.
//
// 1. A simulated class (60 minutes by default, `--minutes N`): one bike frame per 250 ms of
//    the screen's clock (4 a second), the clock sped up with Playwright's fake clock. Measured
//    on the browser's real clock: each frame from its arrival (the serial socket's message) to
//    its figures painted (the next animation frame, then the task after the paint), the
//    longest task (long-task entries, and the longest stall of a real 50 ms ticker), and the
//    JavaScript heap (after a garbage collection) at minute 5 and at the end.
// 2. Entering and leaving the screen 20 times (`--visits N`): bus handlers, live timers, open
//    sockets and video elements after the first visit and after the last.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStandin } from '../server/main';
import { openCable, type Cable } from '../server/serial/cable';
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/harness';
import { signIn } from './demo';

const root = fileURLToPath(new URL('..', import.meta.url));
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const MINUTES = arg('minutes', 60);
const VISITS = arg('visits', 20);
/** with --vsync the display's 60 Hz frame wait is part of each latency; by default it is not */
const VSYNC = process.argv.includes('--vsync');
const FRAME_MS = 250;
/** real time between two frames on the cable, well above the console's inter-byte silence */
const WRITE_SPACING_MS = 12;
const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';
const QUERY = { videourl: '"/static/video/course1.mp4"', id: '101', classname: '燃脂骑行 & 入门', courseCover: '"/static/img/course/course1.jpg"', courseTypeId: '1' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

async function until(cond: () => Promise<boolean> | boolean, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// the measuring hooks, in place before the app (and before the fake clock)
const PROBE = join(root, 'bench/training.probe.js');

type Probe = {
  summary(): { lat: number[]; wrong: number; frames: number; longTask: number; stall: number };
  reset(): void;
  takeStall(): number;
  live(): { sockets: number; timeouts: number; intervals: number; videos: number; handlers: number };
  trackTimers(): void;
};
const probe = <K extends keyof Probe>(page: Page, name: K) =>
  page.evaluate((n) => (window as unknown as { __probe: Record<string, () => unknown> }).__probe[n]!(), name) as Promise<ReturnType<Probe[K]>>;

const openScreen = (page: Page) =>
  page.evaluate((q) => (window as unknown as { __pages: { open(p: string, q: unknown): void } }).__pages.open('/pages/course/coursevideoinfo', q), QUERY);

async function leaveScreen(page: Page) {
  await page.click(`${SCREEN} .oxe-box[data-code="111"]`);
  await page.click('.van-dialog__confirm');
  await page.waitForSelector(SCREEN, { state: 'detached' });
}

/** the heap after a forced collection; the collection's own pause is not counted as a stall */
async function heapMb(page: Page, stalls: number[]): Promise<number> {
  stalls.push(await probe(page, 'takeStall'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  await probe(page, 'takeStall');
  return usedSize / 1024 / 1024;
}

const frameOf = (i: number) => {
  const rpm = 40 + (i % 80);
  const level = 1 + (Math.floor(i / 40) % 8);
  return Buffer.from([0xa5, 0x5a, 0x0a, 0x01, i & 0xff, rpm, level, 0, 0, 0]);
};

async function longClass(browser: Browser, url: string, cable: Cable) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ path: PROBE });
  await page.clock.install();
  await signIn(page, url);
  await openScreen(page);
  await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
  // the port opens 500 ms after the show
  await until(
    async () => {
      cable.write(frameOf(0));
      return (await probe(page, 'summary')).frames > 0;
    },
    15000,
    'the console link',
  );
  await sleep(200);
  await probe(page, 'reset');

  const steps = MINUTES * 60 * (1000 / FRAME_MS);
  const stepsPerMinute = 60 * (1000 / FRAME_MS);
  let heap5 = NaN;
  const stalls: number[] = [];
  const started = Date.now();
  for (let i = 1; i <= steps; i++) {
    const t = Date.now();
    cable.write(frameOf(i));
    await page.clock.runFor(FRAME_MS);
    const spent = Date.now() - t;
    if (spent < WRITE_SPACING_MS) await sleep(WRITE_SPACING_MS - spent);
    if (i % stepsPerMinute === 0) {
      // the demo video is short: keep it playing through the class
      await page.evaluate((s) => {
        const v = document.querySelector(`${s} video`) as HTMLVideoElement | null;
        if (v && Number.isFinite(v.duration) && v.currentTime > v.duration - 15) v.currentTime = 1;
      }, SCREEN);
      const minute = i / stepsPerMinute;
      if (minute === Math.min(5, MINUTES)) heap5 = await heapMb(page, stalls);
      if (minute % 10 === 0) process.stdout.write(`  minute ${minute} (${Math.round((Date.now() - started) / 1000)} s)\n`);
    }
  }
  await sleep(300);
  const heapEnd = await heapMb(page, stalls);
  const s = await probe(page, 'summary');
  s.stall = Math.max(...stalls);
  const finished = await page.isVisible(`${SCREEN} [data-test="evaluation"]`);
  await page.close();
  return { ...s, heap5, heapEnd, steps, finished };
}

async function visits(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.addInitScript({ path: PROBE });
  await page.addInitScript('window.__probe.trackTimers()');
  await signIn(page, url);
  await sleep(1500);
  const before = await probe(page, 'live');
  let afterFirst = before;
  for (let n = 1; n <= VISITS; n++) {
    await openScreen(page);
    await page.waitForSelector(`${SCREEN} .oxe-box[data-code="111"]`);
    // past the 500 ms start of the chat and the link
    await sleep(900);
    await leaveScreen(page);
    await sleep(600);
    if (n === 1) afterFirst = await probe(page, 'live');
  }
  await sleep(1500);
  const afterLast = await probe(page, 'live');
  await page.close();
  return { before, afterFirst, afterLast };
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('app build failed');
  }
  let cable: Cable | undefined;
  let standin: Awaited<ReturnType<typeof startStandin>> | undefined;
  let browser: Browser | undefined;
  try {
    cable = await openCable('bench-training-');
    standin = await startStandin({ host: '127.0.0.1', port: 0, serialPath: cable.consolePath, test: true, dbFile: ':memory:' });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(VSYNC ? [] : ['--disable-gpu-vsync', '--disable-frame-rate-limit'])],
    });

    console.log(`training screen: a ${MINUTES}-minute class, a bike frame every ${FRAME_MS} ms of the screen's clock`);
    const c = await longClass(browser, standin.url, cable);
    const lat = [...c.lat].sort((a, b) => a - b);
    const fmt = (x: number) => `${x.toFixed(2)} ms`;
    const p95 = quantile(lat, 0.95);
    const longest = Math.max(c.longTask, c.stall);
    const growth = c.heapEnd - c.heap5;
    console.log(`  frames sent ${c.steps}, arrived ${c.frames}, painted ${c.lat.length}, painted with other figures ${c.wrong}${c.finished ? ' (the video finished: evaluation open)' : ''}`);
    console.log(`  frame to paint: median ${fmt(quantile(lat, 0.5))}  p95 ${fmt(p95)}  p99 ${fmt(quantile(lat, 0.99))}  max ${fmt(lat.at(-1) ?? NaN)}   target p95 < 16 ms: ${p95 < 16 ? 'met' : 'NOT met'}`);
    console.log(`  longest task: ${c.longTask ? fmt(c.longTask) : 'no long task (> 50 ms) reported'}, longest stall of a 50 ms ticker ${fmt(c.stall)}   target < 50 ms: ${longest < 50 ? 'met' : 'NOT met'}`);
    console.log(`  JS heap after GC: minute ${Math.min(5, MINUTES)} ${c.heap5.toFixed(2)} MB, minute ${MINUTES} ${c.heapEnd.toFixed(2)} MB, growth ${growth.toFixed(2)} MB   target < 5 MB: ${growth < 5 ? 'met' : 'NOT met'}`);

    console.log(`entering and leaving the training screen ${VISITS} times`);
    const v = await visits(browser, standin.url);
    const row = (name: string, x: typeof v.before) => `  ${name.padEnd(18)} bus handlers ${x.handlers}, intervals ${x.intervals}, timeouts ${x.timeouts}, sockets ${x.sockets}, videos ${x.videos}`;
    console.log(row('before', v.before));
    console.log(row('after visit 1', v.afterFirst));
    console.log(row(`after visit ${VISITS}`, v.afterLast));
    const keys = ['handlers', 'intervals', 'timeouts', 'sockets', 'videos'] as const;
    const extra = keys.filter((k) => v.afterLast[k] > v.afterFirst[k]);
    console.log(`  nothing left over by later visits: ${extra.length ? `NOT met (${extra.join(', ')})` : 'met'}`);
  } finally {
    await browser?.close().catch(() => {});
    await standin?.close().catch(() => {});
    cable?.close();
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error('bench:training failed:', e.message);
    process.exit(1);
  },
);
