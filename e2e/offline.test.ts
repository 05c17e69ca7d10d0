// The app without a network: its service worker opens it on a reload, every tab and pane
// opens (their code never fetched before the outage included), each load says it failed or
// shows what was seen before as not current, and the member can still sign out.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo, startHarness, type Harness } from './harness';
import { TEST_APP_DIR } from '../scripts/testBuild';
import { useHarness } from './useHarness';
import { missingTexts, shot } from './looks';

const h = useHarness({ reset: true });
const MAIN = '[data-route="/pages/index/index"]';
const LOAD_FAILED = '网络异常，点击重试';
const STALE = '非最新数据，点击重试';

/** a signed-in member whose page the offline shell controls, its files all kept */
async function shellPage(): Promise<Page> {
  const page = await h.newPage({ serviceWorkers: 'allow' });
  await signInDemo(page, h.url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30000 });
  return page;
}

async function openPane(page: Page, nav: string): Promise<void> {
  await page.click('[data-tab="mine"]');
  await page.click(`.nav-row[data-nav="${nav}"]`);
  await page.waitForSelector(`.drawer-pane[data-pane="${nav}"]`);
}

const loadedImage = (page: Page, selector: string) =>
  page.$eval(selector, (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0);

describe('the offline shell', () => {
  it('a reload without a network opens the main screen; every pane opens and says its load failed; the member signs out', async () => {
    const page = await shellPage();
    // the home's pictures pass through the worker once
    await page.reload();
    await page.waitForSelector(`${MAIN} .home-tab .stats [data-stat="jrsc"]`);
    await page.waitForLoadState('networkidle');
    const days = await page.locator(`${MAIN} [data-stat="ljts"]`).textContent();

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector(`${MAIN} .tab-bar`, { timeout: 15000 });
    // the figures the tablet kept, marked as not current; the strips say their loads failed
    await expect.poll(() => missingTexts(page, `${MAIN} .home-tab .stats`, [STALE]), { timeout: 10000 }).toEqual([]);
    expect(await page.locator(`${MAIN} [data-stat="ljts"]`).textContent()).toBe(days);
    await expect.poll(() => missingTexts(page, `${MAIN} .home-tab [data-strip="coaches"]`, [LOAD_FAILED]), { timeout: 10000 }).toEqual([]);
    await expect.poll(() => loadedImage(page, `${MAIN} .home-tab img.gif`), { timeout: 10000 }).toBe(true);
    await shot(page, 'offline-home');

    // tabs and panes whose code was never fetched before the outage
    for (const tab of ['course', 'live', 'plan', 'activity']) {
      await page.click(`[data-tab="${tab}"]`);
      await expect.poll(() => page.locator(`${MAIN} .tab-screen > *`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    }
    await page.click('[data-tab="live"]');
    await expect.poll(() => missingTexts(page, `${MAIN} [data-test="live-tab"]`, [LOAD_FAILED]), { timeout: 10000 }).toEqual([]);
    await shot(page, 'offline-live');

    const panes: [string, string][] = [
      ['record', '.mineplan .tiles'],
      ['badge', '.badge-pane'],
      ['coach', '.minecoach'],
      ['friend', '.minefriend'],
      ['historicalRecords', '.records .left'],
      ['help', '.help .left'],
      ['member', '.member .plans'],
    ];
    for (const [pane, region] of panes) {
      if (pane === 'member') await page.click('.mine-strip .strip-button');
      else await openPane(page, pane);
      await expect.poll(() => missingTexts(page, region, [LOAD_FAILED]), { timeout: 10000 }).toEqual([]);
    }
    await openPane(page, 'historicalRecords');
    expect(await page.locator('.records').textContent()).not.toMatch(/共0条|暂无运动记录|还没有运动报告/);
    await shot(page, 'offline-records');
    // the drawer names the member from the record the tablet keeps, marked as not current
    expect(await page.locator('.mine-name').textContent()).toBe('演示会员');
    expect(await page.locator('.mine .stale-mark').count()).toBe(1);
    await shot(page, 'offline-drawer');

    await openPane(page, 'setUp');
    await page.click('.setup .btn.logout');
    await page.waitForSelector('[data-route="/pages/login/login"] .login-button', { timeout: 10000 });
    expect(await page.evaluate(() => localStorage.getItem('login_status'))).toBeNull();
    await shot(page, 'offline-signed-out');
  });

  it('an outage in the session keeps the figures, rows and covers seen before, marked as not current', async () => {
    const page = await shellPage();
    await page.reload();
    await page.waitForSelector(`${MAIN} .home-tab .stats [data-stat="ljts"]`);
    await page.waitForSelector(`${MAIN} .home-tab .rec-row .course-card`);
    const days = await page.locator(`${MAIN} [data-stat="ljts"]`).textContent();
    await openPane(page, 'historicalRecords');
    await page.waitForSelector('.records .item');
    const rows = await page.locator('.records .item').count();
    await page.click('[data-tab="home"]');
    await page.waitForLoadState('networkidle');

    await page.context().setOffline(true);
    await openPane(page, 'historicalRecords');
    await expect.poll(() => page.locator('.records .item').count(), { timeout: 10000 }).toBe(rows);
    expect(await missingTexts(page, '.records', [STALE])).toEqual([]);
    await page.click('[data-tab="home"]');
    await expect.poll(() => page.locator(`${MAIN} .home-tab .stats [data-test="stale-mark"]`).count(), { timeout: 10000 }).toBe(1);
    expect(await page.locator(`${MAIN} [data-stat="ljts"]`).textContent()).toBe(days);
    // the recommended covers come from the worker's cache
    await expect.poll(() => page.locator(`${MAIN} .home-tab .rec-row .course-card__cover`).count(), { timeout: 10000 }).toBe(3);
    const covers = await page.$$eval(`${MAIN} .home-tab .rec-row .course-card__cover`, (els) => els.map((e) => getComputedStyle(e).backgroundImage));
    const cached = await page.evaluate(async (urls) => {
      const found = await Promise.all(urls.map((u) => caches.match(u.replace(/^url\("?|"?\)$/g, ''))));
      return found.every(Boolean);
    }, covers);
    expect(cached).toBe(true);
    await shot(page, 'offline-home-kept');
  });
});

describe('a new build', () => {
  // a copy of the built app of its own, so a new build can be put in its place
  let appDir = '';
  let own: Harness;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'e2e-build-'));
    cpSync(TEST_APP_DIR, appDir, { recursive: true });
    own = await startHarness({ appDir });
  });
  afterAll(async () => {
    await own?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it('waits beside the running one until the update screen restarts the app, then its files replace the old ones', async () => {
    // the new build's worker names a new revision of the page
    const file = join(appDir, 'sw.js');
    const served = readFileSync(file, 'utf8');
    const next = served.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next-build"}');
    expect(next).not.toBe(served);
    const page = await own.newPage({ serviceWorkers: 'allow' });
    await signInDemo(page, own.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30000 });
    const revisions = () =>
      page.evaluate(async () => {
        const keys = (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
        return keys.filter((u) => /\/index\.html\?/.test(u)).map((u) => new URL(u).searchParams.get('__WB_REVISION__'));
      });
    /** the registration's workers: the running one, and one waiting to take over */
    const workers = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { active: r?.active?.state ?? null, waiting: r?.waiting?.state ?? null };
      });
    expect(await revisions()).toHaveLength(1);

    writeFileSync(file, next);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(workers, { timeout: 30000 }).toEqual({ active: 'activated', waiting: 'installed' });
    // the running app keeps its build: a tab whose code it has not loaded yet still opens
    await page.click('[data-tab="plan"]');
    await page.waitForSelector(`${MAIN} .plan-tab`);
    expect(await workers()).toEqual({ active: 'activated', waiting: 'installed' });

    // the update screen's restart lets the new build take over, and the old files go
    await page.evaluate((url) => (window as unknown as { __pages: { open(p: string, q: Record<string, string>): void } }).__pages.open('/pages/update/update', { url }), `${own.url}/favicon.svg`);
    await expect.poll(workers, { timeout: 30000 }).toEqual({ active: 'activated', waiting: null });
    await page.waitForSelector(`${MAIN} .tab-bar`, { timeout: 30000 });
    await expect.poll(revisions, { timeout: 10000 }).toEqual(['next-build']);
  });
});
