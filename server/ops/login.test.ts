/*
 * Drives QR sign-in, password sign-in, registration, token expiry and a few pre-sign-in endpoints
 * over HTTP and compares the answers. The controls stand in for what happens outside the API: they
 * confirm a ticket, read the code sent to a number and move the sign-in clock. That clock moves by
 * the given milliseconds on top of earlier moves, so the waits in a test add up. The order of
 * calls inside a test matters, because wrong tries, tickets and codes build up on the server from
 * one call to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../testing';

/**
 * Many tests use the number 13800000000, so wrong tries, known addresses or clock moves left over
 * from one test would change the answers of the next. The reset keeps them independent.
 */
const st = useStandin({ resetEach: true });
const { api, apiFrom, control } = st;

describe('QR sign-in tickets', () => {
  it('waits, then answers a token once after the phone confirms', async () => {
    const { uuid } = (await api('GET', '/api/pbxz/scuuid')) as { uuid: string };
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect((await control('qrticket')).uuid).toBe(uuid);
    // A poll answers type 2 while the ticket waits, type 3 with the token once it is confirmed,
    // and type 1 when the ticket cannot be used.
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).toMatchObject({ code: 0, type: 2 });
    // No uuid is sent here, so the control picks the ticket itself; the uuid in its answer proves
    // that it took the one made above.
    expect(await control('qrconfirm', {})).toMatchObject({ ok: true, uuid });
    const done = (await api('GET', '/api/pbxz/smcx', { uuid })) as { type: number; token: string };
    expect(done.type).toBe(3);
    expect(done.token).toBeTruthy();
    // the token belongs to the demo member; the ticket is spent
    expect(((await api('GET', '/api/user/userInfo', {}, done.token)).user as { userId: string }).userId).toBe('1');
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).toMatchObject({ type: 1 });
  });

  // The table is built while the tests are being collected, so each row holds a function rather
  // than a ticket: the expired one has to be requested from the running server inside its own
  // test.
  it.each([
    ['an unknown ticket', async () => 'f'.repeat(32)],
    ['no ticket', async () => ''],
    [
      'an expired ticket',
      async () => {
        const { uuid } = (await api('GET', '/api/pbxz/scuuid')) as { uuid: string };
        // 121 seconds must be past the ticket's life; a longer life would need a larger step here.
        await control('signinclock', { ms: 121_000 });
        return uuid;
      },
    ],
  ])('answers type 1 for %s, and it cannot be confirmed', async (_name, make) => {
    const uuid = await make();
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).toMatchObject({ code: 0, type: 1 });
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).not.toHaveProperty('token');
    expect((await control('qrconfirm', { uuid })).ok).toBe(false);
  });
});

describe('password sign-in', () => {
  it.each([
    ['13800000000', 'demo1234', true],
    ['13800000000', 'demo12345', false],
    ['13800000000', '', false],
    ['13899999999', 'demo1234', false],
  ])('%s / %s', async (mobile, password, good) => {
    const r = await api('POST', '/api/user/login', { mobile, password, appbs: '', applx: '2', appVersion: '1.0.5' }, '', true);
    // An unknown number and a wrong or empty password get exactly the same answer, so a reply does
    // not tell whether the number is registered. toEqual holds the whole body to that, with no
    // extra field.
    if (good) expect(r).toMatchObject({ code: 0, token: expect.any(String) });
    else expect(r).toEqual({ code: 1, msg: '账号或密码错误' });
  });

  it('keeps no clear password in the request log', async () => {
    await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '', true);
    // The log is searched as raw text, so the password would be found in whatever field it had
    // been kept.
    const log = await (await fetch(`${st.s.url}/__test/requests?path=/api/user/login`)).text();
    expect(log).not.toContain('demo1234');
  });
});

