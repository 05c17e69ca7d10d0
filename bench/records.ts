// npm run bench:records — the workout records pane and the membership code, in headless
// Chromium against the built app and the stand-in.
//
// 1. 500 records loaded page by page, then the list scrolled through a step per frame: each
//    frame's work from its animation frame to the task after its paint (target p95 < 16 ms).
// 2. A tap on a record of 360 samples until its six charts are painted, less the 1000 ms the
//    pane waits before filling them (median of 10, target < 150 ms).
// 3. The membership payment code drawn: from its canvas context to its last square
//    (median of 5, target < 30 ms).
// 4. The pane shown and left 20 times: canvases, bus handlers and timers left behind.
import type { Page } from 'playwright-core';
import { signIn } from './demo';
import { buildApp, quantile, run, sleep, useProbes, withStack } from './stack';

const RECORDS = 500;
const VISITS = 20;

const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

type Live = { timeouts: number; intervals: number; canvases: number; handlers: number };
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { __records: Record<string, (...x: unknown[]) => unknown> }).__records[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

async function pane(page: Page, nav: string) {
  await page.click(`.nav-row[data-nav="${nav}"]`);
  await page.waitForSelector(`.drawer-pane[data-pane="${nav}"]`);
}

async function main() {
  buildApp();
  await withStack({}, async ({ browser, url, control }) => {
    const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 3600_000 * 7).toISOString().slice(0, 19).replace('T', ' ');
    // newest first: two long rides at the top, then short workouts of both kinds
    const specs = Array.from({ length: RECORDS }, (_, i) => ({ cjsj: day(RECORDS - i), type: i % 3 === 2 ? 2 : 1, samples: i < 2 ? 360 : 12 }));
    await control('trainingHistory', { records: specs });

    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await useProbes(page, ['training', 'records'], { timers: true });
    await signIn(page, url);
    await page.waitForSelector('[data-route="/pages/index/index"] .tab-bar');
    await page.click('[data-tab="mine"]');
    await pane(page, 'historicalRecords');
    const items = page.locator('.records .item');
    await page.waitForFunction(() => document.querySelectorAll('.records .item').length === 10);

    // 1. every page loaded, then the whole list scrolled
    for (let n = 10; n < RECORDS; n += 10) {
      await page.locator('.records .list').evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 50;
        el.dispatchEvent(new Event('scroll'));
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForFunction((want) => document.querySelectorAll('.records .item').length >= want, n + 10);
    }
    const frames = (await call<number[]>(page, 'scroll', '.records .list', 60)).sort((a, b) => a - b);

    // 2. a tap on each of the two long rides in turn
    const taps: number[] = [];
    await page.locator('.records .list').evaluate((el) => (el.scrollTop = 0));
    for (let i = 0; i < 10; i++) taps.push((await call<number>(page, 'tapToCharts', `.records .item:nth-child(${(i % 2) + 1})`)) - 1000);

    // 4. the pane left and shown again
    await pane(page, 'help');
    await sleep(1500);
    const before = await call<Live>(page, 'live');
    for (let i = 0; i < VISITS; i++) {
      await pane(page, 'historicalRecords');
      await page.waitForFunction(() => document.querySelectorAll('.records .charts canvas').length === 6, undefined, { timeout: 10000 });
      await pane(page, 'help');
    }
    await sleep(1500);
    const after = await call<Live>(page, 'live');
    void items;

    // 3. the payment code, five orders
    const qr: number[] = [];
    await page.click('.strip-button');
    await page.waitForSelector('.member .plan');
    for (let i = 0; i < 5; i++) {
      await page.click('.member .plan[data-plan="1"]');
      await page.click('.member .main-btn');
      await sleep(400);
      await page.click('.pay-sheet [data-method="zfb"]');
      await page.waitForSelector('#qrcode');
      await sleep(200);
      qr.push(await call<number>(page, 'qr'));
      await page.click('.qr-giveup');
      await page.waitForSelector('#qrcode', { state: 'detached' });
      await sleep(5100);
    }

    const row = (name: string, value: string, target: string, ok: boolean) => console.log(`${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(44)} ${value.padStart(12)}   target ${target}`);
    const p95 = quantile(frames, 0.95);
    row(`scroll ${RECORDS} records: frame work p95 (${frames.length} frames)`, `${p95.toFixed(1)} ms`, '< 16 ms', p95 < 16);
    row('tap to six charts of 360 samples, less 1000 ms', `${median(taps).toFixed(0)} ms`, '< 150 ms (median of 10)', median(taps) < 150);
    row('payment code drawn', `${median(qr).toFixed(1)} ms`, '< 30 ms (median of 5)', median(qr) < 30);
    const leftOver = {
      canvases: after.canvases - before.canvases,
      handlers: after.handlers - before.handlers,
      timers: after.timeouts + after.intervals - (before.timeouts + before.intervals),
    };
    row(`${VISITS} visits: canvases, handlers, timers left`, `${leftOver.canvases}, ${leftOver.handlers}, ${leftOver.timers}`, '0, 0, 0', !leftOver.canvases && !leftOver.handlers && leftOver.timers <= 0);
    console.log(`  taps (ms, less 1000): ${taps.map((t) => t.toFixed(0)).join(' ')}; frames p50 ${quantile(frames, 0.5).toFixed(1)} ms, max ${frames.at(-1)?.toFixed(1)} ms`);
    console.log(`  before ${JSON.stringify(before)} after ${JSON.stringify(after)}`);
  });
}

run('records', main);
