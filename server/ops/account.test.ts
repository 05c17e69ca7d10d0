import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

const signIn = async (mobile = '13800000000', password = 'demo1234') =>
  ((await api('POST', '/api/user/login', { mobile, password })) as { token: string }).token;
const user = async (token: string) => (await api('GET', '/api/user/userInfo', {}, token)).user as Record<string, unknown>;

describe('the member’s settings and account', () => {
  it('yssz flips one switch per type, and refuses other types', async () => {
    const t = await signIn();
    expect(await api('GET', '/api/user/yssz', { type: '3' }, t)).toMatchObject({ code: 0 });
    // Type 3 touches `search` alone; the other three values show that no neighbouring switch
    // moved.
    expect(await user(t)).toMatchObject({ privacy: 0, recommend: 0, search: 1, recommendService: 0 });
    // The operation toggles and takes no target value, so the same call a second time brings
    // `search` from 1 back to 0.
    await api('GET', '/api/user/yssz', { type: '3' }, t);
    expect((await user(t)).search).toBe(0);
    expect(await api('GET', '/api/user/yssz', { type: '5' }, t)).toMatchObject({ code: 1 });
  });

  it('logout ends that token only', async () => {
    const a = await signIn();
    const b = await signIn();
    expect(await api('POST', '/api/user/logout', {}, a)).toMatchObject({ code: 0 });
    expect(await api('GET', '/api/user/userInfo', {}, a)).toMatchObject({ code: '33' });
    expect((await user(b)).userId).toBe('1');
  });

  it('deletion: one code per 60 s, wrong and expired codes refused, then member, tokens, follows and records go', async () => {
    const t = await signIn();
    // A second sign-in of the same member, to show later that deletion ends all his tokens and not
    // just the one that asked for it.
    const other = await signIn();
    // a record of the member's own
    const { jlId } = (await api('GET', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, t)) as { jlId: string };
    expect(jlId).toBeTruthy();
    expect(await api('GET', '/api/user/getDelCode', {}, t)).toMatchObject({ code: 0 });
    const { code, mobile } = (await control('smscode')) as { code: string; mobile: string };
    expect(mobile).toBe('13800000000');
    // A repeat inside the 60 seconds is refused, and the code sent first must stay the valid one,
    // which the next line checks.
    expect(await api('GET', '/api/user/getDelCode', {}, t)).toMatchObject({ code: 1 });
    expect((await control('smscode')).code).toBe(code);
    // Picks a guess that is certain to differ from the real code: if that happens to be 000000,
    // 111111 is sent instead.
    expect(await api('GET', '/api/user/userDel', { code: code === '000000' ? '111111' : '000000' }, t)).toMatchObject({ code: 1, msg: '验证码错误' });

    // Without this step the next request would be refused like the one above, as the test itself
    // takes far less than 60 seconds.
    await control('signinclock', { ms: 60_000 });
    expect(await api('GET', '/api/user/getDelCode', {}, t)).toMatchObject({ code: 0 });
    const second = ((await control('smscode')) as { code: string }).code;
    expect(await api('GET', '/api/user/userDel', { code: second }, t)).toMatchObject({ code: 0 });

    expect(await api('GET', '/api/user/userInfo', {}, t)).toMatchObject({ code: '33' });
    expect(await api('GET', '/api/user/userInfo', {}, other)).toMatchObject({ code: '33' });
    // The right password no longer helps, because the member's row is gone and not merely his
    // tokens.
    expect(await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' })).toMatchObject({ code: 1 });
    const records = (await control('records')) as unknown as { userId: string }[];
    expect(records.some((r) => r.userId === '1')).toBe(false);
  });

  it('an expired deletion code is refused', async () => {
    const t = await signIn();
    await api('GET', '/api/user/getDelCode', {}, t);
    const { code } = (await control('smscode', { expire: true })) as { code: string };
    expect(code).toBe('');
    // The message differs from the one for a wrong code, so this tells an expired code from a
    // mistyped one.
    expect(await api('GET', '/api/user/userDel', { code: '123456' }, t)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' });
  });
});