describe('password guesses', () => {
  const login = (mobile: string, password: string) => api('POST', '/api/user/login', { mobile, password }, '', true);

  // Five wrong tries are free. The sixth is still checked but starts a wait of 1 s, in which even
  // the right password is refused. Once that second has passed, another wrong try is checked and
  // the wait becomes 2 s; after those 2 s the right password is accepted.
  it('makes a number wait after five wrong passwords, longer each time, even for the right one', async () => {
    for (let i = 0; i < 5; i++) expect(await login('13800000000', 'wrong')).toEqual({ code: 1, msg: '账号或密码错误' });
    expect(await login('13800000000', 'wrong')).toEqual({ code: 1, msg: '账号或密码错误' });
    expect(await login('13800000000', 'demo1234')).toEqual({ code: 1, msg: '尝试次数过多，请1秒后再试' });
    await control('signinclock', { ms: 1000 });
    expect(await login('13800000000', 'wrong')).toEqual({ code: 1, msg: '账号或密码错误' });
    expect(await login('13800000000', 'demo1234')).toEqual({ code: 1, msg: '尝试次数过多，请2秒后再试' });
    // another number is not held up; the right password after the wait clears the count
    expect(await login('13800000004', 'demo1234')).toMatchObject({ code: 0 });
    await control('signinclock', { ms: 2000 });
    expect(await login('13800000000', 'demo1234')).toMatchObject({ code: 0 });
    expect(await login('13800000000', 'wrong')).toEqual({ code: 1, msg: '账号或密码错误' });
  });

  it('lets no more than five of many tries sent at once reach the hashing', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => login('13800000000', 'wrong')));
    // Six get through: the five free tries and the one that starts the wait; the other 30 - 6 = 24
    // are turned away. This needs a try to be counted before its slow hash is awaited, otherwise
    // all 30 would pass the check while the count was still low.
    expect(answers.filter((r) => r.msg === '账号或密码错误')).toHaveLength(6);
    expect(answers.filter((r) => String(r.msg).startsWith('尝试次数过多'))).toHaveLength(24);
  });

  it('counts unknown numbers alike, and makes an address wait after twenty wrong tries on any numbers', async () => {
    // Every try uses a new number (i = 7 gives 13700000007), so no number reaches its own limit
    // and just the address count grows. The twenty-first wrong try starts the wait, which then
    // also stops a number that had no wrong try.
    for (let i = 0; i < 20; i++) expect(await login(`1370000${String(i).padStart(4, '0')}`, 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    expect(await login('13700009999', 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    expect(await login('13800000000', 'demo1234')).toEqual({ code: 1, msg: '尝试次数过多，请1秒后再试' });
  });
});

describe('a lock that protects the member', () => {
  const DEMO = '13800000000';
  const stranger = (i: number) => `127.8.${i >> 8}.${(i & 255) || 1}`;
  const loginFrom = (from: string, mobile: string, password: string) => apiFrom(from, '/api/user/login', { mobile, password });

  it('keeps the member signing in from his usual address while strangers guess his number from many', async () => {
    expect(await loginFrom('127.7.0.1', DEMO, 'demo1234')).toMatchObject({ code: 0 });
    // ten free tries for the number from strangers; the eleventh makes the next one wait
    for (let i = 1; i <= 11; i++) expect(await loginFrom(stranger(i), DEMO, 'guess')).toMatchObject({ msg: '账号或密码错误' });
    // strangers are slowed, even with the right password; the member at home is not
    expect(await loginFrom(stranger(12), DEMO, 'demo1234')).toMatchObject({ code: 1, msg: expect.stringMatching(/^尝试次数过多/) });
    expect(await loginFrom('127.7.0.1', DEMO, 'demo1234')).toMatchObject({ code: 0, token: expect.any(String) });
  });

  it('a member who signed in with the QR code has that address as usual', async () => {
    const { uuid } = await apiFrom<{ uuid: string }>('127.7.0.2', '/api/pbxz/scuuid');
    await control('qrconfirm', { uuid });
    expect(await apiFrom('127.7.0.2', '/api/pbxz/smcx', { uuid })).toMatchObject({ type: 3 });
    for (let i = 1; i <= 15; i++) await loginFrom(stranger(i), DEMO, 'guess');
    expect(await loginFrom('127.7.0.2', DEMO, 'demo1234')).toMatchObject({ code: 0 });
  });

  it('keeps and counts nothing of a try whose number is no number', async () => {
    // Too long, ten digits, twelve digits, and a good number with a trailing space, which is not
    // trimmed away. Together they make 100 tries from one address, far over its twenty, so the
    // last sign-in would be refused if they were counted.
    for (const mobile of ['x'.repeat(8000), '1380000000', '138000000000', '13800000000 ']) {
      for (let i = 0; i < 25; i++) expect(await loginFrom('127.7.0.3', mobile, 'wrong')).toEqual({ code: 1, msg: '账号或密码错误' });
    }
    // the address made no counted try: the member signs in from it
    expect(await loginFrom('127.7.0.3', DEMO, 'demo1234')).toMatchObject({ code: 0 });
  });
});

describe('the registration check', () => {
  it('answers "already registered" 30 times an hour to an address, then asks it to wait', async () => {
    const answers = [];
    for (let i = 0; i < 32; i++) answers.push((await apiFrom<{ msg: string }>('127.7.1.1', '/api/user/getZcCode', { mobile: '13800000000' })).msg);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill('该手机号已注册'));
    expect(answers.slice(30)).toEqual(Array(2).fill('操作过于频繁，请稍后再试'));
    // registration asks the same question: it is counted too
    expect(await apiFrom('127.7.1.1', '/api/user/register', { mobile: '13800000000', password: 'secret6', code: '123456' })).toMatchObject({ msg: '操作过于频繁，请稍后再试' });
    // The count belongs to the address, not to the number asked about: another address still gets
    // the plain answer for the same number.
    expect(await apiFrom('127.7.1.2', '/api/user/getZcCode', { mobile: '13800000000' })).toMatchObject({ msg: '该手机号已注册' });
    await control('signinclock', { ms: 3600_000 });
    expect(await apiFrom('127.7.1.1', '/api/user/getZcCode', { mobile: '13800000000' })).toMatchObject({ msg: '该手机号已注册' });
  });

  it('sends at most 10 codes an hour from one address', async () => {
    const sent = [];
    // The numbers run from 13712340000 to 13712340010, so the limit of one code a minute per
    // number plays no part and the eleventh refusal comes from the address.
    for (let i = 0; i < 11; i++) sent.push((await apiFrom<{ code: number; msg?: string }>('127.7.2.1', '/api/user/getZcCode', { mobile: `1371234${String(i).padStart(4, '0')}` })).code);
    expect(sent).toEqual([...Array(10).fill(0), 1]);
  });
});

describe('sign-in tokens', () => {
  // Done in a hook so that the real clock comes back even when the test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('end after 30 days unused, are renewed while used, and an ended one is removed', async () => {
    const DAY = 24 * 3600_000;
    // Faking Date alone leaves the real timers running, which the HTTP calls may need to finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { token } = await api<{ token: string }>('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '', true);
    // Asking is itself a use of the token, so every successful call also renews it.
    const signedIn = async () => (await api('GET', '/api/user/userInfo', {}, token)).code === 0;
    // Three steps of 29 days make 87 days since the sign-in. A token with a fixed life of 30 days
    // would fail on the second step.
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 29 * DAY);
      expect(await signedIn()).toBe(true);
    }
    vi.setSystemTime(Date.now() + 31 * DAY);
    expect(await api('GET', '/api/user/userInfo', {}, token)).toMatchObject({ code: '33' });
    await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '', true);
    // Looked up in the table directly, since the API refuses an ended token whether or not its row
    // is still there.
    expect(await st.s.ctx.db.selectFrom('tokens').select('token').where('token', '=', token).executeTakeFirst()).toBeUndefined();
  });
});

