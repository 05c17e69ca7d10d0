import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

describe('QR sign-in tickets', () => {
  it('waits, then answers a token once after the phone confirms', async () => {
    const { uuid } = (await api('GET', '/api/pbxz/scuuid')) as { uuid: string };
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect((await control('qrticket')).uuid).toBe(uuid);
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).toMatchObject({ code: 0, type: 2 });
    expect(await control('qrconfirm', {})).toMatchObject({ ok: true, uuid });
    const done = (await api('GET', '/api/pbxz/smcx', { uuid })) as { type: number; token: string };
    expect(done.type).toBe(3);
    expect(done.token).toBeTruthy();
    // the token belongs to the demo member; the ticket is spent
    expect(((await api('GET', '/api/user/userInfo', {}, done.token)).user as { userId: string }).userId).toBe('1');
    expect(await api('GET', '/api/pbxz/smcx', { uuid })).toMatchObject({ type: 1 });
  });

  it.each([
    ['an unknown ticket', async () => 'f'.repeat(32)],
    ['no ticket', async () => ''],
    [
      'an expired ticket',
      async () => {
        const { uuid } = (await api('GET', '/api/pbxz/scuuid')) as { uuid: string };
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
    if (good) expect(r).toMatchObject({ code: 0, token: expect.any(String) });
    else expect(r).toEqual({ code: 1, msg: '账号或密码错误' });
  });

  it('keeps no clear password in the request log', async () => {
    await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' }, '', true);
    const log = await (await fetch(`${st.s.url}/__test/requests?path=/api/user/login`)).text();
    expect(log).not.toContain('demo1234');
  });
});

describe('password guesses', () => {
  const login = (mobile: string, password: string) => api('POST', '/api/user/login', { mobile, password }, '', true);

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
    expect(answers.filter((r) => r.msg === '账号或密码错误')).toHaveLength(6);
    expect(answers.filter((r) => String(r.msg).startsWith('尝试次数过多'))).toHaveLength(24);
  });

  it('counts unknown numbers alike, and makes an address wait after twenty wrong tries on any numbers', async () => {
    for (let i = 0; i < 20; i++) expect(await login(`1370000${String(i).padStart(4, '0')}`, 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    expect(await login('13700009999', 'wrong')).toMatchObject({ msg: '账号或密码错误' });
    expect(await login('13800000000', 'demo1234')).toEqual({ code: 1, msg: '尝试次数过多，请1秒后再试' });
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
    expect(st.s.app.userSigs.verify(user.userSig, user.userId)).toBe(true);
    // the new member signs in with that password; the code is spent; the number is taken
    expect(await api('POST', '/api/user/login', { mobile, password: 'secret6' }, '', true)).toMatchObject({ code: 0 });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code })).toMatchObject({ msg: '该手机号已注册' });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ msg: '该手机号已注册' });
  });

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

    await api('POST', '/api/user/getZcCode', { mobile });
    const fresh = ((await control('smscode', { mobile })) as { code: string }).code;
    const wrong = fresh === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrong });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: fresh })).toMatchObject({ code: 1 });
  });

  it('sends one code per number a minute, and counts wrong codes for the number across codes', async () => {
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ code: 0 });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toEqual({ code: 1, msg: '验证码已发送，请稍后再试' });
    const first = ((await control('smscode', { mobile })) as { code: string }).code;
    const wrongFor = (c: string) => (c === '000000' ? '000001' : '000000');
    for (let i = 0; i < 5; i++) await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrongFor(first) });
    await control('signinclock', { ms: 60_000 });
    expect(await api('POST', '/api/user/getZcCode', { mobile })).toMatchObject({ code: 0 });
    const second = ((await control('smscode', { mobile })) as { code: string }).code;
    // a new code brings no new tries: the next wrong one makes the number wait
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: wrongFor(second) })).toMatchObject({ msg: '验证码错误' });
    expect(await api('POST', '/api/user/register', { mobile, password: 'secret6', code: second })).toEqual({ code: 1, msg: '尝试次数过多，请1秒后再试' });
    await control('signinclock', { ms: 1000 });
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
    expect((await pkg.arrayBuffer()).byteLength).toBe(Number(pkg.headers.get('content-length')));
  });
});
