// Sign-in roads in Chromium against the stand-in: consent, QR code, password,
// registration, ended sign-in, agreements and the update.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { useHarness } from './useHarness';
import { topRoute as top, waitTop } from './harness';
import { answered, settle } from './pageWaits';

const h = useHarness();
/**
 * A page is pushed here as soon as it exists, before it navigates, so a test that fails half way
 * still gets its tab closed.
 */
const opened: Page[] = [];
beforeEach(async () => {
  await h.control('reset');
});
// a tab left open would go on polling the stand-in and take the next test's answers
afterEach(async () => {
  // `pop` takes the page off the list before closing it, so the loop ends even when a close fails.
  // The whole context goes, with its storage, and the `catch` lets the remaining tabs be closed
  // after one that is already gone.
  while (opened.length) await opened.pop()!.context().close().catch(() => {});
});

/**
 * Types for callbacks that run inside the page; none of these globals exist in the test process.
 * `openApp` fills `__toasts`, markup in an agreement text would set `__ran` if it ran, and a
 * `beforeunload` listener sets `__leaving`.
 */
declare const window: Window & { __ran?: number; __toasts?: string[]; __leaving?: boolean };

const MAIN = '/pages/index/index';
const LOGIN = '/pages/login/login';

const apiCalls = async () => (await h.requests()).filter((r) => r.path.startsWith('/api/'));

/** what each tab asked of the stand-in's operations, and what it logged, from its start */
const sent = new WeakMap<Page, string[]>();
const logs = new WeakMap<Page, string[]>();
/**
 * A page that did not come from `openApp` has no entry and counts as 0, which looks the same as a
 * tab that sent nothing.
 */
const sentTo = (page: Page, path: string) => (sent.get(page) ?? []).filter((p) => p === path).length;

/** the page on top is the one marked by `markTop` (no other instance has replaced it) */
const markTop = (page: Page) =>
  page.evaluate(() => {
    // The mark is a property on the host element itself, so it disappears with the element. That
    // tells a relaunched screen from the old one even when both have the same route.
    const hosts = document.querySelectorAll('#app > .page-host');
    (hosts[hosts.length - 1] as HTMLElement & { __marked?: boolean }).__marked = true;
  });
/**
 * An unmarked host gives `undefined`, which the strict comparison turns into `false`.
 */
const topMarked = (page: Page) =>
  page.evaluate(() => {
    const hosts = document.querySelectorAll('#app > .page-host');
    return (hosts[hosts.length - 1] as HTMLElement & { __marked?: boolean }).__marked === true;
  });

/** a new tab of the app; `consent` stores the consent flag before the app starts, `clock`
 * installs the page's clock (it runs as the real one until a test moves it) */
