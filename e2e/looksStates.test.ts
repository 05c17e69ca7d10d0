// Screens as a member sees them at 1280×800 where they say what they have: a notice that stands
// alone, titles once, covers whole, pictures that are pictures, filters that show their choice,
// a membership with its last day, a pay code naming what is paid, and popups whose mask covers
// the tab bar. Screenshots go to .screens/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, tapCourseCard } from './harness';
import { useHarness } from './useHarness';
import { answered, settle } from './pageWaits';
import { brokenImages, clippedTexts, coveredControls, missingTexts, openPane, shot } from './looks';

const h = useHarness({ reset: true });
/**
 * Prefixing a selector with the route keeps a match inside that one page element, so another page
 * present in the document cannot answer for it.
 */
const MAIN = '[data-route="/pages/index/index"]';
const SCREEN = '[data-route="/pages/course/coursevideoinfo"]';

/** how many lines an element's text takes */
const lines = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, and `||` then takes 1.2 times the font
    // size. At 16px that is 19.2px, so a box 38px high gives 38 / 19.2 ≈ 1.98, rounded to 2 lines.
    // Padding counts as height too, so the selector has to name the element that wraps the text
    // closely.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return Math.round(el.getBoundingClientRect().height / line);
  });

describe('the sign-in screen', () => {
  it('a wrong password: its notice on one line, and "登录中..." gone from under it', async () => {
    // The form is filled by hand here because the sign-in has to fail, while the other tests go
    // through `signIn` and start from a member already signed in.
    const page = await h.newPage();
    await page.goto(h.url);
    await page.click('.privacy-box .agree');
    await page.fill('input[autocomplete="username"]', '13800000000');
    await page.fill('input[autocomplete="current-password"]', 'wrongpass');
    await page.click('.login-button');
    const notice = page.locator('.van-toast--fail .van-toast__text');
    await notice.waitFor({ timeout: 10000 });
    await shot(page, 'signin-wrong-password');
    expect(await notice.textContent()).toBe('账号或密码错误');
    expect(await lines(page, '.van-toast--fail .van-toast__text')).toBe(1);
    // `count()` does not wait, so the mask must already be gone while the notice is up; polling
    // here would also accept a mask that lingers under it.
    expect(await page.locator('.loading-mask').count()).toBe(0);
    // the button stays locked a while all the same
    expect(await page.locator('.login-button').getAttribute('aria-busy')).toBe('true');
  });
});

describe('the home', () => {
  it('at 1024×768 the welcome line stays whole; the animated picture is a picture', async () => {
    const page = await h.newPage({ viewport: { width: 1024, height: 768 } });
    await page.goto(h.url);
    await page.click('.privacy-box .agree');
    await page.fill('input[autocomplete="username"]', '13800000000');
    await page.fill('input[autocomplete="current-password"]', 'demo1234');
    await page.click('.login-button');
    await page.waitForSelector(`${MAIN} .home-tab .welcome`, { timeout: 15000 });
    // `naturalWidth` is 0 while a picture loads and stays 0 when it cannot be decoded, so only a
    // picture that really arrived ends this poll.
    await expect.poll(() => page.$eval(`${MAIN} img.gif`, (i) => (i as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'home-1024');
    expect(await lines(page, `${MAIN} .home-tab .welcome`)).toBe(1);
    expect(await clippedTexts(page, `${MAIN} .home-tab .greeting`)).toEqual([]);
  });
});

describe('the catalogue', () => {
  it('a chosen filter shows its choice beside its label', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="course"]');
    await page.click(`${MAIN} .filter-item[data-group="2"]`);
    const popup = page.locator('.van-popup:has(.van-picker)');
    // The pattern is anchored because a plain string matches any part of the text: "10" would also
    // find an item such as "100", and a click on a locator with two matches throws.
    await popup.locator('.van-picker-column__item', { hasText: /^10$/ }).click();
    await popup.locator('.van-picker__confirm').click();
    // The picker item reads just "10", while the filter shows the choice with its unit, so this
    // text proves more than a copied label.
    await expect.poll(() => page.locator(`${MAIN} .filter-item[data-group="2"] [data-test="filter-chosen"]`).textContent(), { timeout: 10000 }).toBe('10分钟');
    expect(await page.locator(`${MAIN} .filter-item.on`).count()).toBe(1);
    await shot(page, 'catalogue-filter-chosen');
    expect(await clippedTexts(page, `${MAIN} .filter-bar`)).toEqual([]);
  });
});

