// The live schedule tab in Chromium against the stand-in's week of live classes.
import { describe, expect, it } from 'vitest';
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { signIn } from './harness';
import { useHarness } from './useHarness';
import { answered, scrollRest } from './pageWaits';

/**
 * The four tests share this harness, and its request log is what dayRequests reads.
 */
const h = useHarness({ reset: true });

/**
 * Worked out from the local clock at each call: day(0) is today and day(6) the last day the tab
 * asks for.
 */
const day = (k: number) => format(addDays(new Date(), k), 'yyyy-MM-dd');
/**
 * The dates come in document order. With no section drawn yet the answer is an empty list, not a
 * wait, so callers poll it.
 */
const sections = (page: Page) => page.locator('.lt-day').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date));
/**
 * Answers what has been logged so far, so a test that counts a new round clears the log first.
 */
const dayRequests = async () => (await h.requests('/api/zbCourse/zbkclb')).map((r) => r.fields);

/**
 * Waits for the tab's root only. The days may still be loading when this returns, which is why the
 * tests poll for sections.
 */
async function openTab(): Promise<{ page: Page; errors: string[] }> {
  const s = await signIn(h);
  await s.page.click('[data-tab="live"]');
  await s.page.waitForSelector('[data-test="live-tab"]');
  return s;
}