describe('privacy switches', () => {
  // Apart from '5', these are names that a plain object inherits, so looking the type up in an
  // object without an own-property check would find something for them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '5'])('a type %s names no switch', async (type) => {
    const { token } = await api<{ token: string }>('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '', true);
    expect(await api('POST', '/api/user/yssz', { type }, token)).toEqual({ code: 1, msg: '设置类型不正确' });
  });
});

describe('registration', () => {
  const mobile = '13712345678';

  it('signs a new member in with the code sent to the number, once', async () => {
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ code: 0 });
    const { code } = (await control('smscode', { mobile })) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    const r = (await api('POST', '/api/user/register', { mobile, password: 'secret6', code })) as { token: string };
    expect(r.token).toBeTruthy();
    const user = (await api('GET', '/api/user/userInfo', {}, r.token)).user as Record<string, unknown>;
    expect(user).toMatchObject({ mobile, username: '用户5678', userSig: expect.any(String) });
    expect(user).not.toHaveProperty('passwordHash');
    // Checked with the server's own verifier, so the signature must belong to this user id and not
    // just be some text.
    expect(st.s.app.userSigs.verify(user.userSig, user.userId)).toBe(true);
    // the new member signs in with that password; the code is spent; the number is taken
    expect(await api('POST', '/api/user/login', { mobile, password: 'secret6' }, '', true)).toMatchObject({ code: 0 });
    // The code is spent too, but the answer names the taken number, so that check comes first.
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code })).toMatchObject({ msg: '该手机号已注册' });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ msg: '该手机号已注册' });
  });

  // The pick function gets the code that was sent and returns one that differs from it: '000000'
  // becomes '000001', anything else becomes '000000'. A fixed wrong code could by chance be the
  // right one.
  it.each([
    ['a code that was never sent', false, () => '123456', '请先获取验证码'],
    ['a wrong code', true, (c: string) => (c === '000000' ? '000001' : '000000'), '验证码错误'],
  ])('refuses %s', async (_n, send, pick, msg) => {
    let sent = '';
    if (send) {
      await api('POST', '/api/user/getZcCode', { mobile });
      sent = ((await control('smscode', { mobile })) as { code: string }).code;
    }
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: pick(sent) })).toEqual({ code: 1, msg });
  });

  it('refuses an expired code and one guessed at too often', async () => {
    await api('POST', '/api/user/getZcCode', { mobile });
    const { code } = (await control('smscode', { mobile })) as { code: string };
    await control('signinclock', { ms: 301_000 });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code })).toMatchObject({ msg: '验证码已过期，请重新获取' });

    // A new code can be requested at once because the 301 seconds above are also past the
    // one-minute limit per number.
    await api('POST', '/api/user/getZcCode', { mobile });
    const fresh = ((await control('smscode', { mobile })) as { code: string }).code;
    const wrong = fresh === '000000' ? '000001' : '000000';
    // Five wrong guesses use the code up, so the sixth try is refused although it carries the
    // right code.
    for (let i = 0; i < 5; i++) await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrong });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: fresh })).toMatchObject({ code: 1 });
  });

  it('sends one code per number a minute, and counts wrong codes for the number across codes', async () => {
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ code: 0 });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toEqual({ code: 1, msg: '验证码已发送，请稍后再试' });
    const first = ((await control('smscode', { mobile })) as { code: string }).code;
    const wrongFor = (c: string) => (c === '000000' ? '000001' : '000000');
    // These five use up the number's free tries. The wrong try on the second code is the sixth and
    // starts the 1 s wait, just as with passwords.
    for (let i = 0; i < 5; i++) await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrongFor(first) });
    await control('signinclock', { ms: 60_000 });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ code: 0 });
    const second = ((await control('smscode', { mobile })) as { code: string }).code;
    // a new code brings no new tries: the next wrong one makes the number wait
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrongFor(second) })).toMatchObject({ msg: '验证码错误' });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: second })).toEqual({ code: 1, msg: '尝试次数过多，请1秒后再试' });
    await control('signinclock', { ms: 1000 });
    // The try refused during the wait did not spend the code: the same one registers the member a
    // second later.
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: second })).toMatchObject({ code: 0 });
  });

  it('refuses a malformed number for a code', async () => {
    expect(await api('POST', '/api/user/getZcCode', { mobile: '1380000000' })).toEqual({ code: 1, msg: '手机号不正确' });
  });
});

