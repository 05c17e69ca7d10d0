/*
 * Sends requests through the request layer to a local test server and checks the outcome of each
 * reply: the settled value, the toasts, the stored sign-in and the relaunch. A test first sets the
 * server's next replies through its control address, then sends and compares; dialogs and page
 * changes are mocks. The server, the storage and the layer's own module state (its sign-in epoch
 * and pending relaunch timer) are shared, so a test that ends a session must also let its relaunch
 * run. Replies cross a real connection even while the timers are faked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../server/main';
import { dialog, toast } from '@/platform/dialog';
import { pages } from '@/platform/pages';
import { installMemoryStorage, type MemoryStorage } from './memoryStorage';
import { RequestTimeout, get, isHandledFailure, post, setApiBase, type ApiReply } from './request';
import { codeNumber } from './replyCode';
import { KEY_TOKEN, KEY_USER, clearSession, saveToken, saveUserInfo, type UserInfo } from './userInfo';

vi.mock('@/platform/dialog', () => ({ toast: vi.fn(), dialog: { loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('@/platform/pages', () => ({ pages: { relaunch: vi.fn() } }));

let s: Standin;
let store: MemoryStorage;

async function control(name: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const r = await fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
}
/**
 * Later keys win in the spread, so a test could name another path; without one the override
 * applies to /api/ping.
 */
const override = (o: Record<string, unknown>) => control('override', { path: '/api/ping', ...o });
async function received(path = '/api/ping') {
  const r = await fetch(`${s.url}/__test/requests?path=${encodeURIComponent(path)}`);
  return (await r.json()) as { method: string; path: string; fields: Record<string, unknown>; headers: Record<string, string> }[];
}

