// npm run bench:catalogue — the catalogue tab in headless Chromium against the built app and
// the stand-in:
// 1. from the tap on "课程" to the frame that draws the first grid page (median of 10; the
//    tab is left for "首页" between runs). Target: under 200 ms.
// 2. 500 recorded courses loaded into the grid, then scrolled from top to bottom a step per
//    frame: each frame's work (from its animation-frame callback to the task after its paint).
//    Target: p95 under 16 ms.
// 3. 20 switches 首页 ↔ 课程: bus handlers and live timers after the first and after the last.
//    Target: nothing left behind.
import type { Page } from 'playwright-core';
import { findCourse, putCourse } from '../server/ops/course';
import { signIn } from './demo';
import { buildApp, quantile, run, sleep, useProbes, withStack, type Live } from './stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const COURSES = 500;
const SWITCHES = 20;
const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

/** signed in, on the home tab */
const toMain = (page: Page, url: string) => signIn(page, url, '[data-route="/pages/index/index"] .home-tab');

// page scripts as text: the loader's helpers must not reach the page
/** tap "课程" in the page and time it to the frame that draws the first grid card */
const tapCatalogue = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('[data-tab="course"]').click();
    const check = () => {
      if (document.querySelector('.course-tab .grid .course-card')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;

async function toHome(page: Page) {
  await page.click('[data-tab="home"]');
  await page.waitForSelector('.home-tab');
}

/** scroll the grid a step per frame from top to bottom; the work of each frame */
const scrollFrames = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const box = document.querySelector('.grid-list');
    box.scrollTop = 0;
    const work = [];
    const step = () => {
      const t0 = performance.now();
      box.scrollTop += 60;
      // the task after this frame's paint
      setTimeout(() => work.push(performance.now() - t0));
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) setTimeout(() => resolve(work), 50);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`) as Promise<number[]>;

async function main() {
  buildApp();
  const results: string[] = [];
  let failed = false;
  const report = (line: string, ok: boolean) => {
    results.push(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
    if (!ok) failed = true;
  };
  await withStack({ test: false }, async ({ browser, url, standin }) => {
    const db = standin.ctx.db;
    // 1. tap to first grid page
    {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await toMain(page, url);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await sleep(300);
        times.push(await tapCatalogue(page));
        await toHome(page);
      }
      const m = median(times);
      report(`tap "课程" to the first grid page: median ${m.toFixed(1)} ms of ${RUNS} (first ${times[0]!.toFixed(1)} ms, target < 200 ms)`, m < 200);
      await page.context().close();
    }

    // 2. 500 courses scrolled
    {
      const seed = (await findCourse(db, '104'))!;
      for (let i = 0; i < COURSES; i++) {
        const id = String(5000 + i);
        await putCourse(db, { ...seed, courseId: id, courseName: `测试课程 ${i + 1}`, courseTypeId: '3', createTime: `2025-01-01 08:${String(i % 60).padStart(2, '0')}:00` });
      }
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await toMain(page, url);
      await page.click('[data-tab="course"]');
      await page.click('.type-tab:has-text("瑜伽")');
      const yoga = await db.selectFrom('courses').select('courseId').where('courseType', '=', 1).where('courseTypeId', '=', '3').execute();
      const want = COURSES + yoga.filter((c) => Number(c.courseId) < 5000).length;
      const start = Date.now();
      while ((await page.locator('.grid .course-card').count()) < want) {
        if (Date.now() - start > 120000) throw new Error('the grid did not load every page');
        await page.evaluate("(() => { const el = document.querySelector('.grid-list'); el.scrollTo(0, el.scrollHeight); })()");
        await sleep(30);
      }
      await sleep(500);
      const frames = (await scrollFrames(page)).sort((a, b) => a - b);
      const p95 = quantile(frames, 0.95);
      report(`${want} courses scrolled: frame work p95 ${p95.toFixed(1)} ms, max ${frames.at(-1)!.toFixed(1)} ms over ${frames.length} frames (target p95 < 16 ms)`, p95 < 16);
      await page.context().close();
      await db.deleteFrom('courses').where('courseId', 'in', Array.from({ length: COURSES }, (_, i) => String(5000 + i))).execute();
    }

    // 3. 20 switches: nothing left behind
    {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await useProbes(context, [], { timers: true });
      const page = await context.newPage();
      await toMain(page, url);
      const live = () => page.evaluate('window.__probe.live()') as Promise<Live>;
      const visit = async () => {
        await page.click('[data-tab="course"]');
        await page.waitForSelector('.course-tab .grid .course-card');
        await toHome(page);
        await sleep(2600); // the home's chained loads are done
      };
      await visit();
      const first = await live();
      for (let i = 1; i < SWITCHES; i++) await visit();
      const last = await live();
      const same = last.handlers === first.handlers && last.intervals === first.intervals && last.timeouts <= first.timeouts;
      report(
        `${SWITCHES} switches 首页↔课程: bus handlers ${first.handlers} → ${last.handlers}, intervals ${first.intervals} → ${last.intervals}, pending timeouts ${first.timeouts} → ${last.timeouts} (target: none left)`,
        same,
      );
      await context.close();
    }
  });
  console.log(results.join('\n'));
  if (failed) process.exitCode = 1;
}

run('catalogue', main);
