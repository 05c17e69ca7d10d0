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
import type { Page } from 'playwright-core';
import { signIn } from './demo';
import { arg, buildApp, heapMb, leftOverRows, quantile, run, sleep, startStack, vsyncArgs, type Live, type Stack } from './stack';

const MINUTES = arg('minutes', 10);
const VISITS = arg('visits', 20);
const LINES_PER_S = 20;
const CLASS = '201';
const ROOM = '[data-test="live-room"]';
const fmt = (x: number) => `${x.toFixed(1)} ms`;
/**
 * A comparison with NaN is false, so a figure that could not be measured prints as NOT met.
 */
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * The two extra counters are the ones bench/live.probe.js registers with p.count; the rest come
 * from the shared probe.
 */
type Counts = Live & { peers: number; media: number };
const live = (page: Page) => page.evaluate(() => (window as unknown as { __probe: { live(): Counts } }).__probe.live());

/** a member's page with the probes, signed in */
async function newPage(stack: Stack, timers = false): Promise<Page> {
  const page = await stack.newPage(['live'], { timers });
  await signIn(page, stack.url, '[data-route="/pages/index/index"] .tab-bar');
  return page;
}

/**
 * Opened straight from the browser, without the probes. It returns only once the console reports
 * itself live, and the page must stay open for as long as a member needs the coach's video.
 */
async function coachConsole(stack: Stack): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${stack.url}/coach/`);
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
        // Runs on each DOM change until a day section exists. The true it then returns disconnects
        // the observer, so the paint is timed once.
        const done = () => {
          if (!document.querySelector('.lt-day')) return false;
          p.afterPaint((t) => resolve(t - t0));
          return true;
        };
        // Observing starts before the click, so a section drawn at once is not missed.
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
    // The tab must be gone before the next tap. A day section still in the document would end the
    // next measurement at the first unrelated DOM change.
    await page.waitForSelector('[data-test="live-tab"]', { state: 'detached' });
    await sleep(300);
  }
  return times;
}

async function scrollWeek(stack: Stack) {
  const page = await newPage(stack);
  // Runs on across the seven requests, so titles count from 1 to 280 while course ids stay unique
  // through their date.
  let n = 0;
  await page.route('**/api/zbCourse/zbkclb', async (route) => {
    const date = new URLSearchParams(route.request().postData() ?? '').get('date') ?? '';
    // The remainders mix the card states within a day: i = 5 gives picture c312, level 1, zbzt 3,
    // yyzt 1 and hykc 2.
    const list = Array.from({ length: 40 }, (_, i) => ({
      courseId: `${date}-${i}`, kcfm: `img/course/c${[311, 312, 313, 321][i % 4]}.svg`, cname: `直播课 ${++n}`, zbsj: '09:00', level: (i % 5) + 1,
      username: '李教练', jid: '2', zbzt: 1 + (i % 3), yyzt: i % 2, yyrs: i, hykc: 1 + (i % 2),
    }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', list }) });
  });
  await page.click('[data-tab="live"]');
  // Sections alone are not enough, as they can be there before their cards: 7 × 40 = 280 cards
  // must be drawn before scrolling starts.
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
          // The interval since the previous frame callback, not the script time within one frame.
          out.push(now - last);
          last = now;
          list.scrollTop += dir * 80;
          // The list goes down and up twice. The 1 px allowance is for a fractional scrollTop,
          // which may never reach the exact bottom; the top counts as a round only while moving
          // up, so the starting position does not.
          if (dir > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) dir = -1;
          else if (dir < 0 && list.scrollTop <= 0 && ++rounds < 2) dir = 1;
          // The first two intervals are dropped, since the first runs from the setup above and not
          // from a frame.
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
          // Fires when a frame is handed over for display, so a video element that exists but is
          // still empty does not end the measurement.
          v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          return true;
        };
        const mo = new MutationObserver(() => watch() && mo.disconnect());
        mo.observe(document.body, { childList: true, subtree: true });
        // This function runs in the browser and cannot see the constants here, so the class id
        // comes in as an argument.
        (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' });
      }),
    CLASS,
  );

async function leaveRoom(page: Page) {
  await page.click(`${ROOM} [data-test="close"]`);
  await page.click('.van-dialog__confirm');
  // Waiting for the room to detach keeps the next entry from finding the old video element.
  await page.waitForSelector(ROOM, { state: 'detached' });
}

async function barrage(page: Page, control: (name: string, body: unknown) => Promise<unknown>) {
  const total = MINUTES * 60 * LINES_PER_S;
  let heap1 = NaN;
  const started = Date.now();
  for (let i = 1; i <= total; i++) {
    const due = started + (i * 1000) / LINES_PER_S;
    // The number after # is how the probe pairs a line's arrival with its painted row, so it must
    // be unique within the run. Senders rotate through ids 20 to 31.
    await control('chatSend', { from: String(20 + (i % 12)), groupId: CLASS, text: `弹幕#${i} 加油！` });
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    if (i === 60 * LINES_PER_S) {
      await sleep(300);
      heap1 = await heapMb(page);
    }
    if (i % (60 * LINES_PER_S) === 0) process.stdout.write(`  minute ${i / (60 * LINES_PER_S)}\n`);
  }
  // Time for the last lines to be painted before the figures are read.
  await sleep(500);
  const heapEnd = await heapMb(page);
  const r = await page.evaluate(() => (window as unknown as { __probe: { barrage(): { lat: number[]; pending: number } } }).__probe.barrage());
  return { ...r, total, heap1, heapEnd };
}

