// npm run bench:plans — the plan and activity screens in headless Chromium against the built
// app and the stand-in.
//
// 1. A 12-week plan of 7 days with 3 lessons a day (252 lessons): from the detail answer read to
//    the overlay painted, then unfolding each of its weeks; the longest task of each step (long
//    task entries, and the longest stall of a real 50 ms ticker).
// 2. A date tap in the week strip until both sections are painted (the later of the two answers
//    read, then the next frame): median of 10.
// 3. 300 activities loaded in the activities tab, then scrolled from top to bottom one step per
//    frame: frame time p95 (the display's frame wait taken out, as in bench:training).
// 4. 20 visits of the plan tab with its overlay, the my-plans page with its popup and the
//    activities tab with its panel: bus handlers, live timers and loading indicators left.
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { signInDemo } from '../e2e/harness';
import { arg, buildApp, leftOverRows, NO_VSYNC, probe, quantile, run, sleep, startStack, type Live, type Stack } from './stack';

const VISITS = arg('visits', 20);
const TAPS = arg('taps', 10);
/**
 * A multiple of 5, because activityScroll deals them out five to an answer: 300 cards make 60
 * answers.
 */
const ACTIVITIES = 300;
/**
 * Selectors are prefixed with the route because the same data-test names, such as plan-overlay,
 * are looked up on both pages.
 */
const MAIN = '[data-route="/pages/index/index"]';
const MY = '[data-route="/pages/plan/myPlan"]';
/**
 * Local calendar date n days from now by the clock of the Node process; day(0) is today.
 */
const day = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');
const fmt = (x: number) => `${x.toFixed(2)} ms`;

// when each answer's body was read (the request layer reads it as text), by operation path
// (tsx names the functions written inside page.evaluate with a helper the page must have)
const ANSWERS = `(() => {
  window.__name = window.__name || ((f) => f);
  const read = (window.__answers = []);
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((v) => { read.push({ path: new URL(url).pathname, at: performance.now() }); return v; });
  };
})();`;

/** the longest task since the last call: long-task entries and the 50 ms ticker's stall */
async function longest(page: Page): Promise<number> {
  // Both figures are read before the reset, so each call covers just the time since the one
  // before. Callers also use it as a divider: they call it and drop the result to keep earlier
  // work out of the next figure.
  const s = await probe<{ longTask: number }>(page, 'summary');
  const stall = await probe<number>(page, 'takeStall');
  await probe(page, 'reset');
  // Browsers report long-task entries only from 50 ms up, so for shorter work the ticker's stall
  // supplies the figure.
  return Math.max(s.longTask, stall);
}

/**
 * The detail answer with 12 × 7 × 3 = 252 lessons. Its name is what bigPlanOverlay waits for in
 * the overlay, so the two strings must stay equal.
 */
function bigPlan() {
  const courses = [['101', '燃脂骑行 & 入门', 2], ['102', '爬坡耐力挑战', 3], ['103', '轻松慢跑', 4]] as const;
  const list = Array.from({ length: 12 }, (_, w) => ({
    week: w + 1,
    list: Array.from({ length: 7 }, (_, d) => ({
      list: courses.map(([courseId, courseName, courseDuration]) => ({ courseId, courseName, courseDuration, startDate: day(7 * w + d) })),
    })),
  }));
  return {
    code: 0,
    TrainingProgram: { trainingProgramName: '十二周全面计划', duration: 12, weeklyDuration: 7, everyDayDuration: 45, cover: 'img/plan/p6.svg', introduce: '<p>十二周，每天三节课。</p><img src="/static/img/plan/intro.svg">' },
    list,
    userList: Array.from({ length: 30 }, (_, i) => ({ headPortrait: `img/plan/avatar/a${(i % 6) + 1}.svg` })),
    sfjr: 1,
    myjhid: '1',
  };
}

