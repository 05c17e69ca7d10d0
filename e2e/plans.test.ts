/*
 * Drives the plan screens in a browser against the harness server and checks both what the member
 * sees and which requests were sent. open() signs in and goes to the plan tab; openPlan() and
 * firstWeek() then lead from a card to its overlay and to the lessons of its first week. The
 * selectors take a screen as their root, so the same steps serve the plan tab and the my-plans
 * screen. Where something must not happen, the tests let the late answer or the page timer run
 * first and count afterwards.
 */
import { addDays, format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from './harness';
import { useHarness } from './useHarness';
import { answered, scrollRest, settle } from './pageWaits';

const h = useHarness({ reset: true });

/**
 * Yields the local date n days from now in the form the requests and the data-date attributes use,
 * so day(0) is today and day(1) tomorrow. Expected dates move with the day of the run instead of
 * being fixed.
 */
const day = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');
const MAIN = '[data-route="/pages/index/index"]';
/**
 * The same data-test names occur on this screen and on the main one, so a selector without one of
 * these two prefixes searches both.
 */
const MY = '[data-route="/pages/plan/myPlan"]';
const toast = (page: Page, text: string) => page.waitForSelector(`.van-toast:visible:has-text("${text}")`);

/** the plan tab of a signed-in page; `clock` installs the page's clock first (it runs as the
 * real one until a test moves it) */
async function open(o: { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // The error listener is attached before sign-in, so an exception thrown while the app starts is
  // collected too. The array keeps filling after the return; tests compare it with [] at their
  // end.
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Must come before sign-in loads the app: timers the app starts later then belong to the
  // installed clock, and clock.runFor() can move them on.
  if (o.clock) await page.clock.install();
  await signInDemo(page, h.url);
  await page.click('[data-tab="plan"]');
  return { page, errors };
}

/** the plan card of a plan id opens its overlay */
async function openPlan(page: Page, id: string, root = MAIN) {
  await page.click(`${root} [data-test="plan-card"][data-id="${id}"]`);
  await page.waitForSelector(`${root} [data-test="plan-overlay"]`);
}

/** the overlay's catalogue with its first week unfolded */
async function firstWeek(page: Page, root: string) {
  await page.click(`${root} [data-test="plan-tab-list"]`);
  await page.click(`${root} [data-test="plan-week"] .po-week-head >> nth=0`);
}

/**
 * A locator is looked up afresh at each count(), which is what lets expect.poll watch the list
 * grow.
 */
const cards = (page: Page, root = MAIN) => page.locator(`${root} [data-test="plan-card"]`);

describe('plan tab', () => {
  it('shows today\'s lessons, then 6 plans, then the rest; joins and quits; gates lessons by day; reports 37.50%', async () => {
    const { page, errors } = await open();
    await page.waitForSelector(`${MAIN} [data-test="today-lesson"]`);
    expect(await page.locator(`${MAIN} [data-test="today-lesson"]`).count()).toBe(1);
    // A lower bound, because the list may already hold more than its first page of 6 when the poll
    // looks.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(6);
    // Wheel events go to whatever lies under the pointer, so the pointer is first put over the
    // list.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards(page).count()).toBe(10);
    // The second page brings 4 cards (6 + 4 = 10), fewer than its limit of 6. The comparison is
    // exact, so a third request, a repeated page or another date would fail it.
    expect((await h.requests('/api/pbxz/jhlb')).map((r) => [r.fields.page, r.fields.limit, r.fields.date])).toEqual([
      ['1', '6', day(0)],
      ['2', '6', day(0)],
    ]);

    // joining plan 2: confirmation, success, both buttons, and the badge on its card
    expect(await page.locator(`${MAIN} [data-test="plan-card"][data-id="2"] [data-test="plan-reserved"]`).count()).toBe(0);
    // the list keeps its place behind the overlay, and the mask does not scroll it
    const scrolled = () => page.evaluate(() => document.querySelector('[data-route="/pages/index/index"] .index-page')!.scrollTop);
    // Plan 9 is opened while the list is scrolled down, so there is an offset to lose.
    await openPlan(page, '9');
    const at = await scrolled();
    // Without this the check below could pass for nothing: at offset 0 a wheel turn upwards has
    // nowhere to go.
    expect(at).toBeGreaterThan(100);
    await page.mouse.move(20, 400);
    await page.mouse.wheel(0, -300);
    // Gives an unwanted scroll up to ten frames to begin and then to end; reading the offset
    // straight after the wheel could miss it.
    await scrollRest(page, page.locator(`${MAIN} .index-page`));
    await page.click(`${MAIN} [data-test="plan-close"]`);
    expect(await scrolled()).toBe(at);
    await openPlan(page, '2');
    await page.click(`${MAIN} [data-test="plan-join"]`);
    await page.click('.van-dialog__confirm');
    await toast(page, '加入计划成功');
    await page.waitForSelector(`${MAIN} [data-test="plan-quit"]:has-text("取消")`);
    expect(await page.textContent(`${MAIN} [data-test="plan-report"]`)).toBe('查看报告');
    await page.click(`${MAIN} [data-test="plan-close"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-card"][data-id="2"] [data-test="plan-reserved"]`);

    // "取消" brings "预约训练" back
    await openPlan(page, '2');
    await page.click(`${MAIN} [data-test="plan-quit"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-join"]:has-text("预约训练")`);
    expect((await h.requests('/api/jh/qcjh')).length).toBe(1);
    await page.click(`${MAIN} [data-test="plan-close"]`);

    // the running plan: tomorrow's lesson is refused, today's opens the course popup
    await openPlan(page, '1');
    await firstWeek(page, MAIN);
    await page.click(`${MAIN} [data-test="plan-lesson"][data-date="${day(1)}"]`);
    await toast(page, '课程训练时间未到');
    // A refusal leaves the overlay open, so today's lesson can be tapped in the same list next.
    expect(await page.locator(`${MAIN} [data-test="plan-overlay"]`).count()).toBe(1);
    await page.click(`${MAIN} [data-test="plan-lesson"][data-date="${day(0)}"]`);
    await page.waitForSelector('[data-test="courseinfo"]');
    expect(await page.locator(`${MAIN} [data-test="plan-overlay"]`).count()).toBe(0);
    await page.click('[data-test="courseinfo"] .ci-close');
    await page.waitForSelector('[data-test="courseinfo"]', { state: 'detached' });

    // the report: 3 of 8
    await openPlan(page, '1');
    await page.click(`${MAIN} [data-test="plan-report"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-report-view"]`);
    // 3 / 8 = 0.375, shown as a percentage with two decimals.
    expect(await page.textContent(`${MAIN} [data-test="plan-bfb"]`)).toBe('37.50%');
    // The button that opened the report now carries the label for going back to the plan.
    expect(await page.textContent(`${MAIN} [data-test="plan-report"]`)).toBe('查看计划');
    expect(await page.locator(`${MAIN} [data-test="report-week"] .po-lock`).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('drops the delayed answers of an older date', async () => {
    const { page, errors } = await open();
    await page.waitForSelector(`${MAIN} [data-test="today-lesson"]`);
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(6);
    // Both bodies carry the text "过期", which the check at the end looks for anywhere on the main
    // screen.
    const stalePlans = JSON.stringify({ code: 0, list: [{ tid: '99', tps: '', count: 1, yyzt: 0, tname: '过期计划', kjs: 1, duration: 1, users: [] }] });
    const staleDay = JSON.stringify({ code: 0, list: [{ list: [{ courseId: '101', courseName: '过期课程', courseCover: '', level: 1, courseDuration: 5 }] }] });
    // Set after the first lists have arrived, so the delay falls on requests sent by the day taps
    // below.
    await h.control('override', { path: '/api/pbxz/jhlb', delay: 1200, body: stalePlans });
    await h.control('override', { path: '/api/jh/myjhlb', delay: 1200, body: staleDay });
    await page.click(`${MAIN} .wc-day[data-date="${day(1)}"]`);
    // Tapped straight after the first day, while that day's answers are still held back for 1200
    // ms.
    await page.click(`${MAIN} .wc-day[data-date="${day(3)}"]`);
    await expect.poll(() => page.locator(`${MAIN} [data-test="today-lesson"]`).count()).toBe(0);
    // the first day's late answers have come since
    await answered(page, '/api/pbxz/jhlb');
    await answered(page, '/api/jh/myjhlb');
    expect(await page.locator(`${MAIN} [data-test="today-lesson"]`).count()).toBe(0);
    expect(await page.locator(`${MAIN}:has-text("过期")`).count()).toBe(0);
    // The stale list has a single plan, so 6 or more cards also shows it did not replace the newer
    // one.
    expect(await cards(page).count()).toBeGreaterThanOrEqual(6);
    expect(errors).toEqual([]);
  });
});

describe('plan popups', () => {
  it('my plans: 5 cards, then 2; a lesson opens exactly one course popup; back on the main screen none is open', async () => {
    const { page, errors } = await open({ clock: true });
    await page.click(`${MAIN} [data-test="gomyplan"]`);
    await page.waitForSelector(`${MY} [data-test="myplan-card"]`);
    await expect.poll(() => page.locator(`${MY} [data-test="myplan-card"]`).count()).toBeGreaterThanOrEqual(5);
    await page.mouse.move(640, 500);
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => page.locator(`${MY} [data-test="myplan-card"]`).count()).toBe(7);
    expect((await h.requests('/api/jh/lsjh')).map((r) => r.fields.page)).toEqual(['1', '2']);
    const states = await page.$$eval(`${MY} .mp-badge`, (els) => els.map((e) => e.getAttribute('data-state')));
    // Sets ignore order and repeats: each of the three states must occur among the 7 cards, and no
    // other.
    expect(new Set(states)).toEqual(new Set(['1', '2', '3']));

    // a finished plan: not joined now, so "开始训练", and its lessons open without a gate
    await page.locator(`${MY} [data-test="myplan-card"]`, { hasText: '新手一周体验' }).click();
    await page.waitForSelector(`${MY} [data-test="plan-overlay"]`);
    expect(await page.locator(`${MY} .gdheight`).count()).toBe(1);
    await page.waitForSelector(`${MY} [data-test="plan-join"]:has-text("开始训练")`);
    await firstWeek(page, MY);
    await page.click(`${MY} [data-test="plan-lesson"] >> nth=0`);
    await page.waitForSelector('[data-test="courseinfo"]');
    expect(await page.locator('[data-test="courseinfo"]').count()).toBe(1);
    // With the count above, this shows that the one popup in the document belongs to my plans and
    // that the main screen did not open its own.
    expect(await page.locator(`${MY} [data-test="courseinfo"]`).count()).toBe(1);
    expect(await page.locator(`${MY} [data-test="plan-overlay"]`).count()).toBe(0);
    await page.click('[data-test="courseinfo"] .ci-close');
    await page.waitForSelector('[data-test="courseinfo"]', { state: 'detached' });

    // the running plan from here: its report, and no way to quit
    await page.locator(`${MY} [data-test="myplan-card"]`, { hasText: '两周燃脂入门' }).click();
    await page.waitForSelector(`${MY} [data-test="plan-report"]`);
    expect(await page.locator(`${MY} [data-test="plan-quit"]`).count()).toBe(0);
    await page.click(`${MY} [data-test="plan-report"]`);
    expect(await page.textContent(`${MY} [data-test="plan-bfb"]`)).toBe('37.50%');
    // a mark closes the popup and opens the course
    await page.click(`${MY} [data-test="report-mark"] >> nth=0`);
    await page.waitForSelector('[data-test="courseinfo"]');
    expect(await page.locator('[data-test="courseinfo"]').count()).toBe(1);
    await page.click('[data-test="courseinfo"] .ci-close');
    await page.waitForSelector('[data-test="courseinfo"]', { state: 'detached' });

    await page.click(`${MY} .cu-back`);
    await page.waitForSelector(MY, { state: 'detached' });
    // every course detail asked for is in, and a popup that would show a second after its
    // answer has had its time
    await answered(page, '/api/course/kcxq');
    // Runs after the answers are in, since a timer started by an answer exists only from then on.
    // 1300 ms goes past a one-second delay, and settle() lets the page act on the timer.
    await page.clock.runFor(1300);
    await settle(page);
    expect(await page.locator('[data-test="courseinfo"]').count()).toBe(0);
    expect(await page.locator(`${MAIN} [data-test="plan-overlay"]`).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a failing first page of my plans says "加载失败"', async () => {
    const { page } = await open();
    // Set before the tap, because opening the screen sends the request. Code 1 stands for failure
    // here, where the successful bodies above carry 0.
    await h.control('override', { path: '/api/jh/lsjh', code: 1, msg: '服务繁忙' });
    await page.click(`${MAIN} [data-test="gomyplan"]`);
    await page.waitForSelector(`${MY} .van-list__error-text:has-text("加载失败")`);
    expect(await page.locator(`${MY} [data-test="myplan-card"]`).count()).toBe(0);
  });

  it('a home plan card\'s lesson gives exactly one course popup, and the plan popup comes back afterwards', async () => {
    // Does not use open(), which would leave the home tab where this card's strip is.
    const page = await h.newPage();
    await page.clock.install();
    await signInDemo(page, h.url);
    await page.click(`${MAIN} [data-strip="plans"] .plan-card[data-plan="1"]`);
    await page.waitForSelector(`${MAIN} [data-test="plan-overlay"]`);
    // the running plan's report, from the enrolment of the detail answer
    await page.click(`${MAIN} [data-test="plan-report"]`);
    expect(await page.textContent(`${MAIN} [data-test="plan-bfb"]`)).toBe('37.50%');
    // A second press switches from the report back to the plan, whose lesson list the next step
    // needs.
    await page.click(`${MAIN} [data-test="plan-report"]`);
    await firstWeek(page, MAIN);
    // Tomorrow's lesson opens from the home card, while the plan tab refuses the same one with a
    // toast.
    await page.click(`${MAIN} [data-test="plan-lesson"][data-date="${day(1)}"]`);
    await page.waitForSelector('[data-test="courseinfo"]');
    // no second popup follows a second after its answer
    await answered(page, '/api/course/kcxq');
    await page.clock.runFor(1300);
    await settle(page);
    expect(await page.locator('[data-test="courseinfo"]').count()).toBe(1);
    expect(await page.locator(`${MAIN} [data-test="plan-overlay"]`).count()).toBe(0);
    await page.click('[data-test="courseinfo"] .ci-close');
    await page.waitForSelector('[data-test="courseinfo"]', { state: 'detached' });
    await page.click(`${MAIN} [data-strip="plans"] .plan-card[data-plan="1"]`);
    // Either button will do: the overlay must come back with its actions, whether or not the plan
    // counts as joined.
    await page.waitForSelector(`${MAIN} [data-test="plan-overlay"] [data-test="plan-join"], ${MAIN} [data-test="plan-overlay"] [data-test="plan-report"]`);
  });
});
