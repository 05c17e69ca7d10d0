// The catalogue tab in Chromium against the stand-in: paging, filters, favourites, and answers
// that come late, fail or are empty.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from './harness';
import { useHarness } from './useHarness';
import { answered, frames, stillness } from './pageWaits';
import { seedCourses } from '../server/data/courses';

const h = useHarness({ reset: true });

/**
 * Expected names and counts are worked out from the seed data instead of being written down, so
 * they follow a change in it.
 */
const recorded = seedCourses().filter((c) => c.courseType === 1);
/**
 * Sorted here and in gridNames, so the order of the cards isn't compared, but a course shown twice
 * still fails.
 */
const namesOfType = (id: string) => recorded.filter((c) => c.courseTypeId === id).map((c) => c.courseName).sort();

async function openCatalogue(): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page, h.url);
  await page.click('[data-tab="course"]');
  await page.waitForSelector('.course-tab .grid .course-card');
  return { page, errors };
}

const gridNames = async (page: Page) => (await page.locator('.grid .course-card__name').allTextContents()).sort();
/**
 * Oldest first, so at(-1) is the newest request. The values are strings: page '1', not 1.
 */
const kclbFields = async () => (await h.requests('/api/course/kclb')).map((r) => r.fields);
/** scroll the grid's list to its end until it says there is no more */
async function scrollToTheEnd(page: Page): Promise<void> {
  // The check comes before the scroll, so a finished list is left alone. After 20 rounds, or 100
  // courses at 5 a page, it gives up without an error; the callers notice by checking the list
  // afterwards.
  for (let i = 0; i < 20; i++) {
    if (await page.locator('.grid-list .van-list__finished-text').isVisible()) return;
    await page.locator('.grid-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // the list hears the scroll and asks for its next page, whose answer it then draws
    await frames(page);
    await answered(page, '/api/course/kclb');
  }
}

async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.click(`.filter-item:has-text("${label}")`);
  const popup = page.locator('.van-popup:visible');
  // The anchors ask for the whole text, since a plain string would also find '10' inside a longer
  // option. The option goes into the pattern unescaped, so it must hold no special characters.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).first().click();
  await stillness(page); // the column settles on the tapped option
  await popup.locator('.van-picker__confirm').click();
}

