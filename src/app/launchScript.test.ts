// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { decipherRecord, fillMainFrame, frameData, runLaunchScript, type LaunchPlan } from './launchScript';
import { dropDrawnMain } from './drawnFrames';
import { abandonEarly, EARLY_ANSWER_MS, sendEarly, takeEarly, type EarlyAnswer } from '@/utils/earlyAnswers';
import { installMemoryStorage, type MemoryStorage } from '@/utils/memoryStorage';
import type { WireRequest } from '@/utils/requestShape';
import { AES } from '@/utils/aes';
import { saveToken } from '@/utils/token';
import { appConfig } from '@/config';
import { userInfo } from '@/api/login';
import { ljsj } from '@/api/home';

// vi.mock is hoisted above the imports, so the modules imported at the top already get these
// replacements. They keep notices and page changes out of the document that the tests inspect.
vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

/**
 * Node's Web Crypto has its own types, hence the double cast. It is handed to the script
 * explicitly, so decryption does not depend on what the test's window offers.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Each file and picture has its own name, so the list of links shows which group the script chose
 * to fetch.
 */
const plan: LaunchPlan = {
  files: [
    { href: '/assets/main-screen-a.js', kind: 'module' },
    { href: '/assets/main-screen-a.css', kind: 'style' },
  ],
  signinPictures: ['/assets/loginbg2-a.png'],
  mainPictures: ['/assets/login-a.png'],
};

// the main screen's copy as the build draws it: no member in it yet
const FRAME = `<div class="drawn-frame"><div class="home-tab"><div class="hello">您好，<b></b></div>
  <b data-stat="jrsc">0</b><b data-stat="lxzs">0</b><b data-stat="bzcs">0</b><b data-stat="bzts">0</b><b data-stat="ljts">0</b></div>
  <nav class="tab-bar"><div class="member"><span class="avatar" data-v-1 style="width: 2vw"></span><span class="name"></span></div></nav></div>`;

/**
 * Replaced before each test, so what one test stores is not seen by the next.
 */
let store: MemoryStorage;
/**
 * These window properties are how the launch script and the app pass things on: the requests under
 * way, those already taken, and the deciphered record.
 */
type EarlyWindow = { __earlyAnswers?: EarlyAnswer[]; __earlyTaken?: EarlyAnswer[]; __launchRecord?: unknown };
const w = () => window as unknown as EarlyWindow;
/**
 * Gives the live list itself, creating it if need be, so changes made through it are seen by
 * takeEarly.
 */
const early = () => (w().__earlyAnswers ??= []);
/**
 * Each link becomes "rel as href". A modulepreload link has no `as`, and the doubled space that
 * leaves is collapsed to one.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace(/ +/g, ' '));
/**
 * Encrypts the record with the app's own cipher, the configured key serving as both arguments, and
 * keeps the result as JSON, which is the form the launch script is expected to read.
 */
const stored = (record: object) => JSON.stringify(AES.encrypt(JSON.stringify(record), appConfig.cipherKey, appConfig.cipherKey));
const answer = (body: object) => Promise.resolve(new Response(JSON.stringify(body)));
/** a launch request's answer as sendEarly gives it: the answer, and its body read once */
const sent = (res: Promise<Response>) => ({ answer: res, text: res.then((r) => r.clone().text()) });
/**
 * A request that stays open, for tests that look only at what the script does before any answer.
 */
const never = () => sent(new Promise<Response>(() => {}));

