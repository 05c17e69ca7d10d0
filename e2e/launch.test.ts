// The launch in Chromium against the stand-in: what the tablet holds draws the main screen before
// any answer, the app takes its place, a refused token ends on the sign-in screen with its notice
// and never leaves the drawn main screen on screen; a late launch record never lands beside
// another member's token; and the frames the build draws into the page (the sign-in screen with
// the consent popup, the main screen) are the live ones, element by element.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './useHarness';
import { answered } from './pageWaits';
import { AES } from '../src/utils/aes';

const h = useHarness({ reset: true });

type Stack = { current(): { path: string; started: boolean } | undefined };
type Sample = { route: string | null; drawnMain: boolean; at: number };
declare const window: Window & { __pages?: Stack; __seen: string[]; __blocked: string[]; __samples: Sample[]; __bus: { emit(n: string, p: unknown): void } };

const MAIN = '/pages/index/index';
const LOGIN = '/pages/login/login';
const DEMO = { mobile: '13800000000', name: '演示会员', id: '1' };
const OTHER = { mobile: '13800000004', name: '跑友小张', id: '4' };

const waitTop = (page: Page, path: string, timeout = 15_000) =>
  page.waitForFunction((p) => window.__pages?.current()?.path === p && window.__pages.current()?.started === true, path, { timeout });

async function tokenOf(mobile: string): Promise<string> {
  const r = await fetch(`${h.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'demo1234', appbs: '', applx: 2, appVersion: 'e2e' }),
  });
  return ((await r.json()) as { token: string }).token;
}

// the cipher setting of the build under test (config.ts's default unless the build was given one)
const CIPHER_KEY = process.env.VITE_CIPHER_KEY ?? '0123456789abcdef';

/** the stored user record as the app enciphered it */
const storedRecord = async (page: Page): Promise<Record<string, unknown> | null> => {
  const raw = await page.evaluate(() => localStorage.getItem('userInfo'));
  if (!raw) return null;
  return JSON.parse(AES.decrypt(JSON.parse(raw) as string, CIPHER_KEY, CIPHER_KEY)) as Record<string, unknown>;
};

/**
 * A new tab that holds `kept` in its storage at its first load (later loads keep what the app
 * wrote). It notes every page it draws, in order, and on every frame which page's screen is
 * live and whether the page's drawn main screen is on screen.
 */
async function launch(kept: Record<string, string>, o: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await h.newPage(o);
  await page.addInitScript((k) => {
    if (!sessionStorage.getItem('filled')) {
      sessionStorage.setItem('filled', '1');
      for (const [key, v] of Object.entries(k)) localStorage.setItem(key, v);
    }
    window.__seen = [];
    window.__blocked = [];
    window.__samples = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`));
    const tick = (): void => {
      const c = window.__pages?.current();
      if (c?.started && window.__seen[window.__seen.length - 1] !== c.path) window.__seen.push(c.path);
      // the live page: the top shown page whose screen has been drawn
      const live = [...document.querySelectorAll<HTMLElement>('#app .page-host')].filter((e) => e.style.display !== 'none' && e.firstElementChild).pop();
      const host = document.getElementById('drawn-main');
      window.__samples.push({ route: live?.dataset.route ?? null, drawnMain: !!host && host.getClientRects().length > 0, at: performance.now() });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, kept);
  return page;
}

/**
 * The next launch of `page` without the app's script: what shows is the page's own copy of the
 * main screen, drawn in an open shadow root here so that the test can read it.
 */
async function relaunchWithoutApp(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
  await page.addInitScript(() => {
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      return attach.call(this, { ...init, mode: 'open' });
    };
  });
  await page.reload({ waitUntil: 'commit' });
}

const signedIn = async (who = DEMO) => ({ has_read_privacy: 'true', login_status: JSON.stringify(await tokenOf(who.mobile)) });