describe('live schedule tab', () => {
  it('draws sections only for days with classes; a calendar tap scrolls to its day; "30" asks 20–30', async () => {
    const { page, errors } = await openTab();
    // Days 1 and 4 have no class and so no section.
    await expect.poll(() => sections(page)).toEqual([day(0), day(2), day(3), day(5), day(6)]);
    // All seven days are asked for, the two empty ones included, and toEqual holds them to
    // calendar order.
    expect((await dayRequests()).map((f) => f.date)).toEqual([0, 1, 2, 3, 4, 5, 6].map(day));
    // the live and ended classes of today carry their labels
    await expect.poll(() => page.locator(`[data-course="201"] [data-test="label"]`).textContent()).toBe('直播中');
    expect(await page.locator(`[data-course="301"] [data-test="label"]`).textContent()).toBe('已结束');

    // a day with a section scrolls the list there; an empty day does not
    const list = page.locator('[data-test="live-list"]');
    await page.click(`.wc-day[data-date="${day(3)}"]`);
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    // The poll above passes once the offset is over 100, which can be in mid-scroll, so the
    // positions are measured after this wait.
    await scrollRest(page, list);
    const top = await page.locator('#d3').evaluate((e) => e.getBoundingClientRect().top);
    const listTop = await list.evaluate((e) => e.getBoundingClientRect().top);
    // The heading may sit up to 60 px above or below the list's top edge: 48 px off passes, 75 px
    // fails.
    expect(Math.abs(top - listTop)).toBeLessThan(60);

    // filter: duration "30分钟" asks for 20–30 and the panel stays open
    await page.click('.wc-filter');
    await page.click('[data-group="2"] .fp-title');
    // Cleared after the panel is open and before the tap, so the seven requests counted next come
    // from the tap alone.
    await h.control('requests/clear');
    await page.click('.fp-option:has-text("30分钟")');
    // Waits for the whole round, because the check on every request says nothing of those still to
    // come.
    await expect.poll(async () => (await dayRequests()).length).toBe(7);
    expect((await dayRequests()).every((f) => f.xlfstime === '20' && f.xllstime === '30')).toBe(true);
    await expect.poll(() => sections(page)).toEqual([day(0), day(2), day(5)]);
    expect(await page.locator('[data-test="filter-panel"]').count()).toBe(1);
    expect(await page.locator('.live-tab.gdheight').count()).toBe(1);
    // tapping it again clears both bounds
    await h.control('requests/clear');
    await page.click('.fp-option:has-text("30分钟")');
    await expect.poll(async () => (await dayRequests()).length).toBe(7);
    // The bounds are still sent, as empty strings; a missing field would be undefined and fail
    // here.
    expect((await dayRequests()).every((f) => f.xlfstime === '' && f.xllstime === '')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('"预约" says "预约成功" and brings the class into "我预约课程"; the reservers come as 10 + 2 and can be followed', async () => {
    const { page, errors } = await openTab();
    const c = page.locator('.lt-cards [data-course="312"]');
    await c.waitFor();
    // Read once the card is up. It shows that the strip found further down comes from this
    // reservation.
    expect(await page.locator('[data-test="reserved-strip"]').count()).toBe(0);
    await c.locator('[data-test="label"]').click();
    await page.waitForSelector('.van-toast:has-text("预约成功")');
    await expect.poll(() => c.locator('[data-test="label"]').textContent()).toBe('已预约');
    // Nobody had reserved this class before, so the member's own reservation makes the count 1.
    expect(await c.locator('[data-test="reservers"]').textContent()).toBe('1人预约');
    await page.waitForSelector('[data-test="reserved-strip"] [data-course="312"]');

    // reservers of the crowded class: 10, then 2 more at the list's bottom
    await page.locator('.lt-cards [data-course="311"] [data-test="reservers"]').click();
    await expect.poll(() => page.locator('[data-test="reserver"]').count()).toBe(10);
    expect(await page.locator('[data-test="reservers-count"]').textContent()).toBe('10人预约');
    // The wheel scrolls whatever lies under the pointer, so the pointer must be over the list
    // first.
    await page.hover('.rp-list');
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => page.locator('[data-test="reserver"]').count()).toBe(12);
    // The count follows the rows loaded so far: 10 after the first page, 10 + 2 = 12 after the
    // second.
    expect(await page.locator('[data-test="reservers-count"]').textContent()).toBe('12人预约');
    const first = page.locator('[data-test="reserver"]').first().locator('[data-test="follow"]');
    expect(await first.textContent()).toBe('关注');
    await first.click();
    await page.waitForSelector('.van-toast:has-text("操作成功")');
    await expect.poll(() => first.textContent()).toBe('取消关注');
    // the close icon closes it
    await page.click('[data-test="reservers-close"]');
    await page.waitForSelector('[data-test="reservers-panel"]', { state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the member\'s own row among the reservers has no follow button; a filter that leaves no class says so', async () => {
    const { page, errors } = await openTab();
    const c = page.locator('.lt-cards [data-course="312"]');
    await c.locator('[data-test="label"]').click();
    await expect.poll(() => c.locator('[data-test="label"]').textContent()).toBe('已预约');
    await c.locator('[data-test="reservers"]').click();
    // The reservation made just above is the only one on this class, so the single row must be the
    // member's own.
    await expect.poll(() => page.locator('[data-test="reserver"]').count()).toBe(1);
    expect(await page.locator('[data-test="reserver"]').textContent()).toContain('演示会员');
    expect(await page.locator('[data-test="reserver"] [data-test="follow"]').count()).toBe(0);
    await page.click('[data-test="reservers-close"]');
    // Absent before filtering, so the text seen later is the filter's doing.
    expect(await page.locator('[data-test="live-empty"]').count()).toBe(0);

    // bike classes of at most 5 minutes: none this week
    await page.click('.lt-type[data-type="1"]');
    await page.click('.wc-filter');
    await page.click('[data-group="2"] .fp-title');
    await page.click('.fp-option:has-text("5分钟")');
    await expect.poll(() => page.locator('[data-test="live-empty"]').textContent()).toBe('暂无直播课程');
    expect(await sections(page)).toEqual([]);
    // clearing the filter brings the classes back and the text goes
    await page.click('.fp-option:has-text("5分钟")');
    // Only the duration is cleared and type 1 stays chosen, so this asks for some sections, not
    // for the full week's five.
    await expect.poll(() => sections(page)).not.toEqual([]);
    expect(await page.locator('[data-test="live-empty"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a failing fourth day ends the chain: the later days are never asked for', async () => {
    const s = await signIn(h);
    let n = 0;
    // Set before the tab is tapped, so n counts from the first day. Requests 1 to 3 go through;
    // the fourth gets status 200 with code 1, a failure told by the body and not by HTTP.
    await s.page.route('**/api/zbCourse/zbkclb', (route) => (++n === 4 ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '服务器忙' }) }) : route.continue()));
    await s.page.click('[data-tab="live"]');
    // The three good answers are days 0, 1 and 2, and day 1 has no class. Day 3 would have had a
    // section but its request is the one that fails.
    await expect.poll(() => sections(s.page)).toEqual([day(0), day(2)]);
    // the fourth day's failure has been read: a fifth day would be asked for now
    await answered(s.page, '/api/zbCourse/zbkclb');
    // Polling cannot prove that something does not happen, so n is read once, after the failed
    // answer has arrived.
    expect(n).toBe(4);
    expect(await sections(s.page)).toEqual([day(0), day(2)]);
  });
});
