import { describe, expect, it } from 'vitest';
import { useStandin } from './testing';

const st = useStandin();
const send = async (method: 'GET' | 'POST', path: string, o: { token?: string; body?: Record<string, unknown> } = {}) => {
  const r = await fetch(`${st.s.url}${path}`, {
    method,
    headers: { token: o.token ?? '', ...(o.body ? { 'content-type': 'application/json' } : {}) },
    ...(o.body ? { body: JSON.stringify(o.body) } : {}),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

describe('the operations as routes', () => {
  it('answers every operation by GET and by POST, "33" for those that need a sign-in', async () => {
    // These eight must answer without a sign-in; a new operation registered with `auth: false` has
    // to be added here.
    const open = new Set(['/api/ping', '/api/pbxz/scuuid', '/api/pbxz/smcx', '/api/user/login', '/api/user/getZcCode', '/api/user/register', '/api/user/xtsz', '/api/user/version']);
    const wrong: string[] = [];
    for (const path of st.s.opPaths()) {
      for (const method of ['GET', 'POST'] as const) {
        const { status, body } = await send(method, path, { token: 'no-such-token' });
        const signedOut = body.code === '33' && body.msg === '请登录';
        // Mismatches are collected instead of asserted one by one, so a failing run lists all the
        // wrong paths together.
        if (status !== 200 || signedOut !== !open.has(path)) wrong.push(`${method} ${path}: ${status} ${JSON.stringify(body).slice(0, 80)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('asks for a sign-in before it reads the fields', async () => {
    // `cid` is an object where a text belongs, yet the answer is "33" and not the operation's
    // `failMsg`: the validation error is only attached to the request, and the sign-in check
    // replies before the handler looks at it.
    expect((await send('POST', '/api/course/kcxq', { body: { cid: { toString: 1 } } })).body).toEqual({ code: '33', msg: '请登录' });
  });

  it.each(['GET', 'POST'] as const)('answers an operation that does not exist by %s with 404', async (method) => {
    expect(await send(method, '/api/user/nope')).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } });
  });
});
