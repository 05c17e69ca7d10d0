/*
 * Drives the app's page stack through `window.__pages` and the browser's back button, and checks
 * the stack, the page hosts in the document and the address against each other. Each move is
 * followed by `waitFor`, because a page becomes current and starts asynchronously. The first test
 * is one long walk in which each step builds on the stack the previous one left. The second uses a
 * faked clock to reach the idle limit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './useHarness';

const h = useHarness();

/**
 * Query values may go in as numbers but come back as strings: `type: 1` is read as `'1'`.
 */
type Stack = {
  open(path: string, query?: Record<string, string | number>): void;
  relaunch(path: string, query?: Record<string, string | number>): void;
  back(): void;
  current(): { path: string; query: Record<string, string>; started: boolean } | undefined;
};
declare const window: { __pages: Stack };

const current = (page: Page) => page.evaluate(() => {
  const c = window.__pages.current();
  return c && { path: c.path, query: c.query };
});
/**
 * Document order is stack order, bottom first, and covered pages stay in the document with
 * `display: none`.
 */
const hosts = (page: Page) =>
  page.$$eval('.page-host', (els) => els.map((e) => ({ route: e.getAttribute('data-route'), shown: (e as HTMLElement).style.display !== 'none' })));
const waitFor = (page: Page, path: string) =>
  page.waitForFunction((p) => window.__pages.current()?.path === p && window.__pages.current()?.started === true, path);

describe('app start and the page stack', () => {
  it('opens at the entry route and walks the stack: open with a query, system back, relaunch, back out', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    await waitFor(page, '/pages/login/login');
    expect(page.url()).toContain('#/pages/login/login');
    await page.waitForSelector('#start-screen', { state: 'detached' });

    // The values contain `&`, `=`, `#`, spaces and a nested query, which would cut the hash apart
    // if they were not encoded.
    const query = { type: 1, name: 'a&b=c#d 中文 课程', url: 'http://h/v.mp4?x=1&y=2' };
    await page.evaluate((q) => window.__pages.open('/pages/xieyi/xieyi', q), query);
    await waitFor(page, '/pages/xieyi/xieyi');
    expect(await current(page)).toEqual({ path: '/pages/xieyi/xieyi', query: { type: '1', name: query.name, url: query.url } });
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('name=a&b=c#d 中文 课程');
    expect(await hosts(page)).toEqual([
      { route: '/pages/login/login', shown: false },
      { route: '/pages/xieyi/xieyi', shown: true },
    ]);

    // the browser's back is the system back
    await page.goBack();
    await waitFor(page, '/pages/login/login');
    // The covered page can become current before the closed one's host is removed, so the count is
    // awaited separately.
    await page.waitForFunction(() => document.querySelectorAll('.page-host').length === 1);
    expect(await hosts(page)).toEqual([{ route: '/pages/login/login', shown: true }]);
    expect(page.url()).toMatch(/#\/pages\/login\/login$/);

    // Both pages are opened in one call, so the second `open` comes without waiting for the first
    // page to start.
    await page.evaluate(() => {
      window.__pages.open('/pages/update/update', { url: 'http://h/app.apk?v=2&t=1' });
      window.__pages.open('/pages/xieyi/xieyi', { type: 4 });
    });
    await waitFor(page, '/pages/xieyi/xieyi');
    expect((await hosts(page)).map((x) => x.route)).toEqual(['/pages/login/login', '/pages/update/update', '/pages/xieyi/xieyi']);
    await page.goBack();
    await waitFor(page, '/pages/update/update');
    expect(await current(page)).toEqual({ path: '/pages/update/update', query: { url: 'http://h/app.apk?v=2&t=1' } });

    await page.evaluate(() => window.__pages.relaunch('/pages/login/login'));
    await waitFor(page, '/pages/login/login');
    await page.waitForFunction(() => document.querySelectorAll('.page-host').length === 1);

    // back on the sign-in screen leaves the app
    await page.goBack();
    await page.waitForSelector('#app-ended');
    expect(await page.textContent('#app-ended')).toBe('应用已退出');
  });

  it('quits after 600 idle seconds with the ended screen', async () => {
    const page = await h.newPage();
    // Installed before the app loads, so that its idle timer runs on the faked clock.
    await page.clock.install();
    await page.goto(h.url);
    await waitFor(page, '/pages/login/login');
    // 599 s must not end the app; the further 1 s makes 600.
    await page.clock.runFor(599_000);
    expect(await page.$('#app-ended')).toBeNull();
    await page.clock.runFor(1_000);
    await page.waitForSelector('#app-ended');
  });
});
