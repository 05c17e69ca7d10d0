// Starts a stand-in on a free port with the test controls and drives Debian's Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { startStandin, type Standin } from '../server/main';
import type { StandinEnv } from '../server/context';
import { TEST_APP_DIR } from '../scripts/testBuild';
import { trackRequests } from './pageWaits';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export interface Harness {
  standin: Standin;
  browser: Browser;
  url: string;
  /** `serviceWorkers` 'allow' lets the app install its offline shell; tests run without it
   * unless they ask, so routes and answers they hold back reach the page as they say */
  newPage(opts?: { viewport?: { width: number; height: number }; args?: string[]; deviceScaleFactor?: number; serviceWorkers?: 'allow' | 'block' }): Promise<Page>;
  /** call a test control under /__test/ */
  control(name: string, body?: Record<string, unknown>): Promise<unknown>;
  requests(path?: string): Promise<{ method: string; path: string; fields: Record<string, unknown>; headers: Record<string, string> }[]>;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function startHarness(opts: Partial<StandinEnv> & { browserArgs?: string[] } = {}): Promise<Harness> {
  // the test build (the shipped app with the test handles), built by globalSetup
  const standin = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', appDir: TEST_APP_DIR, ...opts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.browserArgs ?? [])],
  });
  const contexts: BrowserContext[] = [];
  const url = standin.url;
  return {
    standin,
    browser,
    url,
    async newPage(o = {}) {
      const context = await browser.newContext({ viewport: o.viewport ?? { width: 1280, height: 800 }, deviceScaleFactor: o.deviceScaleFactor, serviceWorkers: o.serviceWorkers ?? 'block' });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      trackRequests(page);
      return page;
    },
    async control(name, body = {}) {
      const r = await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return r.json();
    },
    async requests(path) {
      const r = await fetch(`${url}/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
      return r.json() as never;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await standin.close();
    },
  };
}

/** the demo member signs in on the sign-in screen (consent included) and reaches the main screen */
export async function signInDemo(page: Page, url: string, mobile = '13800000000', password = 'demo1234'): Promise<void> {
  await page.goto(url);
  await page.click('.privacy-box .agree');
  await page.fill('input[autocomplete="username"]', mobile);
  await page.fill('input[autocomplete="current-password"]', password);
  await page.click('.login-button');
  await page.waitForSelector('[data-route="/pages/index/index"] .tab-bar', { timeout: 15000 });
}

/** a new page on which a member (the demo member by default) signed in, with the page's errors
 * collected; `clock` installs the page's fake clock before the app loads */
export async function signIn(
  h: Harness,
  o: { mobile?: string; password?: string; clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (o.clock) await page.clock.install();
  await signInDemo(page, h.url, o.mobile, o.password);
  return { page, errors };
}

/** in the page: the route of the page on top once its screen is drawn (the stack's last page;
 * the pages below stay mounted, hidden), undefined before; with `want`, whether it is that one */
function drawnTop(want: string | null): string | boolean | undefined {
  const hosts = document.querySelectorAll('#app > .page-host');
  const top = hosts[hosts.length - 1];
  const route = top && top.childElementCount > 0 ? (top.getAttribute('data-route') ?? undefined) : undefined;
  return want === null ? route : route === want;
}

/** the route of the page on top, as the member sees it */
export const topRoute = (page: Page) => page.evaluate(drawnTop, null) as Promise<string | undefined>;

/** resolves once the page on top is `route`, its screen drawn */
export const waitTop = (page: Page, route: string, timeout = 15_000): Promise<unknown> => page.waitForFunction(drawnTop, route, { timeout });

/** the catalogue's tab of each kind of machine, by course type */
const TYPE_TABS: Record<string, string> = { '1': '动感单车', '2': '跑步机' };

/** from the main screen, the member taps a recorded course's card in the catalogue, under
 * its type's tab: its detail popup opens */
export async function tapCourseCard(page: Page, courseId: string, courseTypeId: '1' | '2'): Promise<void> {
  await page.click('[data-tab="course"]');
  await page.click(`.type-tab:has-text("${TYPE_TABS[courseTypeId]}")`);
  await page.click(`.course-tab .course-card[data-course="${courseId}"] .course-card__name`);
}

/** from the main screen, the member taps a live class's card in the live tab: its detail popup opens */
export async function tapLiveCard(page: Page, courseId: string): Promise<void> {
  await page.click('[data-tab="live"]');
  await page.locator(`[data-test="live-tab"] .live-card[data-course="${courseId}"] .lc-name`).first().click();
}
