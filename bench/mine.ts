// npm run bench:mine — the personal drawer in headless Chromium against the built app and
// the stand-in (without the display's frame wait, so frame times are the app's own work).
//
// 1. Drawer tap to the menu and the training overview painted, 10 times: median.
// 2. 1,000 fans loaded page by page and scrolled through: frame time p95.
// 3. 5 s of pinch and drag on a 4000 × 3000 picture in the crop widget: frame time p95.
// 4. "上传" on that picture to the cut avatar handed on: cut and export time.
// 5. 20 drawer openings through every pane of this drawer: bus handlers and live timers
//    after the first opening and after the last.
import type { Page } from 'playwright-core';
import { signIn } from './demo';
import { buildApp, NO_VSYNC, quantile as quantileOf, run, sleep, useProbes, withStack, type Live } from './stack';

const quantile = (xs: number[], q: number) => quantileOf([...xs].sort((a, b) => a - b), q);
const f1 = (n: number) => n.toFixed(1);

async function closeDrawer(page: Page) {
  await page.click('[data-tab="home"]', { force: true });
  await page.waitForSelector('.drawer-body', { state: 'detached' });
}

/** tap to menu and overview drawn: the click, then frames until both are there, then the paint */
function tapToPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector('[data-tab="mine"]') as HTMLElement).click();
        const ready = () =>
          document.querySelectorAll('.mine .nav-row').length === 8 &&
          document.querySelectorAll('.mineplan .mc-cell').length > 0 &&
          (document.querySelector('.mine-name')?.textContent ?? '') !== '' &&
          (document.querySelector('[data-tile="dlcs"] .tile-value')?.textContent ?? '') !== '';
        const frame = () => {
          if (!ready()) return requestAnimationFrame(frame);
          // the frame holding them has been painted when the next task runs
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        };
        requestAnimationFrame(frame);
      }),
  );
}

interface Frames {
  /** between one frame's start and the next */
  intervals: number[];
  /** the frame's own work on the main thread: from its start to the task after its paint */
  work: number[];
}

/** frame times while one step runs at the start of every frame for `ms` */
function framesWhile(page: Page, kind: 'scroll' | 'gesture' | 'idle', ms: number): Promise<Frames> {
  return page.evaluate(
    ([k, dur]) =>
      new Promise<Frames>((resolve) => {
        const out: number[] = [];
        const work: number[] = [];
        const ch = new MessageChannel();
        let frameStart = 0;
        ch.port1.onmessage = () => work.push(performance.now() - frameStart);
        const start = performance.now();
        let last = start;
        let i = 0;
        const list = document.querySelector('.minefriend .list') as HTMLElement | null;
        const touch = document.querySelector('.getuserimg .touch') as HTMLElement | null;
        const box = touch?.getBoundingClientRect();
        const ev = (type: string, id: number, x: number, y: number) =>
          touch?.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }));
        const cx = box ? box.left + box.width / 2 : 0;
        const cy = box ? box.top + box.height / 2 : 0;
        const frame = () => {
          const now = performance.now();
          if (i > 0) out.push(now - last);
          last = now;
          frameStart = now;
          i++;
          if (k === 'scroll' && list) {
            list.scrollTop = (list.scrollTop + 120) % Math.max(1, list.scrollHeight - list.clientHeight);
          } else if (touch && k === 'gesture') {
            // 60 frames of pinch, then 60 of drag, over and over
            const phase = Math.floor(i / 60) % 2;
            const j = i % 60;
            if (j === 0) {
              ev('pointerup', 1, cx, cy);
              ev('pointerup', 2, cx, cy);
              ev('pointerdown', 1, cx - 40, cy);
              if (phase === 0) ev('pointerdown', 2, cx + 40, cy);
            } else if (phase === 0) {
              const spread = 40 + 30 * Math.sin(j / 9);
              ev('pointermove', 1, cx - spread, cy);
              ev('pointermove', 2, cx + spread, cy);
            } else {
              ev('pointermove', 1, cx - 40 + 3 * j, cy + 2 * j);
            }
          }
          // runs once this frame's style, layout and paint are done
          ch.port2.postMessage(0);
          if (now - start < (dur as number)) requestAnimationFrame(frame);
          else {
            ev('pointerup', 1, cx, cy);
            ev('pointerup', 2, cx, cy);
            setTimeout(() => resolve({ intervals: out, work }), 50);
          }
        };
        requestAnimationFrame(frame);
      }),
    [kind, ms] as const,
  );
}