// The window, the root's classes, the head and the body all outlive a test. Early requests are
// given up and the rest is put back, so that links, classes or a drawn copy from one test cannot
// satisfy the next one's checks.
beforeEach(() => {
  store = installMemoryStorage();
  abandonEarly();
  delete w().__launchRecord;
  document.documentElement.className = '';
  document.head.innerHTML = '';
  document.body.innerHTML = `<div id="start-screen"></div><template id="main-frame">${FRAME}</template><div id="app"></div>`;
});
// Puts back the real fetch and the spied methods, attachShadow among them, which would otherwise
// stay wrapped for later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the page’s launch script', () => {
  // The columns are the name, what is stored, the root's classes, the number of requests and the
  // links in the end. Only a token together with consent gives requests; a token alone is treated
  // like a first launch.
  it.each([
    ['nothing stored (a first launch)', {}, 'needs-consent', 0, ['preload image /assets/loginbg2-a.png']],
    ['a token, no consent yet', { login_status: '"tok"' }, 'needs-consent', 0, ['preload image /assets/loginbg2-a.png']],
    ['consent, no token', { has_read_privacy: 'true' }, '', 0, ['preload image /assets/loginbg2-a.png']],
    ['a token and consent', { login_status: '"tok"', has_read_privacy: 'true' }, 'signed-in', 2, ['modulepreload /assets/main-screen-a.js', 'preload style /assets/main-screen-a.css', 'preload image /assets/login-a.png']],
  ])('with %s: the page’s classes, its requests and the files it fetches', async (_name, kept: Record<string, string>, classes, asks, files) => {
    for (const [k, v] of Object.entries(kept)) store.setItem(k, v);
    const asked: WireRequest[] = [];
    const marks = vi.spyOn(performance, 'mark');
    // The injected `send` records each request and never answers, so the classes and links seen
    // here cannot come from a reply.
    runLaunchScript(plan, document, { send: (r) => (asked.push(r), never()) });
    expect(document.documentElement.className).toBe(classes);
    // The expected pair is cut to `asks` entries: 0 leaves an empty list, 2 keeps both, the
    // record's request ahead of the figures'.
    expect(asked.map((r) => `${r.method} ${r.url} ${r.headers.token}`)).toEqual(['GET /api/user/userInfo tok', 'POST /api/pbxz/ljsj tok'].slice(0, asks));
    // the sign-in screen's pictures at once; the main screen's files after the first frame
    expect(links()).toEqual(asks ? [] : files);
    // the frame that paints the consent popup's copy is marked (the start-up benchmark reads it)
    await new Promise((r) => setTimeout(r, 50));
    expect(links()).toEqual(files);
    // The mark must appear in the two rows without consent and be absent from the others.
    expect(marks.mock.calls.some(([n]) => n === 'consent-drawn')).toBe(classes === 'needs-consent');
  });

  it('leaves its answers to the request layer: the same requests are not sent again, and each answer is taken once', async () => {
    store.setItem('login_status', '"tok"');
    store.setItem('has_read_privacy', 'true');
    // Answers by address, so the record and the figures can be told apart when the app's own
    // operations receive them.
    const fetch = vi.fn(async (url: string) =>
      new Response(JSON.stringify(url.endsWith('userInfo') ? { code: 0, user: { userId: 7 } } : { code: 0, data: { sc: 3 } })),
    );
    vi.stubGlobal('fetch', fetch);
    runLaunchScript(plan, document, { subtle });
    // Both requests have left before anything is awaited, so they are already under way when the
    // app asks for the same data.
    expect(fetch).toHaveBeenCalledTimes(2);

    // userInfo() and ljsj() go through the app's normal request path, and the count stays at 2
    // because each takes the answer already requested.
    expect((await userInfo()).user).toEqual({ userId: 7 });
    expect(await ljsj()).toMatchObject({ data: { sc: 3 } });
    expect(fetch).toHaveBeenCalledTimes(2);
    await userInfo();
    // The early answer was used up by the first call, so asking for the record again goes to the
    // network: 2 + 1 = 3.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('draws the main screen from the member’s own record and figures once the page is parsed, and hands the app its reading', async () => {
    const record = { userId: '1', username: '演示会员', headPortrait: '/static/img/avatar/demo.svg' };
    store.setItem('login_status', '"tok"');
    store.setItem('has_read_privacy', 'true');
    store.setItem('userInfo', stored(record));
    const marks = vi.spyOn(performance, 'mark');
    // the page is parsed up to the main screen's template, not yet to the app's element
    document.getElementById('app')!.remove();
    runLaunchScript(plan, document, { send: () => sent(answer({ code: 0 })), subtle });
    // The record is deciphered and handed over although the copy cannot be drawn yet. The stored
    // cipher goes with the text, so a reader can tell which stored value the text belongs to.
    await vi.waitFor(() => expect(w().__launchRecord).toEqual({ cipher: JSON.parse(store.getItem('userInfo')!), text: JSON.stringify(record) }));
    // Gives the script time to draw wrongly: the record is ready, and only the missing app element
    // holds the copy back.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById('drawn-main')).toBeNull();
    // Adding the element is what lets the drawing go ahead; the copy is then placed directly
    // before it.
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    await vi.waitFor(() => expect(document.getElementById('drawn-main')).not.toBeNull());
    expect(document.getElementById('drawn-main')!.nextElementSibling?.id).toBe('app');
    expect(document.documentElement.classList.contains('main-drawn')).toBe(true);
    expect(marks).toHaveBeenCalledWith('main-frame-drawn');
  });

  // The refusing codes come once as a string and once as a number, and both must be recognised.
  it.each([
    ['a refused token (code 33)', { code: '33' }, false],
    ['an outdated app (code 44)', { code: 44 }, false],
    ['an accepted token', { code: 0, user: {} }, true],
  ])('after %s the main screen’s copy stays: %s', async (_name, reply, stays) => {
    store.setItem('login_status', '"tok"');
    store.setItem('has_read_privacy', 'true');
    store.setItem('userInfo', stored({ userId: '1', username: '演示会员' }));
    let release!: () => void;
    // Holds back the record's answer until the copy is on screen, so the test sees it being taken
    // away and not merely never drawn.
    const held = new Promise<void>((r) => (release = r));
    // Only the record's request waits; the figures are answered at once with code 0, so they
    // cannot be the reason the copy goes.
    runLaunchScript(plan, document, { send: (r) => sent(r.url.endsWith('userInfo') ? held.then(() => new Response(JSON.stringify(reply))) : answer({ code: 0 })), subtle });
    await vi.waitFor(() => expect(document.getElementById('drawn-main')).not.toBeNull());
    release();
    await new Promise((r) => setTimeout(r, 10));
    expect(document.getElementById('drawn-main') !== null).toBe(stays);
    // a refused token shows the sign-in screen's copy again until the app relaunches the live one
    expect(document.documentElement.classList.contains('signed-in')).toBe(stays);
  });

  describe('the home figures’ answer', () => {
    // The kept and the served figures differ in all five places, so what the copy shows tells
    // which set it was filled from.
    const KEPT = { jrsc: 5, lxzs: 1, bzcs: 2, bzts: 3, ljts: 4 };
    const SERVED = { code: 0, jrsc: 40, lxzs: 6, bzcs: 7, bzts: 8, ljts: 90 };
    // Reads the five figures in a fixed order. Before a root exists it gives five undefined
    // values, which match no expected list, so waitFor keeps trying.
    const shown = (r: ShadowRoot | undefined) => ['jrsc', 'lxzs', 'bzcs', 'bzts', 'ljts'].map((k) => r?.querySelector(`[data-stat="${k}"]`)?.textContent);
    // The columns are the moment of the answer, the reply, the figures expected in the end and
    // whether 'home-figures' is marked. A null for the figures means the copy itself must be gone.
    it.each([
      ['answered once the copy is on screen', 'after', SERVED, ['40', '6', '7', '8', '90'], true],
      ['answered before the copy is drawn', 'before', SERVED, ['40', '6', '7', '8', '90'], true],
      ['failed (the app says so)', 'after', { code: 500, msg: '服务器忙' }, ['5', '1', '2', '3', '4'], false],
      ['with an ended sign-in', 'after', { code: '33' }, null, false],
    ])('%s: the copy shows %s', async (_name, when, reply, figures, marked) => {
      store.setItem('login_status', '"tok"');
      store.setItem('has_read_privacy', 'true');
      store.setItem('userInfo', stored({ userId: '1', username: '演示会员' }));
      // Kept under the same userId as the record stored above, so these figures belong to the
      // member being drawn.
      store.setItem('homeFigures', JSON.stringify({ userId: '1', figures: KEPT }));
      const roots: ShadowRoot[] = [];
      // Saved before the spy replaces it, since the spy calls it; looking it up inside the spy
      // would call the spy again without end.
      const attach = Element.prototype.attachShadow;
      // Catches each shadow root as it is attached, so its content can be read whatever mode it
      // was opened with. The real method still runs on the same element.
      vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init: ShadowRootInit) {
        const r = attach.call(this, init);
        roots.push(r);
        return r;
      });
      const marks = vi.spyOn(performance, 'mark');
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Without the app element the copy cannot be drawn, so the figures' answer is sure to arrive
      // first.
      if (when === 'before') document.getElementById('app')!.remove();
      runLaunchScript(plan, document, { send: (r) => sent(r.url.endsWith('ljsj') ? held.then(() => new Response(JSON.stringify(reply))) : answer({ code: 0, user: {} })), subtle });
      // The kept figures must be on screen first; otherwise the later check could not show that
      // the answer replaced them.
      if (when === 'after') await vi.waitFor(() => expect(shown(roots[0])).toEqual(['5', '1', '2', '3', '4']));
      release();
      await new Promise((r) => setTimeout(r, 10));
      // The element returns only after the answer has been handled, so the copy is drawn with the
      // served figures already known.
      if (when === 'before') document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
      if (figures) await vi.waitFor(() => expect(shown(roots[0])).toEqual(figures));
      else await vi.waitFor(() => expect(document.getElementById('drawn-main')).toBeNull());
      // The mark belongs to served figures that were shown, so a failed answer and an ended
      // sign-in leave none.
      expect(marks.mock.calls.some(([n]) => n === 'home-figures')).toBe(marked);
    });

    it('is not drawn over the live screen once the app has taken the copy’s place', async () => {
      store.setItem('login_status', '"tok"');
      store.setItem('has_read_privacy', 'true');
      store.setItem('userInfo', stored({ userId: '1', username: '演示会员' }));
      const marks = vi.spyOn(performance, 'mark');
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      runLaunchScript(plan, document, { send: (r) => sent(r.url.endsWith('ljsj') ? held.then(() => new Response(JSON.stringify(SERVED))) : answer({ code: 0, user: {} })), subtle });
      await vi.waitFor(() => expect(document.getElementById('drawn-main')).not.toBeNull());
      // Does what the app does when its live screen takes over: the host, the template and the
      // root's class go while the figures are still awaited.
      dropDrawnMain(document);
      release();
      await new Promise((r) => setTimeout(r, 10));
      // The answer was a good one and would have been marked had the copy still been there, so the
      // missing mark shows that it was dropped.
      expect(marks.mock.calls.some(([n]) => n === 'home-figures')).toBe(false);
    });
  });

  it('draws nothing without a record, or without the browser’s cipher', async () => {
    store.setItem('login_status', '"tok"');
    store.setItem('has_read_privacy', 'true');
    // The first run has a cipher but no stored record, the second a record but no cipher. One wait
    // covers both, and neither may leave a host or a reading on the window.
    runLaunchScript(plan, document, { send: () => sent(answer({ code: 0 })), subtle });
    store.setItem('userInfo', stored({ userId: '1', username: '演示会员' }));
    runLaunchScript(plan, document, { send: () => sent(answer({ code: 0 })), subtle: undefined });
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById('drawn-main')).toBeNull();
    expect(w().__launchRecord).toBeUndefined();
  });
});

