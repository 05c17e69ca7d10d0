import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from './harness';
import { useHarness } from './useHarness';
import { answered, wheel } from './pageWaits';
import { isFollowing } from '../server/db';

const h = useHarness({ reset: true });


const rows = (page: Page) => page.locator('.message-box .row');
/** the rows the box holds (it draws only those in view) */
const held = async (page: Page) => Number((await page.locator('.message-box .list').getAttribute('data-rows')) ?? 0);
const pagesAsked = async () => (await h.requests('/api/pbxz/userMsg')).map((r) => Number(r.fields.page));

describe('main screen', () => {
  it('after sign-in: drawer, message popup with paging, settings panel, and "退出程序" ends the app', async () => {
    const { page, errors } = await signIn(h);
    // the stored user record reaches the tab bar
    await expect.poll(() => page.locator('.member .name').textContent()).toBe('演示会员');
    expect(await page.locator('.tab.on').getAttribute('data-tab')).toBe('home');
    // the brightness 0.5 the main screen sets lays no grey veil over the app
    await page.waitForSelector('#dim-layer', { state: 'attached' });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('dim-layer')!).opacity)).toBe('0');

    // the drawer opens on the training-data pane and a tab closes it
    await page.click('[data-tab="mine"]');
    await page.waitForSelector('.drawer-pane[data-pane="record"]');
    expect(await page.locator('.tab.on').count()).toBe(0);
    await page.click('[data-tab="course"]');
    await page.waitForSelector('.drawer-body', { state: 'detached' });
    expect(await page.locator('.tab.on').getAttribute('data-tab')).toBe('course');

    // messages: 12 on the server come as 5, 5, 2; a further bottom edge asks nothing
    await page.click('.icon-message');
    await expect.poll(() => held(page)).toBe(5);
    const list = page.locator('.message-box .list');
    for (const want of [10, 12, 12]) {
      await wheel(page, list, 3000);
      await expect.poll(() => held(page)).toBe(want);
      await answered(page, '/api/pbxz/userMsg');
      await wheel(page, list, -40); // off the bottom edge, not up to the top
    }
    await answered(page, '/api/pbxz/userMsg');
    expect(await pagesAsked()).toEqual([1, 2, 3]);
    // the last row drawn at the bottom is the twelfth message (a course row)
    expect(await rows(page).last().getAttribute('data-id')).toBe('12');
    // the top edge starts again from page 1
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => held(page)).toBe(5);
    expect(await page.locator('.message-box .row-btn', { hasText: '加为好友' }).count()).toBe(2);
    expect(await pagesAsked()).toEqual([1, 2, 3, 1]);
    // the mask closes the popup
    await page.mouse.click(20, 20);
    await page.waitForSelector('.msg-mask', { state: 'detached' });

    // the settings panel opens, closes, and quits the app at once
    await page.click('.icon-set');
    await page.waitForSelector('.settings');
    await page.click('.settings .close');
    await page.waitForSelector('.settings', { state: 'detached' });
    await page.click('.icon-set');
    await page.click('.settings .quit');
    await page.waitForSelector('#app-ended');
    expect(errors).toEqual([]);
  });

  it('a friend request: "加为好友" follows the user, says "操作成功" and the message leaves the list', async () => {
    await h.control('messages', { userId: '1', list: [{ id: 'm1', type: 3, title: '好友申请', content: '跑友小张想加你为好友', xgId: '4' }] });
    const { page, errors } = await signIn(h);
    await page.click('.icon-message');
    // hold the follow answer back: the button stays locked meanwhile
    await h.control('override', { path: '/api/user/qxgz', delay: 800, times: 1 });
    const btn = page.locator('.message-box .row-btn', { hasText: '加为好友' });
    await btn.click();
    await expect.poll(() => btn.isDisabled()).toBe(true);
    await btn.click({ force: true });
    await page.waitForSelector('.van-toast:has-text("操作成功")');
    await page.waitForSelector('.message-box .empty');
    expect(await isFollowing(h.standin.ctx.db, '1', '4')).toBe(true);
    expect(await h.requests('/api/user/qxgz')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('messages of a type the screen does not know show nothing and break nothing', async () => {
    await h.control('messages', { userId: '1', list: [{ id: 'a', type: 9, title: '未知' }, { id: 'b', type: 'x' }, { id: 'c', type: 1, title: '课程', xgId: '101' }] });
    const { page, errors } = await signIn(h);
    await page.click('.icon-message');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().textContent()).toContain('课程');
    // the popup still toggles
    await page.mouse.click(20, 20);
    await page.click('.icon-message');
    await page.waitForSelector('.message-box');
    expect(errors).toEqual([]);
  });
});