async function main() {
  buildApp();
  const results: [string, string, string, boolean][] = [];
  await withStack({ browserArgs: NO_VSYNC }, async ({ browser, url, control }) => {
    await control('social', { friends: 12, fans: 1000, followedBack: 100 });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // the base probe also gives the bundler's name helper, which functions handed to the page refer to
    await useProbes(context, [], { timers: true });
    const page = await context.newPage();
    await signIn(page, url, '[data-route="/pages/index/index"] .tab-bar');
    await sleep(1000);

    const step = (t: string) => process.env.BENCH_VERBOSE && console.log(`… ${t}`);
    step('signed in');
    // 1. tap to painted
    const taps: number[] = [];
    await tapToPainted(page);
    await closeDrawer(page);
    for (let i = 0; i < 10; i++) {
      taps.push(await tapToPainted(page));
      await sleep(300);
      await closeDrawer(page);
    }
    const tapMedian = quantile(taps, 0.5);
    results.push(['drawer tap to menu and overview painted (median of 10)', `${f1(tapMedian)} ms`, '< 150 ms', tapMedian < 150]);

    step('taps measured');
    // 2. 1,000 fans
    await page.click('[data-tab="mine"]');
    await page.click('[data-nav="friend"]');
    await page.click('.minefriend .tab[data-tab="1"]');
    const rows = page.locator('.minefriend .row');
    await page.waitForFunction(() => document.querySelectorAll('.minefriend .row').length === 12);
    for (let n = 12; n < 1000; ) {
      await page.evaluate(() => {
        const l = document.querySelector('.minefriend .list') as HTMLElement;
        l.scrollTop = l.scrollHeight - l.clientHeight - 300;
        l.dispatchEvent(new Event('scroll'));
        l.scrollTop = l.scrollHeight;
        l.dispatchEvent(new Event('scroll'));
      });
      await page.waitForFunction((k) => document.querySelectorAll('.minefriend .row').length > k, n, { timeout: 10000 });
      n = await rows.count();
    }
    step('fans loaded');
    const fans = await framesWhile(page, 'scroll', 3000);
    const fansP95 = quantile(fans.work, 0.95);
    results.push([`${await rows.count()} fans scrolled, frame work p95 (interval p95)`, `${f1(fansP95)} ms (${f1(quantile(fans.intervals, 0.95))} ms)`, '< 16 ms', fansP95 < 16]);

    step('fans scrolled');
    // 3. the crop widget on a 4000 × 3000 picture
    const big = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#ff4040');
      grad.addColorStop(0.5, '#40ff40');
      grad.addColorStop(1, '#4040ff');
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      return c.toDataURL('image/jpeg', 0.9);
    });
    await page.click('.mine-head');
    await page.click('[data-row="avatar"]');
    const chooser = page.waitForEvent('filechooser');
    await page.click('.b-choose');
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(big.split(',')[1]!, 'base64') });
    await page.waitForFunction(() => document.querySelector('.b-choose')?.textContent === '重新选择');
    await sleep(500);
    step('picture loaded');
    // the widget at rest, for comparison: its frames come at the display rate whatever it does
    const idle = await framesWhile(page, 'idle', 2000);
    const gesture = await framesWhile(page, 'gesture', 5000);
    const gestureP95 = quantile(gesture.work, 0.95);
    results.push([
      '5 s of pinch and drag on 4000 x 3000, frame work p95 (interval p95; at rest)',
      `${f1(gestureP95)} ms (${f1(quantile(gesture.intervals, 0.95))} ms; ${f1(quantile(idle.intervals, 0.95))} ms)`,
      '< 16 ms',
      gestureP95 < 16,
    ]);

    step('gestures measured');
    // 4. cut and export
    await sleep(800);
    const cut = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const bus = (window as unknown as { __bus: { on(n: string, h: (p: unknown) => void): () => void } }).__bus;
          const t0 = performance.now();
          const off = bus.on('getuserheadimg', () => {
            off();
            resolve(performance.now() - t0);
          });
          (document.querySelector('.b-upload') as HTMLElement).click();
        }),
    );
    results.push(['cut and export of 4000 x 3000 to 250 x 250 JPEG', `${f1(cut)} ms`, '< 150 ms', cut < 150]);
    await closeDrawer(page);

    step('cut measured');
    // 5. 20 openings through every pane
    const live = () => page.evaluate(() => (window as unknown as { __probe: { live(): Live } }).__probe.live());
    const visit = async () => {
      await page.click('[data-tab="mine"]');
      await page.waitForSelector('.mine .nav-row');
      for (const nav of ['record', 'coach', 'friend', 'record']) {
        await page.click(`[data-nav="${nav}"]`);
        await page.waitForSelector(`.drawer-pane[data-pane="${nav}"]`);
        await sleep(150);
      }
      await page.click('.mine-head');
      await page.click('[data-row="avatar"]');
      await page.waitForSelector('.getuserimg');
      await page.click('.b-back');
      await page.waitForSelector('.personalcenter .form');
      await page.click('[data-nav="kefu"]');
      await page.click('.kefu-cancel');
      await closeDrawer(page);
      await sleep(1500);
    };
    await visit();
    const first = await live();
    for (let i = 1; i < 20; i++) await visit();
    const last = await live();
    const same = last.handlers <= first.handlers && last.timeouts <= first.timeouts && last.intervals <= first.intervals;
    results.push(['20 openings: bus handlers / timeouts / intervals, first → last', `${first.handlers}/${first.timeouts}/${first.intervals} → ${last.handlers}/${last.timeouts}/${last.intervals}`, 'no growth', same]);
  });
  for (const [what, got, target, okay] of results) console.log(`${okay ? 'ok  ' : 'MISS'} ${what}: ${got} (target ${target})`);
  if (results.some((r) => !r[3])) process.exitCode = 1;
}

run('mine', main);