/**
 * Opens the big plan, times its first paint, then unfolds its weeks one at a time. It ends with
 * the overlay closed and the plan tab still showing, which dateTaps needs.
 */
async function bigPlanOverlay(page: Page, control: (name: string, body: unknown) => Promise<unknown>) {
  await page.click(`${MAIN} [data-tab="plan"]`);
  await page.waitForSelector(`${MAIN} [data-test="plan-card"]`);
  await sleep(800);
  // Has to be in place before the card is tapped, since the loop below ends only once the overlay
  // shows this plan's name.
  await control('override', { path: '/api/jh/jhxq', body: JSON.stringify(bigPlan()) });
  await longest(page);
  const t = await page.evaluate(async () => {
    const w = window as unknown as { __answers: { path: string; at: number }[] };
    // Emptied in place: the patched Response.text pushes to this very array, so a new one assigned
    // here would never receive an entry.
    w.__answers.length = 0;
    (document.querySelector('[data-test="plan-card"]') as HTMLElement).click();
    // The timeout queued inside the animation frame runs as a later task, so the time returned
    // takes in that frame's rendering.
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
    for (;;) {
      const at = await frame();
      const read = w.__answers.find((a) => a.path === '/api/jh/jhxq');
      // The clock starts at the reading of the answer, not at the tap, which leaves the request
      // out: read at 1000 and seen painted at 1034 gives 34 ms.
      if (read && document.querySelector('[data-test="plan-overlay"] .po-name')?.textContent === '十二周全面计划') return at - read.at;
    }
  });
  await sleep(600); // the slide-in
  const openTask = await longest(page);
  await page.click(`${MAIN} [data-test="plan-tab-list"]`);
  await sleep(300);
  // Drops the cost of switching to the list tab, so that week 1 is charged only for its own
  // unfolding.
  await longest(page);
  const unfold: { ms: number; task: number }[] = [];
  // The 12 matches the weeks in bigPlan; each index picks one week's head in page order.
  for (let i = 0; i < 12; i++) {
    const ms = await page.evaluate(async (k) => {
      const head = document.querySelectorAll<HTMLElement>('[data-test="plan-week"] .po-week-head')[k]!;
      const t0 = performance.now();
      head.click();
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, i);
    // Long enough for the 50 ms ticker to come round twice, so a stall caused by the tap is
    // recorded before it is read.
    await sleep(120);
    unfold.push({ ms, task: await longest(page) });
  }
  const lessons = await page.locator(`${MAIN} [data-test="plan-lesson"]`).count();
  await page.click(`${MAIN} [data-test="plan-close"]`);
  await page.waitForSelector(`${MAIN} [data-test="plan-overlay"]`, { state: 'detached' });
  return { answerToPaint: t, openTask, unfold, lessons };
}

async function dateTaps(page: Page) {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    // Cycles through tomorrow to five days ahead (i = 0 gives day 1, i = 4 day 5, i = 5 day 1
    // again), so two taps in a row never ask for the same date.
    const date = day(1 + (i % 5));
    const ms = await page.evaluate(async (d) => {
      const w = window as unknown as { __answers: { path: string; at: number }[] };
      w.__answers.length = 0;
      // Taken before the tap, so unlike the overlay's figure this one includes both requests.
      const t0 = performance.now();
      (document.querySelector(`.wc-day[data-date="${d}"]`) as HTMLElement).click();
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
      for (;;) {
        const at = await frame();
        // The answers may come in either order; the loop goes on until each path has been read
        // since the list was emptied.
        const both = ['/api/jh/myjhlb', '/api/pbxz/jhlb'].every((p) => w.__answers.some((a) => a.path === p));
        if (both) return at - t0;
      }
    }, date);
    times.push(ms);
    await sleep(300);
  }
  // Ascending, as main takes the last element for the maximum.
  return times.sort((a, b) => a - b);
}