async function openApp(consent: boolean, o: { clock?: boolean } = {}): Promise<Page> {
  // The listeners, the clock and the init scripts must all be in place before `goto`; set up
  // later, they would miss the first requests, timers and toasts of the app's start.
  const page = await h.newPage();
  opened.push(page);
  const paths: string[] = [];
  const lines: string[] = [];
  sent.set(page, paths);
  logs.set(page, lines);
  // Recorded when the tab sends the request, so one that is never answered counts too.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  page.on('console', (m) => lines.push(m.text()));
  if (o.clock) await page.clock.install();
  // An init script runs again on each document load, so the flag is also there after the app
  // restarts itself.
  if (consent) await page.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
  // every toast text that appears, in order (the request layer's and the screens')
  await page.addInitScript(() => {
    // The list starts empty on each document load, so after a restart it holds only the toasts
    // since then.
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Comparing with the set shown before keeps a toast that merely changes style from counting
    // again, while one that was hidden and comes back does count. Two toasts with the same text on
    // screen together count as one.
    let showing = new Set<string>();
    // a toast counts when its text shows where it did not show a moment before
    new MutationObserver(() => {
      const now = new Set<string>();
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
        if (t.style.display === 'none') continue;
        const text = t.querySelector('.van-toast__text')?.textContent ?? '';
        if (text) now.add(text);
      }
      for (const t of now) if (!showing.has(t)) seen.push(t);
      // Style and class changes are watched because a toast can be hidden by `display` while its
      // element stays, and character data because its text can change in place. The observer sits
      // on `document` since the body does not exist yet when an init script runs.
      showing = now;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
  await page.goto(h.url);
  await waitTop(page, LOGIN);
  return page;
}

/**
 * Decodes the pixels really drawn on the canvas, so it tests the picture and not the value behind
 * it. It gives `null` while no code can be read, which lets callers poll until the drawing is
 * there.
 */
async function canvasTicket(page: Page): Promise<string | null> {
  const px = await page.evaluate(() => {
    const c = document.getElementById('qrcode') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    // The pixels leave the page as a plain array, since the result of `evaluate` is serialized;
    // the typed array that jsQR takes is rebuilt on the test's side.
    return { w: c.width, h: c.height, data: Array.from(d.data) };
  });
  return jsQR(Uint8ClampedArray.from(px.data), px.w, px.h)?.data ?? null;
}

describe('sign-in', () => {
  it('first start: nothing leaves before "同意"; the QR code reads as the issued ticket; a confirmed ticket opens the main screen', async () => {
    // With the page's clock installed, `runFor` can pass the waiting times below at once. Consent
    // is left unset so that the popup appears.
    const page = await openApp(false, { clock: true });
    await page.getByText('用户协议与隐私政策').waitFor();
    // whatever the screens would start within 1.5 s runs now
    await page.clock.runFor(1500);
    expect(sent.get(page)).toEqual([]);
    expect(await apiCalls()).toEqual([]);

    await page.getByRole('button', { name: '同意' }).click();
    await page.waitForFunction(() => localStorage.getItem('has_read_privacy') !== null);
    const issued = async () => ((await h.control('qrticket')) as { uuid: string }).uuid;
    await expect.poll(issued).not.toBe('');
    const uuid = await issued();
    await expect.poll(() => canvasTicket(page), { timeout: 5000 }).toBe(uuid);

    // the poll carries the ticket and complete device fields from its first request on
    await expect.poll(async () => (await h.requests('/api/pbxz/smcx')).length, { timeout: 5000 }).toBeGreaterThan(0);
    const [first] = await h.requests('/api/pbxz/smcx');
    expect(first!.fields).toMatchObject({ uuid, applx: '2', appbs: '' });
    // The field is four parts joined by slashes, and the next check pins the first of them to
    // 1.0.5, the running version that the update tests compare against.
    expect(String(first!.fields.appVersion).split('/')).toHaveLength(4);
    expect(String(first!.fields.appVersion)).toMatch(/^1\.0\.5\//);

    expect(await h.control('qrconfirm', { uuid })).toMatchObject({ ok: true });
    await waitTop(page, MAIN);
    expect(await page.evaluate(() => localStorage.getItem('login_status'))).toBeTruthy();
    // past the next poll's time: none is sent
    const polls = sentTo(page, '/api/pbxz/smcx');
    // 3500 ms of page time pass here without a real wait. The count was taken before, so one more
    // poll would make the two numbers differ.
    await page.clock.runFor(3500);
    await settle(page);
    expect(sentTo(page, '/api/pbxz/smcx')).toBe(polls);
  });

  // A module edge that falls between two canvas pixels is blended into a grey. A ratio of 1.5 is
  // where whole CSS pixels stop matching whole device pixels, so it is tested beside the plain
  // ratio of 1.
  it.each([
    [1, { width: 1280, height: 800 }],
    [1, { width: 1366, height: 768 }],
    [1.5, { width: 1280, height: 800 }],
  ])('at pixel ratio %s in %o the QR code holds only its two colours and reads as the ticket', async (ratio, viewport) => {
    // `openApp` takes no viewport or scale, so this test opens its tab itself and repeats the
    // consent flag and the push to `opened`. Such a tab has no entry in `sent` or `logs` and no
    // toast list.
    const page = await h.newPage({ viewport, deviceScaleFactor: ratio });
    opened.push(page);
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'));
    await page.goto(h.url);
    await waitTop(page, LOGIN);
    const uuid = async () => ((await h.control('qrticket')) as { uuid: string }).uuid;
    await expect.poll(uuid).not.toBe('');
    // The expected ticket is read once, when the assertion is built; only the canvas is read again
    // on each try.
    await expect.poll(() => canvasTicket(page), { timeout: 5000 }).toBe(await uuid());
    const colours = await page.evaluate(() => {
      const c = document.getElementById('qrcode') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<string>();
      // Each pixel is four bytes (red, green, blue, alpha), hence the step of 4. Alpha is part of
      // the key, so an unpainted pixel would appear as a third entry, `0,0,0,0`.
      for (let i = 0; i < d.length; i += 4) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]},${d[i + 3]}`);
      return [...seen].sort();
    });
    expect(colours).toEqual(['0,0,0,255', '255,255,255,255']);
  });

  it('an expired ticket shows the expiry text; the refresh icon draws a new one', async () => {
    const page = await openApp(true);
    await expect.poll(async () => ((await h.control('qrticket')) as { uuid: string }).uuid).not.toBe('');
    const old = ((await h.control('qrticket')) as { uuid: string }).uuid;
    await h.control('qrexpire', {});
    await page.getByText('二维码失效请刷新').waitFor({ timeout: 5000 });
    await page.locator('img.refresh').click();
    await expect.poll(async () => ((await h.control('qrticket')) as { uuid: string }).uuid).not.toBe(old);
    const fresh = ((await h.control('qrticket')) as { uuid: string }).uuid;
    await expect.poll(() => canvasTicket(page)).toBe(fresh);
    await page.getByText('二维码失效请刷新').waitFor({ state: 'detached', timeout: 5000 });
    expect(await top(page)).toBe(LOGIN);
  });

  it('the demo member signs in with the password; a wrong one shows the server message and unlocks after 3000 ms', async () => {
    const page = await openApp(true);
    const button = page.locator('.login-button');
    await page.getByPlaceholder('请输入账号/手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    // the page's clock stands still from here: only runFor moves it
    await page.clock.install();
    // `pauseAt` needs a moment that is not yet past. The extra 1000 ms cover the time that goes by
    // between reading the page's clock and stopping it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await button.click();
    await page.clock.runFor(1000);
    await page.waitForFunction(() => window.__toasts!.includes('账号或密码错误'));
    expect(await button.getAttribute('aria-busy')).toBe('true');
    // Real time spent waiting does not move the stopped clock, so the edge is exact: still busy
    // after 2999 ms, free after 1 ms more.
    await page.clock.runFor(2999);
    expect(await button.getAttribute('aria-busy')).toBe('true');
    await page.clock.runFor(1);
    // The timer has fired by now, but the attribute changes only when the screen renders again, so
    // it is polled.
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('false');
    // The second sign-in is awaited without `runFor`; with the clock still paused, timers it
    // depends on would never fire.
    await page.clock.resume();

    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await button.click();
    await waitTop(page, MAIN);
    // The spread copies each stored key into a plain object that can leave the page. Searching its
    // JSON finds the password under whichever key it might be kept.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.stringify(stored)).not.toContain('demo1234');
    expect(stored.userInfo).toBeTruthy();
    expect(stored.mobile).not.toContain('13800000000');
  });

  it('registration with the SMS code from the test controls signs the new member in', async () => {
    const page = await openApp(true);
    // The exact match keeps longer texts that contain 注册 out. The submit button further down is a
    // different name, 注 册, with a space inside.
    await page.getByText('注册', { exact: true }).click();
    await waitTop(page, '/pages/login/reg');
    // Exact, because the sign-in screen's 请输入账号/手机号 contains this text, and a screen under the top
    // one stays in the document, hidden.
    await page.getByPlaceholder('手机号', { exact: true }).fill('13712345678');
    await page.getByText('获取验证码').click();
    // The countdown text shows that the request for a code was started; the code itself may reach
    // the controls a little later, so it is polled until it has six digits.
    await page.getByText('重新获取60').waitFor();
    await expect.poll(async () => ((await h.control('smscode', { mobile: '13712345678' })) as { code: string }).code).toMatch(/^\d{6}$/);
    const { code } = (await h.control('smscode', { mobile: '13712345678' })) as { code: string };
    await page.getByPlaceholder('登录密码(长度8至20位)').fill('newpass1');
    await page.getByPlaceholder('验证码').fill(code);
    await page.locator('.agree-word').click();
    await page.getByRole('button', { name: '注 册' }).click();
    await waitTop(page, MAIN);
    // the log keeps no code (it is masked): the sign-in that followed shows the right one went
    const [reg] = await h.requests('/api/user/register');
    expect(reg!.fields).toMatchObject({ mobile: '13712345678', code: '***', applx: '2' });
    // the main screen reads the new member's record
    const token = await page.evaluate(() => localStorage.getItem('login_status'));
    // This request goes from the test process, not the page, so the token has to be sent by hand.
    // `login_status` is stored as JSON and must be parsed first, or the quotes would go into the
    // header.
    const me = (await (await fetch(`${h.url}/api/user/userInfo`, { headers: { token: JSON.parse(token!) as string } })).json()) as { user: { mobile: string } };
    expect(me.user.mobile).toBe('13712345678');
  });

  it('a code that was never sent gets the server message and the button unlocks', async () => {
    const page = await openApp(true);
    await page.getByText('注册', { exact: true }).click();
    await waitTop(page, '/pages/login/reg');
    // No code is requested for this number, so the six digits typed below cannot match a sent one.
    await page.getByPlaceholder('手机号', { exact: true }).fill('13712345679');
    await page.getByPlaceholder('登录密码(长度8至20位)').fill('newpass1');
    await page.getByPlaceholder('验证码').fill('123456');
    await page.locator('.agree-word').click();
    await page.getByRole('button', { name: '注 册' }).click();
    await page.waitForFunction(() => window.__toasts!.includes('请先获取验证码'));
    // Index 1 is the second loading button in the document. Should it be absent, the comparison is
    // with `undefined`, so the wait goes on instead of passing.
    await page.waitForFunction(() => document.querySelectorAll('.loading-button')[1]?.getAttribute('aria-busy') === 'false', null, { timeout: 6000 });
    expect(await top(page)).toBe('/pages/login/reg');
  });

  it('"33" from a burst of replies shows "请登录..." once and relaunches the sign-in screen once', async () => {
    const page = await openApp(true);
    // The first ticket request is the baseline: each start of the sign-in screen asks for one, so
    // a second request means one relaunch and a third would mean two.
    await expect.poll(async () => (await h.requests('/api/pbxz/scuuid')).length).toBe(1);
    await markTop(page);
    // the first poll's answer is held back so that two "33" arrive together
    await h.control('override', { path: '/api/pbxz/smcx', code: '33', msg: '请登录', delay: 3500 });
    // Two overrides on one path answer two polls in turn: the first waits 3500 ms, the second
    // replies at once and overtakes it.
    await h.control('override', { path: '/api/pbxz/smcx', code: '33', msg: '请登录' });
    await expect.poll(async () => (await h.requests('/api/pbxz/scuuid')).length, { timeout: 15_000 }).toBe(2);
    // the held answer has come and been read
    await answered(page, '/api/pbxz/smcx');
    // Counted again only after the late answer was read, as a second relaunch could not show
    // before that.
    expect((await h.requests('/api/pbxz/scuuid')).length).toBe(2);
    expect(await page.evaluate(() => window.__toasts!.filter((t) => t === '请登录...').length)).toBe(1);
    expect(await top(page)).toBe(LOGIN);
    // The route is the same before and after the relaunch, so only the lost mark proves that the
    // screen was replaced.
    expect(await topMarked(page)).toBe(false);
    expect(await page.locator('.page-host').count()).toBe(1);
  });
});

describe('an ended sign-in', () => {
  it('a "33" sent before the relaunch and arriving after it does nothing: no second notice, what the member typed stays', async () => {
    const page = await openApp(true);
    // a password sign-in whose answer is held back past the relaunch that the next poll brings
    await h.control('override', { path: '/api/user/login', code: '33', msg: '请登录', delay: 7000 });
    await page.fill('input[autocomplete="username"]', '13800000000');
    await page.fill('input[autocomplete="current-password"]', 'demo1234');
    await page.click('.login-button');
    // The sign-in has to be on its way before the relaunch; otherwise its answer would not belong
    // to the screen that was replaced.
    await expect.poll(async () => (await h.requests('/api/user/login')).length).toBe(1);
    await markTop(page);
    await h.control('override', { path: '/api/pbxz/smcx', code: '33', msg: '请登录' });
    await expect.poll(async () => (await top(page)) === LOGIN && !(await topMarked(page)), { timeout: 15_000 }).toBe(true);
    // The new instance gets its own mark, so that a second replacement by the late answer would
    // show.
    await markTop(page);
    // A different number from the one typed before the relaunch, so finding it at the end shows
    // that this screen's input was neither cleared nor replaced.
    await page.fill('input[autocomplete="username"]', '13912345678');
    // the held answer comes 7 s after the sign-in was sent, and is read
    await answered(page, '/api/user/login');
    // The poll's reply accounts for the one notice; the late sign-in reply would have made it two.
    expect(await page.evaluate(() => window.__toasts!.filter((t) => t === '请登录...').length)).toBe(1);
    expect(await topMarked(page)).toBe(true);
    expect(await page.inputValue('input[autocomplete="username"]')).toBe('13912345678');
  });
});

describe('agreements', () => {
  it('shows the chosen text sanitized, pictures fitted, and runs nothing from it', async () => {
    // The script carriers write different numbers to `__ran`: 1 from the picture's error handler,
    // 2 from the script element, 3 from the link. A failure therefore names the one that ran. The
    // upper-case `IMG` checks that tag names are matched in any case.
    await h.control('agreements', {
      fx: '<p>风险</p><IMG src="/static/img/xieyi/risk.svg"><img src="/nope.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a>',
    });
    // Without consent the popup is open, and the agreement's link is clicked there.
    const page = await openApp(false);
    await page.getByText('《用户运动风险须知》').click();
    await waitTop(page, '/pages/xieyi/xieyi');
    await page.getByText('风险', { exact: true }).waitFor();
    expect(await page.locator('.xieyi .title').textContent()).toBe('用户运动风险须知');
    const imgs = await page.$$eval('.xieyi .rich-text img', (els) => els.map((e) => ({ cls: e.className, style: e.getAttribute('style'), onerror: e.getAttribute('onerror') })));
    // The picture that cannot load is kept too; it loses its handler, not its place.
    expect(imgs).toHaveLength(2);
    for (const i of imgs) {
      expect(i.cls).toContain('rich-img');
      expect(i.style).toContain('max-width:100%');
      expect(i.onerror).toBeNull();
    }
    // The link may be gone or not clickable after cleaning, so a failed click is accepted. What
    // counts is that `__ran` stays unset.
    await page.locator('.xieyi a').click().catch(() => {});
    // every picture has loaded or failed (a failing one would run an error handler)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.xieyi .rich-text img')].every((i) => i.complete));
    await settle(page);
    expect(await page.evaluate(() => window.__ran)).toBeUndefined();
    expect(await page.locator('.xieyi script').count()).toBe(0);
    await page.locator('.xieyi .back').click();
    await waitTop(page, LOGIN);
    // the popup still waits for consent
    await page.getByText('用户协议与隐私政策').waitFor();
  });

  it('keeps a text inside its box: no style sheets, forms or covering styles; a link opens outside the app', async () => {
    // The fragments aim at the app around the text: style sheets that hide `.back` or invert the
    // page, elements fixed over the whole window, and a paragraph that borrows the `back` class
    // and the `qrcode` id.
    await h.control('agreements', {
      fx:
        '<style>.back{display:none} html{filter:invert(1)}</style><svg><style>*{display:none}</style></svg>' +
        '<p style="position:fixed;inset:0;z-index:99999;background:red" class="back" id="qrcode">风险</p>' +
        '<form action="/api/pbxz/login"><input name="q" value="v"><button>提交</button><select><option>1</option></select><textarea>x</textarea></form>' +
        '<img src="/static/img/xieyi/risk.svg" style="position:fixed;inset:0;width:100vw;height:100vh" class="back">' +
        '<a href="https://example.invalid/out" target="_top">外链</a> <a href="/pages/login/reg">内链</a> <a href="mailto:a@b.c">邮件</a>' +
        '<iframe src="/"></iframe><video src="/x.mp4"></video><meta http-equiv="refresh" content="0;url=https://example.invalid/">',
    });
    const page = await openApp(false);
    await page.getByText('《用户运动风险须知》').click();
    await waitTop(page, '/pages/xieyi/xieyi');
    await page.getByText('风险', { exact: true }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; open: (u: string) => null };
      w.__opened = [];
      // `open` is replaced by a recorder, so no real tab appears and the addresses can be
      // compared. It has to be in place before the links are clicked.
      w.open = (u: string) => (w.__opened.push(String(u)), null);
      // a link the page followed would unload it
      addEventListener('beforeunload', () => (window.__leaving = true));
    });
    const box = page.locator('.xieyi .rich-text');
    expect(await box.locator('style, svg, form, input, button, select, textarea, iframe, video, meta').count()).toBe(0);
    // the screen around the text is untouched
    expect(await page.locator('.xieyi .back').count()).toBe(1);
    // `.back{display:none}` and the `html` filter would show up in these two checks if either
    // sheet had been applied.
    expect(await page.locator('.xieyi .back').isVisible()).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toBe('none');
    expect(await box.locator('p').first().evaluate((p) => [p.getAttribute('style'), p.getAttribute('class'), p.id])).toEqual([null, null, '']);
    const img = await box.locator('img').evaluate((i) => [i.className, i.getAttribute('style')]);
    // The picture's own style is replaced as a whole, not extended: nothing of `position:fixed` or
    // `100vw` is left.
    expect(img).toEqual(['rich-img', 'width:auto;height:auto;max-width:100%;max-height:100%;margin-top:10px;margin-bottom:10px;']);
    // `contain: content` includes layout and paint containment, so even a fixed child is placed
    // relative to this box and clipped at its edge.
    expect(await box.evaluate((b) => getComputedStyle(b).contain)).toBe('content');
    // links: an http(s) one opens outside, the others go nowhere; the app stays where it was
    const url = page.url();
    await box.getByText('外链').click();
    await box.getByText('内链').click();
    await box.getByText('邮件').click();
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://example.invalid/out']);
    expect(await page.evaluate(() => window.__leaving)).toBeUndefined();
    expect(page.url()).toBe(url);
    expect(await top(page)).toBe('/pages/xieyi/xieyi');
  });

  // Each row gives the type, the screen's title and the heading inside the text; `null` means the
  // text box must stay empty.
  it.each([
    ['3', '', '应用简介'],
    ['4', '隐私协议', '隐私协议'],
    ['5', '', null],
  ])('type %s: title %j', async (type, title, heading) => {
    const page = await openApp(true);
    await page.evaluate((t) => (window as unknown as { __pages: { open(p: string, q: object): void } }).__pages.open('/pages/xieyi/xieyi', { type: t }), type);
    await waitTop(page, '/pages/xieyi/xieyi');
    // The answer must have been read first: for type 5 an empty box is the expected result, and
    // the box could also be empty simply because nothing had arrived yet.
    await answered(page, '/api/user/xtsz');
    expect(await page.locator('.xieyi .title').textContent()).toBe(title);
    if (heading) expect(await page.locator('.xieyi .rich-text h3').textContent()).toBe(heading);
    else expect(await page.locator('.xieyi .rich-text').innerHTML()).toBe('');
  });
});

describe('update', () => {
  // Takes the tab from the version dialog to the update screen. It works only if the version set
  // before `openApp` is newer than the running one; otherwise the first wait times out.
  async function offer(page: Page): Promise<void> {
    await page.getByText('检测到新版本').waitFor({ timeout: 10_000 });
    await page.locator('.van-dialog__confirm').click();
    await waitTop(page, '/pages/update/update');
  }

  it('offers a newer version, downloads it with progress and restarts from the origin', async () => {
    // 1.0.10 is newer than 1.0.5 only when the parts are compared as numbers (10 > 5); compared as
    // text it would sort before it.
    await h.control('appversion', { vmNum: '1.0.10' });
    await h.control('packagepace', { ms: 150 });
    const page = await openApp(true);
    await offer(page);
    // the back key does nothing here
    await page.goBack().catch(() => {});
    expect(await top(page)).toBe('/pages/update/update');
    // The wait is registered before the download can finish, since a load event that has already
    // passed would be missed.
    const restarted = page.waitForEvent('load', { timeout: 15_000 });
    // the percentages the screen shows, frame by frame, until one between the ends
    const percents = (await (
      await page.waitForFunction(
        () => {
          // This runs in the page on each animation frame. The list lives on `window` so that it
          // grows from call to call, and the function returns `false` until a value such as 42
          // turns up, then the list itself.
          const w = window as unknown as { __percents?: number[] };
          const seen = (w.__percents ??= []);
          const t = document.querySelector('.update .percent')?.textContent;
          if (t) seen.push(Number.parseInt(t, 10));
          return seen.some((p) => p > 5 && p < 100) && seen;
        },
        null,
        { polling: 'raf', timeout: 10_000 },
      )
    ).jsonValue()) as number[];
    expect(percents.some((p) => p > 5 && p < 100)).toBe(true);
    await restarted;
    await waitTop(page, LOGIN);
    // The hash is the entry route again, so the restart did not reopen the update screen.
    expect(new URL(page.url()).hash).toBe('#/pages/login/login');
  });

  it('a package address that answers 404 ends in the failure notice, then a restart', async () => {
    await h.control('appversion', { vmNum: '2.0', downLoadUrl: '/static/missing.pkg' });
    const page = await openApp(true);
    await offer(page);
    await page.getByText('升级失败，请稍后再试').waitFor({ timeout: 10_000 });
    // Registered before the click that triggers the restart, for the same reason as in the test
    // above.
    const restarted = page.waitForEvent('load', { timeout: 10_000 });
    await page.locator('.van-dialog__confirm').click();
    await restarted;
    await waitTop(page, LOGIN);
  });

  // One version equals the running one. The other has higher leading parts (1.1 against 1.0), but
  // its last part is not a plain number, and it must not be offered either.
  it.each([['1.0.5'], ['1.1.0a']])('version %s: no dialog', async (vmNum) => {
    await h.control('appversion', { vmNum });
    const page = await openApp(true);
    // A missing dialog proves nothing until the check has run, so the test first waits for the
    // request, then for the logged verdict, and only then counts.
    await expect.poll(async () => (await h.requests('/api/user/version')).length).toBe(1);
    // the check's own word that the running version is the newest
    await expect.poll(() => logs.get(page)).toContain('已经是最新版本');
    await settle(page);
    expect(await page.getByText('检测到新版本').count()).toBe(0);
  });
});