/** settle a promise into a value that can be compared */
async function outcome(p: Promise<ApiReply>): Promise<{ ok: true; value: ApiReply } | { ok: false; error: unknown }> {
  // Catching here from the start also keeps a rejection from counting as unhandled when it comes
  // while the test is still awaiting something else.
  try {
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error };
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from s.url once the
  // server is up.
  s = await startStandin({ port: 0, test: true, serialPath: 'none' });
  setApiBase(s.url);
});
afterAll(async () => {
  setApiBase(null);
  await s.close();
});
beforeEach(async () => {
  // The exact request counts further down rely on this reset, since one server serves the whole
  // run.
  await control('reset');
  store = installMemoryStorage();
  // Stored as JSON text, quotes included; the header on the wire carries the bare tok-1.
  store.setItem(KEY_TOKEN, JSON.stringify('tok-1'));
  saveUserInfo({ userId: '1', username: 'a' } as UserInfo);
  // The module mocks outlive a single test, so their calls are cleared here or the call counts
  // would add up across tests.
  vi.mocked(toast).mockClear();
  vi.mocked(pages.relaunch).mockClear();
  vi.mocked(dialog.loading.close).mockClear();
  // Keeps the expected failure logs out of the output, and records them for the test that searches
  // the logged text.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Only these two calls are faked. The rest of the event loop stays real, so network replies still
 * arrive without the clock being advanced.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

/**
 * What a row of the table expects. In `session`, `after` is the delay in ms before the relaunch;
 * in `fails`, the record is matched in part, and a missing `toast` means that none may be shown.
 */
type Expect =
  | { resolves: Record<string, unknown> }
  | { session: '请登录...' | '请升级版本?'; after: number }
  | { fails: Record<string, unknown>; toast?: string };

const ordinary = (msg: string): Expect => ({ fails: { msg }, toast: msg });

/**
 * Each row is a server reply and its outcome. Code " 33" is an ordinary failure because 33 must
 * match exactly, as text or number, while " 22.0 " is trimmed, read as the number 22 and ends the
 * sign-in. The status is judged before the code, so a 500 with code 0 still fails, without a
 * toast. A body of [0] is no record: its code counts as absent, yet the failure keeps [0] as its
 * data. A dropped connection makes fetch throw a TypeError, which becomes the same failure as a
 * 401.
 */
const cases: [string, Record<string, unknown>, Expect][] = [
  ['code 0', { body: '{"code":0,"msg":"成功","list":[1]}' }, { resolves: { code: 0, msg: '成功', list: [1] } }],
  ['code "0"', { body: '{"code":"0","msg":"m","user":{"userId":"1"}}' }, { resolves: { code: '0', msg: 'm', user: { userId: '1' } } }],
  ['code ""', { code: '' }, { resolves: { code: '', msg: '' } }],
  ['code of blanks', { code: '   ' }, { resolves: { code: '   ', msg: '' } }],
  ['code 33', { code: 33 }, { session: '请登录...', after: 1000 }],
  ['code "33"', { code: '33' }, { session: '请登录...', after: 1000 }],
  ['code 22', { code: 22 }, { session: '请登录...', after: 1000 }],
  ['code " 22.0 "', { code: ' 22.0 ' }, { session: '请登录...', after: 1000 }],
  ['code 44', { code: 44 }, { session: '请升级版本?', after: 2000 }],
  ['code "44"', { code: '44' }, { session: '请升级版本?', after: 2000 }],
  ['code " 33" (blank first)', { code: ' 33', msg: '别的失败' }, ordinary('别的失败')],
  ['code "0x16" (not decimal)', { code: '0x16', msg: '十六进制' }, ordinary('十六进制')],
  ['code 1', { code: 1, msg: '余额不足' }, ordinary('余额不足')],
  ['no code', { body: '{"msg":"没有结果码"}' }, ordinary('没有结果码')],
  ['no code and no msg', { body: '{"list":[]}' }, ordinary('请求失败')],
  ['a body that is not JSON', { body: '<html>busy</html>' }, { fails: { msg: '请求失败', data: '<html>busy</html>' }, toast: '请求失败' }],
  ['an empty body', { body: '' }, { fails: { msg: '请求失败', data: {} }, toast: '请求失败' }],
  ['a JSON body that is not a record', { body: '[0]' }, { fails: { msg: '请求失败', data: [0] }, toast: '请求失败' }],
  ['status 500', { status: 500, body: '{"code":0}' }, { fails: { msg: '请求失败', data: { code: 0 } } }],
  ['status 404 without a body', { status: 404, body: '' }, { fails: { msg: '请求失败', data: {} } }],
  ['status 401', { status: 401, body: '{"code":0}' }, { fails: { msg: '未登录', toLogin: true } }],
  ['a dropped connection', { drop: true }, { fails: { msg: '未登录', toLogin: true } }],
];

describe('reply outcomes', () => {
  it.each(cases)('%s', async (_name, o, want) => {
    await override(o);
    // Faked before the post, so that the layer's time-out and any relaunch timer both run on the
    // clock the test advances.
    fakeTimers();
    const got = await outcome(post('/api/ping', {}, { type: 'df' }));
    // The loading sign is closed before the reply is judged, so this holds for successes,
    // refusals, a 401 and ended sessions alike.
    expect(dialog.loading.close).toHaveBeenCalledTimes(1);

    if ('resolves' in want) {
      expect(got).toEqual({ ok: true, value: want.resolves });
    } else if ('session' in want) {
      expect(got.ok).toBe(false);
      const e = (got as { error: unknown }).error;
      expect(isHandledFailure(e)).toBe(true);
      expect(e).toMatchObject({ msg: want.session });
      expect(vi.mocked(toast).mock.calls).toEqual([[{ title: want.session, icon: 'none' }]]);
      expect(store.getItem(KEY_TOKEN)).toBeNull();
      expect(store.getItem(KEY_USER)).toBeNull();
      // Checks the delay to the millisecond: for code 33, nothing at 999 ms and the relaunch at
      // 1000; for code 44, 1999 and 2000.
      await vi.advanceTimersByTimeAsync(want.after - 1);
      expect(pages.relaunch).not.toHaveBeenCalled();
      // Running the timer also makes the layer forget it. Left pending, it would suppress the
      // toast and relaunch of session ends in later tests.
      await vi.advanceTimersByTimeAsync(1);
      expect(vi.mocked(pages.relaunch).mock.calls).toEqual([['/pages/login/login']]);
      return;
    } else {
      expect(got.ok).toBe(false);
      const e = (got as { error: Record<string, unknown> }).error;
      expect(e).toMatchObject(want.fails);
      expect(isHandledFailure(e)).toBe(false);
      // Failures marked toLogin carry no response; the others keep the raw one, with status 200
      // unless the row sets another.
      if (!('toLogin' in want.fails)) expect((e.res as Response).status).toBe(Number(o.status ?? 200));
      expect(vi.mocked(toast).mock.calls).toEqual(want.toast ? [[{ title: want.toast, icon: 'none' }]] : []);
    }
    // everything but an ended session leaves the member signed in and where they are
    expect(store.getItem(KEY_TOKEN)).toBe(JSON.stringify('tok-1'));
    expect(store.getItem(KEY_USER)).not.toBeNull();
    // Well past both relaunch delays of 1000 and 2000 ms, so a relaunch set by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pages.relaunch).not.toHaveBeenCalled();
  });

  it('a burst of ended-session replies gives one toast and one relaunch; a later one gives another', async () => {
    await override({ code: '33', times: 2 });
    await override({ code: 44 });
    fakeTimers();
    const df = { type: 'df' };
    // The first answer to be read ends the session and raises the epoch; the other two then find a
    // changed epoch and are rejected as stale, which also counts as handled.
    const all = await Promise.all([post('/api/ping', {}, df), get('/api/ping', {}, df), post('/api/ping', {}, df)].map((p) => outcome(p)));
    expect(all.map((r) => !r.ok && isHandledFailure(r.error))).toEqual([true, true, true]);
    expect(toast).toHaveBeenCalledTimes(1);
    // Either code may be read first, so the wait covers the longer delay, the 2000 ms of code 44.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pages.relaunch).toHaveBeenCalledTimes(1);

    await override({ code: 22 });
    // The first burst cleared the token, so login: false is needed for this request to be sent at
    // all.
    await outcome(post('/api/ping', {}, { login: false, type: 'df' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(pages.relaunch).toHaveBeenCalledTimes(2);
  });

  it('answers to requests of an ended sign-in do nothing, before the relaunch and after it', async () => {
    // the first request's answer is held back past the relaunch; the second ends the sign-in
    await override({ code: '33', delay: 1500 });
    await override({ code: 0, delay: 300 });
    await override({ code: '33' });
    const df = { type: 'df' };
    const late = outcome(post('/api/ping', {}, df));
    // Waiting until the server has each request before sending the next ties each override to the
    // request it is meant for.
    await vi.waitFor(async () => expect(await received()).toHaveLength(1));
    const slow = outcome(post('/api/ping', {}, df));
    await vi.waitFor(async () => expect(await received()).toHaveLength(2));
    // The first two requests went out on real timers; from here on the relaunch delay runs on the
    // fake clock, so the test decides when it happens relative to the late answers.
    fakeTimers();
    const ends = await outcome(post('/api/ping', {}, df));
    expect(!ends.ok && isHandledFailure(ends.error)).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
    // the success sent before the end: handled, nothing reaches the caller's success path
    const before = await slow;
    expect(before.ok).toBe(false);
    expect(before).toMatchObject({ error: { handled: true, reason: 'stale' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages.relaunch).toHaveBeenCalledTimes(1);
    // the "33" sent before the end arrives after the relaunch: no second toast, no second relaunch
    const after = await late;
    expect(after).toMatchObject({ ok: false, error: { handled: true, reason: 'stale' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(pages.relaunch).toHaveBeenCalledTimes(1);
    // Only the request that ended the session closes the loading sign; stale answers are thrown
    // before that step.
    expect(dialog.loading.close).toHaveBeenCalledTimes(1);
  });

  // Neither change touches the layer's epoch, so what catches these answers is the comparison of
  // the token sent with the token stored now.
  it.each([
    ['another member signs in', () => saveToken('tok-2')],
    ['the member signs out', () => clearSession()],
  ])('an answer to a request sent with the token of before does nothing once %s', async (_when, change) => {
    await override({ code: 0, delay: 300 });
    const p = outcome(post('/api/ping', {}, { type: 'df' }));
    await vi.waitFor(async () => expect(await received()).toHaveLength(1));
    change();
    expect(await p).toMatchObject({ ok: false, error: { handled: true, reason: 'stale' } });
    expect(toast).not.toHaveBeenCalled();
    // a request sent with the token stored now is answered as ever
    await expect(post('/api/ping', {}, { type: 'df', login: false })).resolves.toMatchObject({ code: 0 });
  });

  it('a reply slower than 60 s fails with the time-out error; no toast, the member stays signed in', async () => {
    await override({ delay: 600000, code: 0 });
    fakeTimers();
    const p = outcome(post('/api/ping', {}, { type: 'df' }));
    // One millisecond short of the 60000 ms limit the request must still be open, with the loading
    // sign untouched.
    await vi.advanceTimersByTimeAsync(59999);
    expect(dialog.loading.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const got = await p;
    expect(got.ok).toBe(false);
    const e = (got as { error: unknown }).error;
    expect(e).toBeInstanceOf(RequestTimeout);
    expect(e).toMatchObject({ msg: '请求超时', timeoutMs: 60000 });
    expect(dialog.loading.close).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(store.getItem(KEY_TOKEN)).toBe(JSON.stringify('tok-1'));
  });

  it('never logs the token, the fields or the query', async () => {
    const log = vi.mocked(console.error);
    await override({ code: 1, msg: 'x' });
    // As a GET its fields travel in the query, and code 1 takes the path that logs a refused
    // reply; the dropped POST below takes the one that logs a failed send.
    await outcome(get('/api/ping', { code: '8642', password: 'pw-secret' }));
    await override({ drop: true });
    await outcome(post('/api/ping', { code: '8642', password: 'pw-secret' }, { type: 'js' }));
    const text = log.mock.calls.flat().map(String).join(' ');
    // Proves that something was logged; with an empty log the check after it would pass for
    // nothing.
    expect(text).toContain('/api/ping');
    expect(text).not.toMatch(/tok-1|8642|pw-secret/);
  });
});

describe('what is sent', () => {
  it('token and content type are the layer’s own over the extra headers; fields go as the body or the query', async () => {
    await post('/api/ping', { a: 1, b: 'x&y=z', none: undefined }, { type: 'df', headers: { Token: 'forged', 'Content-Type': 'text/plain' } });
    await post('/api/ping', { a: 1, nested: { k: [1, 2] } }, { type: 'js' });
    await get('/api/ping', { page: 2, name: '张 三' }, { type: 'df' });
    const got = await received();
    // Form and query values arrive as text, so 1 becomes '1' and the undefined field is left out,
    // while JSON keeps numbers and nesting. The forged Token header is dropped whatever its letter
    // case.
    expect(got.map((r) => [r.method, r.headers.token, r.headers['content-type'], r.fields])).toEqual([
      ['POST', 'tok-1', 'application/x-www-form-urlencoded', { a: '1', b: 'x&y=z' }],
      ['POST', 'tok-1', 'application/json', { a: 1, nested: { k: [1, 2] } }],
      ['GET', 'tok-1', 'application/x-www-form-urlencoded', { page: '2', name: '张 三' }],
    ]);
  });

  it('without a token: refused unsent when sign-in is required, else sent with an empty token', async () => {
    store.removeItem(KEY_TOKEN);
    expect(await outcome(post('/api/ping'))).toEqual({ ok: false, error: { msg: '未登录', toLogin: true } });
    expect(await received()).toEqual([]);
    // The refusal comes before the sending step, so there is no loading sign to close.
    expect(dialog.loading.close).not.toHaveBeenCalled();

    await get('/api/ping', {}, { login: false, type: 'df' });
    expect((await received()).map((r) => r.headers.token)).toEqual(['']);
  });
});

describe('code reading', () => {
  it.each([
    [0, 0],
    ['', 0],
    ['  ', 0],
    [' 22 ', 22],
    ['22.0', 22],
    ['4.4e1', 44],
    ['0x16', NaN],
    ['22a', NaN],
    [null, NaN],
    [false, NaN],
    [undefined, NaN],
  ])('%j reads as %d', (code, want) => {
    // toBe treats NaN as equal to NaN. A bare Number() would read null and false as 0, a success,
    // and '0x16' as 22, a session end.
    expect(codeNumber(code)).toBe(want);
  });
});