async function main() {
  buildApp({ coach: true });
  const stack = await startStack({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...vsyncArgs()] });
  try {
    const { control } = stack;
    console.log('live tab: tap to the first day section painted');
    const member = await newPage(stack);
    const taps = await tabTaps(member);
    // Leaves out the first tap, which also loads code; the target below still covers all six.
    const warm = taps.slice(1).sort((a, b) => a - b);
    console.log(`  first tap (loads the tab) ${fmt(taps[0]!)}, later taps median ${fmt(quantile(warm, 0.5))} max ${fmt(warm.at(-1)!)}   target < 150 ms: ${met(Math.max(...taps) < 150)}`);

    console.log('live tab: scrolling 7 days × 40 cards');
    const frames = (await scrollWeek(stack)).sort((a, b) => a - b);
    const fp95 = quantile(frames, 0.95);
    console.log(`  ${frames.length} frames: median ${fmt(quantile(frames, 0.5))} p95 ${fmt(fp95)} max ${fmt(frames.at(-1)!)}   target p95 < 16 ms: ${met(fp95 < 16)}`);

    console.log('live room: entry to the coach\'s first frame (coach console sending the demo video)');
    const coach = await coachConsole(stack);
    const entries: number[] = [];
    for (let i = 0; i < 3; i++) {
      entries.push(await entryToFrame(member));
      // The third visit is not left, because the barrage run needs the member in the room.
      if (i < 2) {
        await sleep(500);
        await leaveRoom(member);
        await sleep(800);
      }
    }
    console.log(`  ${entries.map(fmt).join(', ')}   target < 1500 ms: ${met(Math.max(...entries) < 1500)}`);

    console.log(`live room: ${LINES_PER_S} barrage lines a second for ${MINUTES} minutes`);
    await sleep(1000);
    // Drops whatever was recorded before the run, so that painted can be compared with sent.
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
    // A fresh page with the timer probe on, so nothing from the barrage run is counted.
    const page = await newPage(stack, true);
    await sleep(1500);
    const before = await live(page);
    let afterFirst = before;
    for (let n = 1; n <= VISITS; n++) {
      await page.evaluate((id) => (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/live/liveDetails', { videoid: id, zbid: '2', courseTypeId: '1' }), CLASS);
      await page.waitForSelector(`${ROOM} video[data-rtc-user="2"]`, { timeout: 15000 });
      await sleep(700);
      await leaveRoom(page);
      // Lets closing sockets and timers finish before they are counted or the room is opened
      // again.
      await sleep(1200);
      // Kept apart from the baseline because a first visit may leave things that are created once.
      // Something left by every visit instead shows as 19 more between visit 1 and visit 20.
      if (n === 1) afterFirst = await live(page);
    }
    await sleep(1500);
    const afterLast = await live(page);
    const cols: [keyof Counts, string][] = [['handlers', 'bus handlers'], ['intervals', 'intervals'], ['timeouts', 'timeouts'], ['sockets', 'sockets'], ['peers', 'peer connections'], ['media', 'media elements']];
    for (const line of leftOverRows({ before, afterFirst, afterLast }, VISITS, 16, cols)) console.log(line);
    await coach.close();
  } finally {
    await stack.close();
  }
}

run('live', main);