describe('catalogue', () => {
  it('pages the grid by 5 to "-- 没有更多了 --", and a type of exactly 5 asks one more page', async () => {
    const { page, errors } = await openCatalogue();
    await scrollToTheEnd(page);
    await expect.poll(() => page.locator('.grid-list .van-list__finished-text').textContent()).toBe('-- 没有更多了 --');
    expect(await page.locator('.grid .course-card').count()).toBe(recorded.length);
    const pages = (await kclbFields()).map((f) => Number(f.page));
    // A full page doesn't tell the list that it was the last, so a multiple of 5 costs one more,
    // empty page: 12 courses give floor(12 / 5) + 1 = 3 pages, and 10 give 3 as well.
    expect(pages).toEqual(Array.from({ length: Math.floor(recorded.length / 5) + 1 }, (_, i) => i + 1));

    await page.click('.type-tab:has-text("拉伸放松")');
    await scrollToTheEnd(page);
    await expect.poll(() => gridNames(page)).toEqual(namesOfType('5'));
    const typed = (await kclbFields()).filter((f) => f.type === '5').map((f) => f.page);
    expect(typed).toEqual(['1', '2']);
    expect(errors).toEqual([]);
  });

  it('"课程时长" "10" then "课程级别" "全部" sends 5, 10 and 0; a type tab clears them', async () => {
    const { page } = await openCatalogue();
    await pick(page, '课程时长', '10');
    await expect.poll(async () => (await kclbFields()).at(-1)).toMatchObject({ xlfstime: '5', xllstime: '10', kcjb: '', page: '1' });
    await pick(page, '课程级别', '全部');
    // A chosen "全部" is sent as '0', a level not yet chosen as ''. The duration picked before must
    // stay.
    await expect.poll(async () => (await kclbFields()).at(-1)).toMatchObject({ xlfstime: '5', xllstime: '10', kcjb: '0' });
    // The lower bound is left out and the upper one taken in: a course of 10 minutes belongs, one
    // of 5 does not.
    const within = recorded.filter((c) => c.courseDuration > 5 && c.courseDuration <= 10).map((c) => c.courseName).sort();
    await expect.poll(() => gridNames(page)).toEqual(within);
    await page.click('.type-tab:has-text("瑜伽")');
    await expect.poll(async () => (await kclbFields()).at(-1)).toMatchObject({ type: '3', xlfstime: '', xllstime: '', kcjb: '' });
  });

  it('"收藏" shows "全部收藏" without "推荐课程" and sends only the page', async () => {
    const { page } = await openCatalogue();
    // Seen first, so that its absence below is the tap's doing.
    await expect.poll(() => page.locator('.recommended').isVisible()).toBe(true);
    await page.click('.head-btn.fav');
    await expect.poll(() => page.locator('.grid-list .title').last().textContent()).toBe('全部收藏');
    expect(await page.locator('.recommended').count()).toBe(0);
    const sent = (await h.requests('/api/user/sckc')).at(-1)!;
    // Unlike toMatchObject, toEqual fails on a further field, so a filter sent along would show.
    expect(sent.fields).toEqual({ page: '1' });
    // the seeded favourites fill the grid
    await expect.poll(() => page.locator('.grid .course-card').count()).toBe(3);
  });

  it('a favourite set in the course popup appears in "我收藏的课程"', async () => {
    const { page } = await openCatalogue();
    // This course must lie under the tab tapped next, or its card would not be found.
    const target = recorded.find((c) => c.courseId === '110')!;
    await page.click('.type-tab:has-text("跑步机")');
    await page.locator('.grid .course-card', { hasText: target.courseName }).click();
    await page.waitForSelector('[data-test="courseinfo"]');
    await page.click('[data-test="fav"]');
    // The new favourite is expected at the front of the strip; the poll gives the strip time to
    // take it in.
    await expect.poll(() => page.locator('[data-strip="favourites"] .course-card__name').first().textContent()).toBe(target.courseName);
  });
});

describe('late, failed and empty answers', () => {
  it('a slow page of type A is dropped once B is tapped', async () => {
    const { page } = await openCatalogue();
    await h.control('override', { path: '/api/course/kclb', delay: 1500, times: 1 });
    const slow = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/course/kclb');
    await page.click('.type-tab:has-text("动感单车")');
    // Waits until A's request is out, not answered. Tapping B earlier could let B's request use up
    // the single delay, and then nothing would come late.
    await slow;
    await page.click('.type-tab:has-text("瑜伽")');
    await expect.poll(() => gridNames(page)).toEqual(namesOfType('3'));
    // A's answer has come since, and changed nothing
    await answered(page, '/api/course/kclb');
    expect(await gridNames(page)).toEqual(namesOfType('3'));
  });

  it('a failing page shows "加载失败" with no spinner left; an empty one "~ 空空如也 ~"', async () => {
    const { page } = await openCatalogue();
    // With times: 1 the failure is spent on this one load and does not reach the next tab's.
    await h.control('override', { path: '/api/course/kclb', code: 1, msg: '服务繁忙', times: 1 });
    await page.click('.type-tab:has-text("瑜伽")');
    await expect.poll(() => page.locator('.grid-list .van-list__error-text').textContent()).toBe('加载失败');
    expect(await page.locator('.grid-list .van-list__loading').count()).toBe(0);

    await h.control('override', { path: '/api/course/kclb', body: JSON.stringify({ code: 0, list: [] }), times: 1 });
    await page.click('.type-tab:has-text("力量训练")');
    // The same element says "-- 没有更多了 --" after a list with courses, so it is the text, not its
    // presence, that tells the empty case.
    await expect.poll(() => page.locator('.grid-list .van-list__finished-text').textContent()).toBe('~ 空空如也 ~');
    expect(await page.locator('.grid .course-card').count()).toBe(0);
  });
});
