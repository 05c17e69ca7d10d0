/*
 * Runs the activities tab in a real browser page and checks both what it shows and which requests
 * reached the harness. A test begins with open(), which signs in and waits for the first cards,
 * then switches groups and opens one activity's panel at a time. Special answers, such as a jdl of
 * 0 or a slow list, are set as overrides before the step that asks for them. The page errors
 * gathered since open() must be none at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from './harness';
import { useHarness } from './useHarness';
import { answered } from './pageWaits';

const h = useHarness({ reset: true });

const TAB = '[data-route="/pages/index/index"] .activity-tab';
const cards = (page: Page) => page.locator(`${TAB} [data-test="activity-card"]`);
/**
 * Gives one entry per card in page order, with '' for a card without a tag, so a missing tag keeps
 * its place. It reads what is there without waiting, so the card count has to settle first.
 */
const tags = (page: Page) => page.$$eval(`${TAB} [data-test="activity-card"]`, (els) => els.map((e) => e.querySelector('[data-test="activity-tag"]')?.getAttribute('data-tag') ?? ''));

async function open(): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInDemo(page, h.url);
  await page.click('[data-tab="activity"]');
  await page.waitForSelector(`${TAB} [data-test="activity-card"]`);
  return { page, errors };
}

/**
 * The index counts from 0. The exact count is the sign that the new group is in, so two groups
 * visited in a row must differ in size, as 7, 3 and 5 do here; with equal sizes the poll could
 * pass on the old cards.
 */
async function group(page: Page, i: number, count: number) {
  await page.click(`${TAB} [data-test="activity-group"] >> nth=${i}`);
  await page.mouse.move(640, 500);
  await page.mouse.wheel(0, 4000);
  await expect.poll(() => cards(page).count()).toBe(count);
}

async function panel(page: Page, id: string) {
  await page.click(`${TAB} [data-test="activity-card"][data-id="${id}"]`);
  await page.waitForSelector(`${TAB} [data-test="activity-panel"]`);
}

async function closePanel(page: Page) {
  // the mask's corner, above the group strip
  await page.click(`${TAB} [data-test="activity-mask"]`, { position: { x: 5, y: 5 } });
  // Without this wait the next panel() could find the old panel still there and read the wrong
  // activity.
  await page.waitForSelector(`${TAB} [data-test="activity-panel"]`, { state: 'detached' });
}

describe('activities tab', () => {
  it('tags each group, shows progress and stages, signs up once, and offers nothing on an ended one', async () => {
    const { page, errors } = await open();
    await group(page, 0, 7);
    const running = await tags(page);
    expect(new Set(running)).toEqual(new Set(['/static/jinxingzhong.png', '/static/jinxingzhong2.png']));

    // 3 of 8, stages counted in "次", and the ranking's names cut after 6 characters
    await panel(page, '1');
    expect(await page.textContent(`${TAB} [data-test="activity-bfb"]`)).toBe('37.50%');
    // 3 / 8 = 0.375: the text has two fixed decimals, the bar's style the bare 37.5%.
    expect(await page.getAttribute(`${TAB} [data-test="activity-bar"]`, 'style')).toContain('37.5%');
    expect(await page.locator(`${TAB} [data-test="activity-stage"]`).allTextContents()).toEqual(['1 阶段 3次', '2 阶段 5次', '3 阶段 8次']);
    await expect.poll(() => page.locator(`${TAB} [data-test="activity-rank"]`).count()).toBeGreaterThanOrEqual(10);
    expect((await page.locator(`${TAB} .at-rank-name`).allTextContents()).some((t) => t.endsWith('...'))).toBe(true);
    expect(await page.locator(`${TAB} [data-test="activity-join"]`).count()).toBe(0);
    await closePanel(page);

    // 12 of 8 goes past 100 in the text, not in the bar
    await panel(page, '2');
    expect(await page.textContent(`${TAB} [data-test="activity-bfb"]`)).toBe('150.00%');
    expect(await page.getAttribute(`${TAB} [data-test="activity-bar"]`, 'style')).toContain('100%');
    await closePanel(page);

    // not joined: a double tap sends one sign-up, then "已参加"
    await panel(page, '3');
    expect(await page.textContent(`${TAB} [data-test="activity-bfb"]`)).toBe('0%');
    await page.dblclick(`${TAB} [data-test="activity-join"]`);
    await page.waitForSelector(`.van-toast:visible:has-text("报名成功")`);
    await page.waitForSelector(`${TAB} [data-test="activity-joined"]:has-text("已参加")`);
    expect(await page.locator(`${TAB} [data-test="activity-join"]`).count()).toBe(0);
    // A second request from the double tap would give ['3', '3'] here.
    expect((await h.requests('/api/user/cjhd')).map((r) => r.fields.id)).toEqual(['3']);
    await closePanel(page);

    await group(page, 1, 3);
    expect(await tags(page)).toEqual(['', '', '']);
    await group(page, 2, 5);
    expect(await tags(page)).toEqual(Array(5).fill('/static/jinxingzhong3.png'));
    // an ended activity not joined: no button; a jdl of 0 shows 0%
    const id = await cards(page).nth(1).getAttribute('data-id');
    // Asked by the test itself with the page's token, to have a full answer to build on. It comes
    // before the override below, which would otherwise answer this request too.
    const info = await (await fetch(`${h.url}/api/user/hdInfo`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: await page.evaluate(() => JSON.parse(localStorage.getItem('login_status') ?? '""') as string) }, body: `id=${id}` })).json() as Record<string, unknown>;
    expect(info.sfcy).toBe(0);
    // 3 / 0 would come out as Infinity, so a jdl of 0 has to be treated apart. The other fields
    // stay as the server sent them, sfcy 0 included.
    await h.control('override', { path: '/api/user/hdInfo', body: JSON.stringify({ ...info, myjd: 3, jdl: 0 }) });
    await panel(page, id!);
    expect(await page.textContent(`${TAB} [data-test="activity-bfb"]`)).toBe('0%');
    expect(await page.textContent(`${TAB} [data-test="activity-joined"]`)).toBe('未参加');
    expect(await page.locator(`${TAB} [data-test="activity-join"]`).count()).toBe(0);
    expect(await page.locator(`${TAB} .at-bottom`).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a delayed group answer loses to the group chosen after it', async () => {
    const { page, errors } = await open();
    await expect.poll(() => cards(page).count()).toBe(7);
    await h.control('override', { path: '/api/user/hdList', delay: 1200 });
    // No wait between the two taps: the second has to go out while the first group's answer is
    // still pending.
    await page.click(`${TAB} [data-test="activity-group"] >> nth=1`);
    await page.click(`${TAB} [data-test="activity-group"] >> nth=2`);
    await expect.poll(() => cards(page).count()).toBe(5);
    // the first group's late answer has come since, and changed nothing
    await answered(page, '/api/user/hdList');
    // Read once, not polled: 3 cards here would mean that the late answer had replaced the chosen
    // group's 5.
    expect(await cards(page).count()).toBe(5);
    expect(await tags(page)).toEqual(Array(5).fill('/static/jinxingzhong3.png'));
    expect(errors).toEqual([]);
  });
});
