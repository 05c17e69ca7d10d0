// The launch in Chromium against the stand-in: a stored token that the server accepts opens
// the main screen, a refused one the sign-in screen; and the sign-in screen that the build
// draws into the page is the live one, element by element.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './useHarness';

const h = useHarness({ reset: true });

type Stack = { current(): { path: string; started: boolean } | undefined };
declare const window: Window & { __pages?: Stack; __seen: string[]; __blocked: string[] };

const MAIN = '/pages/index/index';
const LOGIN = '/pages/login/login';

const waitTop = (page: Page, path: string) =>
  page.waitForFunction((p) => window.__pages?.current()?.path === p && window.__pages.current()?.started === true, path, { timeout: 15_000 });

async function demoToken(): Promise<string> {
  const r = await fetch(`${h.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo1234', appbs: '', applx: 2, appVersion: 'e2e' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** a new tab with consent given and `token` stored; it notes every page it draws, in order */
async function launch(token: string, o: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await h.newPage(o);
  await page.addInitScript((t) => {
    localStorage.setItem('has_read_privacy', 'true');
    if (t) localStorage.setItem('login_status', JSON.stringify(t));
    window.__seen = [];
    window.__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
    const tick = (): void => {
      const c = window.__pages?.current();
      if (c?.started && window.__seen[window.__seen.length - 1] !== c.path) window.__seen.push(c.path);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, token);
  return page;
}

describe('launch', () => {
  it('with a stored token the server accepts: straight to the main screen, the record stored, no sign-in screen on the way', async () => {
    const page = await launch(await demoToken());
    await page.goto(h.url);
    await waitTop(page, MAIN);
    await page.locator('.home-tab .hello b').getByText('演示会员').waitFor();
    expect(await page.evaluate(() => window.__seen)).toEqual([MAIN]);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeTruthy();
    await page.locator('#start-screen').waitFor({ state: 'detached' });
    // the page's own launch script ran (the policy lets it) and asked for the record and the
    // home figures before the app had arrived: the app took those answers, asking nothing twice
    expect(await page.evaluate(() => window.__blocked)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('signed-in'))).toBe(true);
    await page.locator('[data-stat="jrsc"]').waitFor();
    expect((await h.requests('/api/user/userInfo')).length).toBe(1);
    expect((await h.requests('/api/pbxz/ljsj')).length).toBe(1);
    // the entry's sheet sits in the page: opening the main screen does not fetch it again
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/index-[^/]*\.css$/.test(e.name)).length)).toBe(0);
  });

  it.each([
    ['a token the server refuses', 'not-a-token', 1],
    ['no token', '', 0],
  ])('with %s: the sign-in screen, the token gone', async (_name, token, recordAsks) => {
    const page = await launch(token);
    await page.goto(h.url);
    await waitTop(page, LOGIN);
    await page.locator('.login-button').waitFor();
    expect(await page.evaluate(() => window.__seen)).toEqual([LOGIN]);
    expect(await page.evaluate(() => localStorage.getItem('login_status'))).toBeNull();
    expect((await h.requests('/api/user/userInfo')).length).toBe(recordAsks);
  });
});

/** every element under `sel` (in `host`'s shadow root) in order: what it says, how it looks, its box */
function layout(page: Page, sel: string, host?: string) {
  return page.evaluate(([sel, host]) => {
    const scope = host ? document.querySelector(host)?.shadowRoot : document;
    const root = scope?.querySelector(sel);
    if (!root) throw new Error(`no ${sel}`);
    const out: { what: string; look: string; box: number[] }[] = [];
    const walk = (el: Element): void => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim() ?? '').join('');
      out.push({
        what: `${el.tagName}.${el.getAttribute('class') ?? ''} ${text} ${el.getAttribute('placeholder') ?? ''} ${el.getAttribute('src') ?? ''}`,
        look: [cs.color, cs.fontSize, cs.fontWeight, cs.fontFamily, cs.backgroundColor, cs.backgroundImage, cs.borderRadius, cs.boxShadow].join(' | '),
        box: [r.x, r.y, r.width, r.height],
      });
      for (const c of el.children) walk(c);
    };
    walk(root);
    return out;
  }, [sel, host] as const);
}

describe('the sign-in screen drawn into the page', () => {
  it.each([
    [1280, 800],
    [1366, 768],
  ])('at %i × %i matches the live screen element by element, and takes no input', async (width, height) => {
    const viewport = { width, height };
    // the app's script never arrives: what shows is the page's own copy, its shadow root
    // opened here so that the test can read it
    const drawn = await launch('', { viewport });
    await drawn.route(/\/assets\/index-[^/]*\.js$/, () => {});
    await drawn.route(`${h.url}/`, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace('shadowrootmode="closed"', 'shadowrootmode="open"') });
    });
    await drawn.goto(h.url, { waitUntil: 'commit' });
    await drawn.waitForFunction(() => document.getElementById('start-screen')?.shadowRoot?.querySelector('.login'));
    await drawn.evaluate(() => document.fonts.ready);
    expect(await drawn.evaluate(() => (document.getElementById('start-screen')!.shadowRoot!.querySelector('.drawn-frame') as HTMLElement).inert)).toBe(true);
    const copy = await layout(drawn, '.drawn-frame .login', '#start-screen');

    const live = await launch('', { viewport });
    await live.goto(h.url);
    await waitTop(live, LOGIN);
    // the look once the kit's toasts and their sheets have come too
    await live.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /dialogKit-[^/]*\.css$/.test(e.name)), null, { timeout: 10_000 });
    await live.evaluate(() => document.fonts.ready);
    // the copy beneath the live screen goes once it has been shown
    await live.locator('#start-screen').waitFor({ state: 'detached' });
    const screen = await layout(live, `[data-route="${LOGIN}"] .login`);

    expect(copy.map((e) => [e.what, e.look])).toEqual(screen.map((e) => [e.what, e.look]));
    const off = copy.flatMap((e, i) => (e.box.some((v, k) => Math.abs(v - screen[i]!.box[k]!) > 1) ? [`${e.what}: ${e.box} / ${screen[i]!.box}`] : []));
    expect(off).toEqual([]);
  });
});