async function activityScroll(page: Page, control: (name: string, body: unknown) => Promise<unknown>) {
  const pages = ACTIVITIES / 5;
  for (let p = 0; p < pages; p++) {
    const list = Array.from({ length: 5 }, (_, i) => {
      // Numbers run on across answers: the first card of the second answer (p = 1, i = 0) is 6,
      // with id 1006.
      const n = p * 5 + i + 1;
      return { activityId: String(1000 + n), activityName: `活动 ${n}`, zt: `img/activity/act${(n % 4) + 1}.svg`, kssj: '2027-01-01', jssj: '2027-02-01', sfxj: n % 3 === 0 ? 1 : 0 };
    });
    await control('override', { path: '/api/user/hdList', body: JSON.stringify({ code: 0, list }) });
  }
  await page.click(`${MAIN} [data-tab="activity"]`);
  await page.waitForSelector(`${MAIN} [data-test="activity-card"]`);
  // to the end, page by page
  for (let i = 0; i < pages * 3; i++) {
    const n = await page.locator(`${MAIN} [data-test="activity-card"]`).count();
    if (n >= ACTIVITIES) break;
    await page.evaluate(() => {
      const s = document.querySelector(`[data-route="/pages/index/index"] .index-page`) as HTMLElement;
      s.scrollTop = s.scrollHeight;
    });
    await sleep(120);
  }
  // Counted again because the loop can also end by running out of tries; the printed line shows
  // what was really reached.
  const loaded = await page.locator(`${MAIN} [data-test="activity-card"]`).count();
  await page.evaluate(() => {
    (document.querySelector(`[data-route="/pages/index/index"] .index-page`) as HTMLElement).scrollTop = 0;
  });
  await sleep(500);
  const frames = await page.evaluate(async () => {
    const s = document.querySelector(`[data-route="/pages/index/index"] .index-page`) as HTMLElement;
    const out: number[] = [];
    let last = performance.now();
    // The 2 px margin is needed because scrollTop can be fractional while the two heights are
    // whole numbers, so exact equality might never come.
    while (s.scrollTop + s.clientHeight < s.scrollHeight - 2) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
      // Moved after the timestamp, so the next interval contains the layout and paint this step
      // causes.
      s.scrollTop += 40;
    }
    return out;
  });
  // The first interval began at an arbitrary moment, not at a frame, so it is dropped. This must
  // come before the sort, which would otherwise put the shortest interval first.
  return { loaded, frames: frames.slice(1).sort((a, b) => a - b) };
}

/**
 * Runs on a page of its own, with timer tracking on, and takes three counts: before any visit,
 * after the first and after the last.
 */
async function visits(stack: Stack) {
  const page = await stack.newPage(['training'], { timers: true });
  await signInDemo(page, stack.url);
  await sleep(1500);
  // Only visible toasts count; one that is hidden but still in the document does not.
  const loaders = () => page.locator('.van-toast--loading:visible').count();
  const snapshot = async () => ({ ...(await probe<Live>(page, 'live')), loaders: await loaders() });
  const before = await snapshot();
  let afterFirst = before;
  for (let n = 1; n <= VISITS; n++) {
    await page.click(`${MAIN} [data-tab="plan"]`);
    await page.click(`${MAIN} [data-test="plan-card"][data-id="1"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-overlay"] .po-name:has-text("两周燃脂入门")`);
    await page.click(`${MAIN} [data-test="plan-report"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-report-view"]`);
    await page.click(`${MAIN} [data-test="plan-close"]`);
    await page.click(`${MAIN} [data-test="gomyplan"]`);
    await page.click(`${MY} [data-test="myplan-card"] >> nth=0`);
    await page.waitForSelector(`${MY} [data-test="plan-overlay"]`);
    await page.click(`${MY} [data-test="plan-close"]`);
    await page.click(`${MY} .cu-back`);
    // The next tap is on the main page, so the my-plans page must be gone first.
    await page.waitForSelector(MY, { state: 'detached' });
    await page.click(`${MAIN} [data-tab="activity"]`);
    await page.click(`${MAIN} [data-test="activity-card"] >> nth=0`);
    await page.waitForSelector(`${MAIN} [data-test="activity-panel"]`);
    // Playwright clicks an element's centre by default; the corner keeps the tap away from the
    // middle of the mask.
    await page.click(`${MAIN} [data-test="activity-mask"]`, { position: { x: 5, y: 5 } });
    // Leaves the plan and activities tabs, so the next visit enters both afresh.
    await page.click(`${MAIN} [data-tab="course"]`);
    await sleep(1600); // toasts and transitions run out
    // The baseline for growth: what is set up once, on first use, is already in it and does not
    // count as left over.
    if (n === 1) afterFirst = await snapshot();
  }
  await sleep(1500);
  const afterLast = await snapshot();
  await page.close();
  return { before, afterFirst, afterLast };
}