/** a tab that launched once signed in and has its record and last figures stored since */
async function holding(o: { viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await launch(await signedIn(), o);
  await page.goto(h.url);
  await waitTop(page, MAIN);
  await page.waitForFunction(() => localStorage.getItem('homeFigures') !== null && localStorage.getItem('userInfo') !== null);
  return page;
}

describe('launch', () => {
  it('holding the record: the drawn main screen first, then the live one over it; the record asked for once, the entry sheet never', async () => {
    const page = await holding();
    await h.control('requests/clear');
    await page.reload();
    await waitTop(page, MAIN);
    await page.locator('.home-tab .hello b').getByText(DEMO.name).waitFor();
    expect(await page.evaluate(() => window.__seen)).toEqual([MAIN]);
    // the drawn screen was painted in a frame before the first one that found the live one, and
    // goes once that has been shown (the page draws it in a frame's callbacks, after that frame's
    // sample: its mark, not the next sample, says which frame)
    await page.waitForFunction((main) => window.__samples.some((s) => s.route === main), MAIN);
    const samples = await page.evaluate(() => window.__samples);
    const drawnAt = await page.evaluate(() => performance.getEntriesByName('main-frame-drawn')[0]?.startTime ?? null);
    expect(drawnAt).not.toBeNull();
    expect(drawnAt!).toBeLessThan(samples.find((s) => s.route === MAIN)!.at);
    await page.locator('#start-screen').waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.getElementById('drawn-main') && !document.documentElement.classList.contains('main-drawn'));
    expect(await page.evaluate(() => window.__blocked)).toEqual([]);
    // the page asked for the record and the home figures; the app took those answers
    await page.locator('[data-stat="jrsc"]').waitFor();
    expect((await h.requests('/api/user/userInfo')).length).toBe(1);
    expect((await h.requests('/api/pbxz/ljsj')).length).toBe(1);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/index-[^/]*\.css$/.test(e.name)).length)).toBe(0);
  });

  it.each([
    // the refusal is in before the app's code: the live main screen never shows
    ['before the app has come', 0, [LOGIN]],
    // the app has put its main screen up: the notice comes over it, then the sign-in screen
    ['after the app has opened the main screen', 1500, [MAIN, LOGIN]],
  ])('a token refused %s: the sign-in screen with its notice; the drawn main screen never on screen with it', async (_when, delay, seen) => {
    const page = await holding();
    await h.control('override', { path: '/api/user/userInfo', code: '33', delay });
    if (!delay) await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => (await new Promise((r) => setTimeout(r, 300)), route.continue()));
    await page.reload();
    await page.getByText('请登录...').waitFor();
    await waitTop(page, LOGIN);
    await page.locator('.login-button').waitFor();
    expect(await page.evaluate(() => window.__seen)).toEqual(seen);
    await page.waitForFunction((login) => window.__samples.some((s) => s.route === login), LOGIN);
    const samples = await page.evaluate(() => window.__samples);
    const signin = samples.findIndex((s) => s.route === LOGIN);
    expect(samples.slice(signin).filter((s) => s.drawnMain)).toEqual([]);
    // refused before the app came, the drawn screen went before the app put up any screen
    if (!delay) expect(samples.map((s) => s.drawnMain).lastIndexOf(true)).toBeLessThan(samples.findIndex((s) => s.route !== null));
    expect(await page.evaluate(() => [!!document.getElementById('drawn-main'), document.documentElement.classList.contains('main-drawn')])).toEqual([false, false]);
    expect(await page.evaluate(() => ['login_status', 'userInfo', 'homeFigures'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);
  });

  it('the server’s figures go into the drawn main screen as they come, while the app’s script is still on its way', async () => {
    const page = await holding();
    const kept = await page.evaluate(() => localStorage.getItem('homeFigures'));
    await h.control('override', { path: '/api/pbxz/ljsj', body: JSON.stringify({ code: 0, jrsc: 41, lxzs: 5, bzcs: 17, bzts: 9, ljts: 123 }) });
    await relaunchWithoutApp(page);
    const shown = () =>
      page.evaluate(() => ['jrsc', 'lxzs', 'bzcs', 'bzts', 'ljts'].map((k) => document.getElementById('drawn-main')?.shadowRoot?.querySelector(`[data-stat="${k}"]`)?.textContent ?? null));
    await expect.poll(shown, { timeout: 10_000 }).toEqual(['41', '5', '17', '9', '123']);
    expect(await page.evaluate(() => performance.getEntriesByName('home-figures').length)).toBe(1);
    // the app keeps the figures when it applies them; the page only draws them
    expect(await page.evaluate(() => localStorage.getItem('homeFigures'))).toBe(kept);
  });

  it('with no token: the sign-in screen, nothing asked for', async () => {
    const page = await launch({ has_read_privacy: 'true' });
    await page.goto(h.url);
    await waitTop(page, LOGIN);
    await page.locator('.login-button').waitFor();
    expect(await page.evaluate(() => window.__seen)).toEqual([LOGIN]);
    expect((await h.requests('/api/user/userInfo')).length).toBe(0);
  });

  it("a launch record answered late never lands beside another member's token: his record, name, training screen and chat", async () => {
    // a token without a record: the launch waits 10 s for it, then the sign-in screen
    const page = await launch(await signedIn(DEMO));
    await h.control('override', { path: '/api/user/userInfo', delay: 16_000 });
    await page.goto(h.url);
    await waitTop(page, LOGIN, 20_000);
    await page.fill('input[autocomplete="username"]', OTHER.mobile);
    await page.fill('input[autocomplete="current-password"]', 'demo1234');
    await page.click('.login-button');
    await waitTop(page, MAIN);
    await expect.poll(() => page.locator('.tab-bar .member .name').textContent(), { timeout: 10_000 }).toBe(OTHER.name);
    // the held answer (the first member's record) has come and been read
    await answered(page, '/api/user/userInfo');
    expect(await storedRecord(page)).toMatchObject({ userId: OTHER.id, username: OTHER.name });
    expect(await page.locator('.tab-bar .member .name').textContent()).toBe(OTHER.name);
    expect(await page.locator('.home-tab .hello b').textContent()).toBe(OTHER.name);
    // the training screen signs in to the chat with the record: the course's member list is his
    const screen = '[data-route="/pages/course/coursevideoinfo"]';
    await page.evaluate(() => window.__bus.emit('getclassinfo', '101'));
    await page.click('[data-test="courseinfo"] [data-test="start"]', { timeout: 15_000 });
    await page.click(`${screen} .oxe-box[data-code="1314"]`, { timeout: 15_000 });
    await expect.poll(() => page.$$eval(`${screen} [data-test="user"] .oxe-user-name`, (els) => els.map((e) => e.textContent)), { timeout: 15_000 }).toEqual([OTHER.name]);
  });
});