describe('the training screen', () => {
  it('the evaluation names the course once, over a cover that carries no title', async () => {
    const { page } = await signIn(h);
    await tapCourseCard(page, '101', '1');
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15000 });
    // A `readyState` of 1 means the metadata is in and `duration` is known. Before that `duration`
    // is NaN, `Math.max(0, NaN)` is NaN too, and assigning that to `currentTime` throws. The `??
    // 0` covers the time when there is no video element yet.
    await page.waitForFunction((s) => ((document.querySelector(`${s} video`) as HTMLVideoElement | null)?.readyState ?? 0) >= 1, SCREEN, { timeout: 15000 });
    await page.evaluate((s) => {
      const v = document.querySelector(`${s} video`) as HTMLVideoElement;
      // Jumping close to the end lets the video finish by itself without playing it in full: a 10
      // s video goes on from 9.6 s. `Math.max` keeps the position at 0 for one shorter than 0.4 s.
      v.currentTime = Math.max(0, v.duration - 0.4);
    }, SCREEN);
    const box = page.locator(`${SCREEN} [data-test="evaluation"]`);
    await box.waitFor({ timeout: 15000 });
    await shot(page, 'evaluation');
    expect(await box.textContent()).toContain('锻炼完成');
    // Splitting on the name gives one piece more than it has occurrences, so `length - 1` counts
    // them: named twice, the text falls into 3 pieces and the result is 2.
    expect((await box.textContent())!.split('燃脂骑行 & 入门').length - 1).toBe(1);
    // the cover as drawn: a picture, no text in it
    const cover = await page.$eval(`${SCREEN} [data-test="evaluation"] .pj-cover-img`, (el) => (el as HTMLImageElement).src);
    // This fetch runs in the test process, not in the page. It works because the `src` property,
    // unlike the attribute, is the absolute address. The pattern looks for a text element in SVG
    // markup, and `\b` keeps it from matching longer tag names such as `<textPath`.
    expect(await (await fetch(cover)).text()).not.toMatch(/<text\b/);
  });
});