describe('the main screen’s copy', () => {
  // Parses the markup through a template, which gives a fragment like the one the script fills,
  // detached from the page.
  const frame = () => {
    const t = document.createElement('template');
    t.innerHTML = FRAME;
    return t.content;
  };
  const text = (f: DocumentFragment, sel: string) => f.querySelector(sel)?.textContent;

  it('shows the member’s name, avatar and figures where the live screen shows them', () => {
    const f = frame();
    // All the values but one differ from the 0 in the markup, so a figure put in the wrong place
    // would show.
    fillMainFrame(f, frameData({ username: '演示会员', headPortrait: '/static/a.svg' }, { jrsc: 12, lxzs: 3, bzcs: 0, bzts: 2, ljts: 30 }));
    expect([text(f, '.hello b'), text(f, '.tab-bar .name')]).toEqual(['演示会员', '演示会员']);
    expect(['jrsc', 'lxzs', 'bzcs', 'bzts', 'ljts'].map((k) => text(f, `[data-stat="${k}"]`))).toEqual(['12', '3', '0', '2', '30']);
    const img = f.querySelector('.tab-bar img.avatar')!;
    // The blank span has become an image, which must take over its inline style and data attribute
    // as well as its class, or the styles matched by them would no longer apply.
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('style'), img.hasAttribute('data-v-1')]).toEqual(['/static/a.svg', '', 'width: 2vw', true]);
  });

  it('keeps the blank circle and the figures as drawn when the record has no avatar and there are no figures of his', () => {
    const f = frame();
    // The username is a number here and must still be shown as text. With null for the figures,
    // the zeros already in the markup stay.
    fillMainFrame(f, frameData({ username: 7 }, null));
    expect(text(f, '.hello b')).toBe('7');
    expect(f.querySelector('.tab-bar span.avatar')).not.toBeNull();
    expect(text(f, '[data-stat="ljts"]')).toBe('0');
  });

  it('deciphers what the app’s own cipher stored, and refuses a record under another key', async () => {
    const text = JSON.stringify({ userId: '1', username: '晨跑的猫 ✓' });
    const key = appConfig.cipherKey;
    // Two implementations must agree: the app's AES encrypts and the browser's Web Crypto
    // deciphers. The text holds characters outside ASCII, so the byte encoding has to match too.
    expect(await decipherRecord(AES.encrypt(text, key, key), key, subtle)).toBe(text);
    // A record under another key must reject; garbled text passed on as a record would reach the
    // drawing.
    await expect(decipherRecord(AES.encrypt(text, 'fedcba9876543210', 'fedcba9876543210'), key, subtle)).rejects.toThrow();
  });
});