type Box = { what: string; look: string; box: number[] };

/**
 * Every shown element under `sel` (in `host`'s shadow root) in order: what it says, how it looks,
 * its box; a picture's address only where `withSrc`. Each is keyed by its place (the tags and
 * classes above it, and how many came before with the same), so that a live screen which has
 * mounted more since can be matched element by element.
 */
function layout(page: Page, sel: string, host?: string) {
  return page.evaluate(([sel, host]) => {
    const scope = host ? document.querySelector(host)?.shadowRoot : document;
    const root = scope?.querySelector(sel);
    if (!root) throw new Error(`no ${sel}`);
    const out: (Box & { key: string; src: string; holds: number })[] = [];
    const seen = new Map<string, number>();
    // the same classes in any order (the server renderer writes a bound class first)
    const classes = (el: Element) => [...el.classList].sort().join(' ');
    const name = (el: Element) => `${el.tagName}.${classes(el)}[${el.getAttribute('data-stat') ?? el.getAttribute('data-tab') ?? ''}]`;
    const walk = (el: Element, path: string): void => {
      const cs = getComputedStyle(el);
      if (cs.display === 'none') return;
      const r = el.getBoundingClientRect();
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim() ?? '').join('');
      const at = `${path}>${name(el)}`;
      const n = seen.get(at) ?? 0;
      seen.set(at, n + 1);
      out.push({
        key: `${at}#${n}`,
        what: `${el.tagName}.${classes(el)} ${text} ${el.getAttribute('placeholder') ?? ''}`,
        src: el.getAttribute('src') ?? '',
        look: [cs.color, cs.fontSize, cs.fontWeight, cs.fontFamily, cs.backgroundColor, cs.backgroundImage, cs.borderRadius, cs.boxShadow, cs.visibility].join(' | '),
        box: [r.x, r.y, r.width, r.height],
        holds: el.querySelectorAll('*').length,
      });
      for (const c of el.children) walk(c, at);
    };
    walk(root, '');
    return out;
  }, [sel, host] as const);
}