async function main() {
  buildApp();
  const stack = await startStack({ browserArgs: NO_VSYNC });
  try {
    const { url, control } = stack;
    const page = await stack.newPage(['training']);
    // Init scripts run only in documents loaded afterwards, so this has to precede the sign-in's
    // navigation for the answers to be recorded.
    await page.addInitScript(ANSWERS);
    await signInDemo(page, url);
    await sleep(1500);

    const big = await bigPlanOverlay(page, control);
    const worstUnfold = Math.max(...big.unfold.map((u) => u.task));
    const openOk = big.openTask < 50;
    console.log(`plan overlay: a 12-week plan of 7 days with 3 lessons a day (${big.lessons} lessons drawn once unfolded)`);
    console.log(`  answer read to overlay painted ${fmt(big.answerToPaint)}, longest task ${fmt(big.openTask)}   target < 50 ms: ${openOk ? 'met' : 'NOT met'}`);
    console.log(`  unfolding each week: tap to painted max ${fmt(Math.max(...big.unfold.map((u) => u.ms)))}, longest task of any ${fmt(worstUnfold)}   target < 50 ms: ${worstUnfold < 50 ? 'met' : 'NOT met'}`);

    // Opens no tab itself and relies on bigPlanOverlay having left the plan tab open.
    const taps = await dateTaps(page);
    const median = quantile(taps, 0.5);
    console.log(`date tap to both sections painted, ${TAPS} taps: median ${fmt(median)}, max ${fmt(taps.at(-1) ?? NaN)}   target median < 150 ms: ${median < 150 ? 'met' : 'NOT met'}`);

    const act = await activityScroll(page, control);
    const p95 = quantile(act.frames, 0.95);
    console.log(`activities: ${act.loaded} loaded, scrolled top to bottom in ${act.frames.length} frames: median ${fmt(quantile(act.frames, 0.5))}, p95 ${fmt(p95)}, max ${fmt(act.frames.at(-1) ?? NaN)}   target p95 < 16 ms: ${p95 < 16 ? 'met' : 'NOT met'}`);
    await page.close();

    console.log(`${VISITS} visits of the plan tab, the my-plans page and the activities tab, each popup opened and closed`);
    const v = await visits(stack);
    const cols: [keyof typeof v.before, string][] = [['handlers', 'bus handlers'], ['intervals', 'intervals'], ['timeouts', 'timeouts'], ['loaders', 'loading indicators']];
    // A row is marked when its count rose after the first visit: 40, 46, 46 is no growth, 40, 46,
    // 47 is. Loading indicators are stricter, as even a steady 1 is marked.
    for (const line of leftOverRows(v, VISITS, 16, cols, (k) => v.afterLast[k] > v.afterFirst[k] || (k === 'loaders' && v.afterLast[k] > 0))) console.log(line);
  } finally {
    // Also reached when a step throws, so the browser and servers do not outlive a failed run.
    await stack.close();
  }
}

run('plans', main);