describe('the page’s early answers', () => {
  // Both headers matter to the match: below, leaving out content-type alone is enough to be
  // refused.
  const req: WireRequest = { method: 'POST', url: '/api/pbxz/ljsj', headers: { token: 'tok', 'content-type': 'x' }, body: '' };

  it('are taken only for the same token and body, and only early in the launch', () => {
    const hit = (): EarlyAnswer => ({ ...req, answer: answer({}), abort: vi.fn() });
    // Empties the list in place and puts in one fresh entry, so the array on the window stays the
    // same one and each offer has its own abort spy.
    const offer = () => early().splice(0, Infinity, hit());
    offer();
    expect(takeEarly({ ...req, headers: { token: 'other', 'content-type': 'x' } }, 0)).toBeNull();
    expect(takeEarly({ ...req, headers: { token: 'tok' } }, 0)).toBeNull();
    expect(takeEarly({ ...req, body: 'page=2' }, 0)).toBeNull();
    // Still there after three refusals, so a request that does not match leaves the offer for one
    // that does.
    const late = early()[0]!;
    // One millisecond past the limit, even a matching request gets nothing; the waiting entry is
    // aborted and the list emptied, so it cannot be taken later.
    expect(takeEarly(req, EARLY_ANSWER_MS + 1)).toBeNull();
    expect(late.abort).toHaveBeenCalled();
    expect(early()).toEqual([]);
    offer();
    const first = early()[0];
    expect(takeEarly(req, 0)).toBe(first);
    // The first match removed the entry, so the same request finds nothing the second time.
    expect(takeEarly(req, 0)).toBeNull();
  });

  it('are given up, taken or not, once another token is stored', async () => {
    const signals: AbortSignal[] = [];
    // Keeps the signal of every request and never settles, so an abort can be seen only on the
    // signals.
    const send = ((_url: string, init: RequestInit) => (signals.push(init.signal!), new Promise(() => {}))) as unknown as typeof fetch;
    sendEarly(req, w(), send);
    sendEarly({ ...req, url: '/api/user/userInfo', method: 'GET' }, w(), send);
    // One of the two requests is taken and the other left waiting, so both kinds are present when
    // the token changes.
    expect(takeEarly(req, 0)).not.toBeNull();
    // Both requests were sent with the earlier token, so their answers may belong to another
    // member; storing a new one must abort the taken request as well as the waiting one.
    saveToken('other');
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    // The same request would have matched before the token changed, so the null shows that the
    // waiting entry was withdrawn.
    expect(takeEarly({ ...req, url: '/api/user/userInfo', method: 'GET' }, 0)).toBeNull();
  });
});