describe('system texts and version record', () => {
  it('answers the agreements with pictures before sign-in', async () => {
    const r = (await api('GET', '/api/user/xtsz')) as { appSz: Record<string, string> };
    for (const k of ['xy', 'fx', 'jj', 'ysxy']) expect(r.appSz[k]).toMatch(/<img /i);
    const src = /src="([^"]+)"/.exec(r.appSz.xy!)![1]!;
    // The picture's src is a path on the server, so it is joined to the base address and fetched
    // without a token.
    const pic = await fetch(`${st.s.url}${src}`);
    expect(pic.status).toBe(200);
  });

  it('answers the version record the test control sets, and serves the package', async () => {
    expect(await api('POST', '/api/user/version', { type: 'pd' })).toMatchObject({ one: { vmNum: '1.0.5' } });
    await control('appversion', { vmNum: '1.0.10' });
    const { one } = (await api('POST', '/api/user/version', { type: 'pd' })) as { one: { vmNum: string; downLoadUrl: string } };
    expect(one.vmNum).toBe('1.0.10');
    const pkg = await fetch(`${st.s.url}${one.downLoadUrl}`);
    expect(pkg.status).toBe(200);
    // Compares the bytes received with the announced length, so a package cut short would fail.
    expect((await pkg.arrayBuffer()).byteLength).toBe(Number(pkg.headers.get('content-length')));
  });
});