/** the drawn copy against the live screen: the same elements, text and look, boxes within 1 px */
function compare(copy: Awaited<ReturnType<typeof layout>>, screen: Awaited<ReturnType<typeof layout>>, exact: boolean) {
  const live = new Map(screen.map((e) => [e.key, e]));
  if (exact) expect(copy.map((e) => e.key)).toEqual(screen.map((e) => e.key));
  const pairs = copy.map((e) => [e, live.get(e.key)] as const);
  expect(pairs.filter(([, l]) => !l).map(([e]) => e.key)).toEqual([]);
  // a picture the copy draws is the live one; the place it keeps for a picture that comes later
  // (a picture without an address, not shown) is compared by its box alone
  const drawn = pairs.filter(([e]) => !(e.what.startsWith('IMG.') && !e.src));
  expect(drawn.map(([e]) => [e.what, e.src, e.look])).toEqual(drawn.map(([, l]) => [l!.what, l!.src, l!.look]));
  // a box that holds more on the live screen (what it mounted after its first frame) is
  // compared by its place and width
  const sides = (e: (typeof copy)[number], l: (typeof copy)[number]) => (l.holds > e.holds ? 3 : 4);
  const off = pairs.flatMap(([e, l]) => (e.box.slice(0, sides(e, l!)).some((v, k) => Math.abs(v - l!.box[k]!) > 1) ? [`${e.key}: ${e.box} / ${l!.box}`] : []));
  expect(off).toEqual([]);
}

describe('the sign-in screen drawn into the page', () => {
  it.each([
    [1280, 800, true],
    [1366, 768, true],
    // a first launch: the consent popup over it
    [1280, 800, false],
  ])('at %i × %i (consent given: %s) matches the live screen element by element, and takes no input', async (width, height, consent) => {
    const viewport = { width, height };
    const kept: Record<string, string> = consent ? { has_read_privacy: 'true' } : {};
    // the app's script never arrives: what shows is the page's own copy, its shadow root
    // opened here so that the test can read it
    const drawn = await launch(kept, { viewport });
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
    expect(copy.some((e) => e.what.startsWith('DIV.privacy-box'))).toBe(!consent);

    const live = await launch(kept, { viewport });
    await live.goto(h.url);
    await waitTop(live, LOGIN);
    // the look once the kit's toasts and their sheets have come too
    await live.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /dialogKit-[^/]*\.css$/.test(e.name)), null, { timeout: 10_000 });
    await live.evaluate(() => document.fonts.ready);
    // the copy beneath the live screen goes once it has been shown
    await live.locator('#start-screen').waitFor({ state: 'detached' });
    compare(copy, await layout(live, `[data-route="${LOGIN}"] .login`), true);
  });
});

describe('the main screen drawn into the page', () => {
  it.each([
    [1280, 800],
    [1366, 768],
  ])('at %i × %i shows what the tablet holds as the live screen shows it, element by element, and takes no input', async (width, height) => {
    const viewport = { width, height };
    const page = await holding({ viewport });
    await relaunchWithoutApp(page);
    await page.waitForFunction(() => document.getElementById('drawn-main')?.shadowRoot?.querySelector('.index-page'));
    await page.waitForFunction(() => [...document.getElementById('drawn-main')!.shadowRoot!.querySelectorAll('img[src]')].every((i) => (i as HTMLImageElement).complete));
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => (document.getElementById('drawn-main')!.shadowRoot!.querySelector('.drawn-frame') as HTMLElement).inert)).toBe(true);
    const copy = await layout(page, '.drawn-frame .index-page', '#drawn-main');
    const said = copy.map((e) => e.what);
    expect(said.filter((w) => w.includes(DEMO.name))).toHaveLength(2);
    expect(copy.find((e) => e.key.includes('[ljts]'))?.what).not.toMatch(/ 0 $/);

    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await page.reload();
    await waitTop(page, MAIN);
    await page.locator('.home-tab .strips').waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('.tab-bar img, .home-tab .top img[src]')].every((i) => (i as HTMLImageElement).complete));
    await page.evaluate(() => document.fonts.ready);
    compare(copy, await layout(page, `[data-route="${MAIN}"] .index-page`), false);
  });
});