describe('the settings', () => {
  it('"关于Dunmora" shows its own picture, and a tap on the tab bar under its mask opens nothing', async () => {
    const { page } = await signIn(h);
    await openPane(page, 'setUp');
    await expect.poll(() => missingTexts(page, '.setup', ['版本 1.0.5']), { timeout: 10000 }).toEqual([]);
    await page.click('.setup [data-row="about"]');
    await page.waitForSelector('.panel .rich-text img');
    await expect.poll(() => brokenImages(page, '.panel'), { timeout: 10000 }).toEqual([]);
    // `every` is true for an empty list, so this wait has meaning only after the earlier one has
    // seen an `img` in the panel.
    await page.waitForFunction(() => [...document.querySelectorAll('.panel img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
    await shot(page, 'settings-about');
    expect(await page.locator('.tab-bar.covered').count()).toBe(1);
    const icon = await page.locator('.tab-bar .icon-set').boundingBox();
    // A raw mouse click lands on whatever is topmost at that point, as a finger would.
    // `page.click` would notice the mask over the icon and wait until it timed out. The point is
    // the icon's centre: x 1200 and width 40 give 1220.
    await page.mouse.click(icon!.x + icon!.width / 2, icon!.y + icon!.height / 2);
    // The count of zero that follows does not wait, so the page has to come to rest first;
    // otherwise settings about to open would be missed.
    await settle(page);
    expect(await page.locator('.index-settings').count()).toBe(0);
    // the mask closed the panel instead, and the tab bar is live again
    await page.waitForSelector('.panel', { state: 'detached' });
    expect(await coveredControls(page, ['.tab-bar .icon-set'])).toEqual([]);
  });
});

describe('the drawer', () => {
  it('badges earned by the seeded workouts, each its own picture', async () => {
    const { page } = await signIn(h);
    await openPane(page, 'badge');
    await expect.poll(() => page.locator('.badge-pane .cell').count(), { timeout: 10000 }).toBe(3);
    await expect.poll(() => brokenImages(page, '.badge-pane'), { timeout: 10000 }).toEqual([]);
    await shot(page, 'badges');
    expect(await page.locator('.badge-pane .name').allTextContents()).toEqual(['首次训练', '训练10次', '连续3天']);
  });

  it('the records report says which figures are means and which the peak', async () => {
    // The history is put in before signing in, so the report finds this one record when its pane
    // opens.
    await h.control('trainingHistory', { records: [{ cjsj: '2024-03-28 08:00:00', type: 1, courseId: '101', samples: 4, jl: 1 }] });
    const { page } = await signIn(h);
    await openPane(page, 'historicalRecords');
    await expect.poll(() => page.locator('.records .grid .cell .label').allTextContents(), { timeout: 10000 }).toEqual(['距离', '卡路里', '平均踏频', '最高功率', '平均速度', '平均阻力值']);
    // Digits, dots and spaces are taken out so that only the unit is compared: "12.5 km/h" becomes
    // "km/h". The last figure has no unit and must come out empty. A value such as NaN would leave
    // its letters behind and fail.
    expect((await page.locator('.records .grid .cell .value').allTextContents()).map((v) => v.replace(/[\d.\s]/g, ''))).toEqual(['km', 'kcal', 'rpm', 'W', 'km/h', '']);
    await shot(page, 'records-report');
  });

  it('the to-do banner names the video left', async () => {
    const { page } = await signIn(h);
    // The entry has to be stored before the icon is tapped, since the banner takes the video's
    // name from it.
    await page.evaluate(() => localStorage.setItem('classinfo', JSON.stringify({ classid: '101', userId: '1', classname: '燃脂骑行 & 入门' })));
    await page.click('.icon-todo');
    await page.waitForSelector('.todo-banner');
    await shot(page, 'todo-banner');
    expect(await page.locator('.todo-banner .text').textContent()).toBe('您有视频还没有看完《燃脂骑行 & 入门》');
    expect(await clippedTexts(page, '.todo-banner')).toEqual([]);
  });
});

describe('membership', () => {
  it('the pay code names the plan and its price; the pay page is a page; once paid the drawer shows the last day', async () => {
    const { page } = await signIn(h);
    await page.click('[data-tab="mine"]');
    await expect.poll(() => page.locator('.mine-strip .strip-button').textContent(), { timeout: 10000 }).toBe('立即开通');
    await page.click('.mine-strip .strip-button');
    await page.click('.member .plan[data-plan="3"]');
    await page.click('.member .main-btn');
    await page.click('.pay-sheet [data-method="wx"]');
    await page.waitForSelector('#qrcode');
    expect(await page.locator('[data-test="qr-plan"]').textContent()).toBe('年卡 ￥168.00');
    await shot(page, 'member-pay-code');

    // the member's phone opens the code's address (the stand-in's own pay page)
    const [order] = (await h.control('orders')) as { id: string }[];
    // The phone is a page of its own, so the member's page stays on the pay code and has to find
    // out about the payment without being touched.
    const phone = await h.newPage({ viewport: { width: 390, height: 760 } });
    await phone.goto(h.standin.app.orders.payPageUrl(order!.id));
    await shot(phone, 'pay-page');
    expect(await clippedTexts(phone, 'main')).toEqual([]);
    await phone.click('button[type="submit"]');
    await phone.waitForSelector('.ok');
    await shot(phone, 'pay-page-paid');

    // Nothing is clicked on this page after the payment; the code goes away only because the app
    // learned that the order is paid.
    await page.waitForSelector('.qr-modal', { state: 'detached', timeout: 15000 });
    await answered(page, '/api/user/userInfo');
    const last = new Date();
    // Today counts as the first of 365 days, so the last is 364 days on: bought on 2023-01-01, it
    // ends on 2023-12-31. `setDate` carries over month and year ends by itself.
    last.setDate(last.getDate() + 364);
    // The text is built from local date parts because `toISOString` gives the UTC day, which can
    // be the one before or after. `getMonth` counts from 0, hence the `+ 1`.
    const day = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`;
    await expect.poll(() => page.locator('.mine-strip .strip-status').textContent(), { timeout: 10000 }).toBe(`${day} 到期`);
    await expect.poll(() => page.locator('[data-test="member-status"]').textContent(), { timeout: 10000 }).toBe(`你已是会员，${day} 到期`);
    await shot(page, 'member-paid');
  });
});
