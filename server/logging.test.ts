import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loggedUrl } from './logging';
import { useStandin } from './testing';
import { createRelayChat, type SocketLike } from '../src/platform/chat/relayChat';

describe('a request line of the log', () => {
  // Exactly 43 characters, the shortest run that gets masked. In the picture's name the run also
  // takes in "12-", 46 characters in all, and only the last 43 are replaced, so the order number
  // stays readable.
  const sig = 'Ab_-012345678901234567890123456789012345678';
  it.each([
    ['a plain path', '/api/ping', '/api/ping'],
    ['fields that are no secret', '/api/course/kclb?page=2&type=1', '/api/course/kclb?page=2&type=1'],
    ['a password and a code', '/api/user/login?mobile=138&password=secret6&code=123456', '/api/user/login?mobile=138&password=***&code=***'],
    ['a QR ticket, a token, a chat ticket in any case', '/api/pbxz/smcx?uuid=ab12&token=t0&UserSig=1.x', '/api/pbxz/smcx?uuid=***&token=***&UserSig=***'],
    ['an escaped name', '/api/x?pass%77ord=secret6', '/api/x?pass%77ord=***'],
    ['a pay link', `/pay/12?s=${sig}`, '/pay/12?s=***'],
    ['a pay code picture', `/static/pay/code/12-${sig}.png`, '/static/pay/code/12-***.png'],
  ])('%s', (_name, url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

describe('the stand-in log', () => {
  const lines: string[] = [];
  const st = useStandin({ start: { logLevel: 'info', logStream: { write: (line) => void lines.push(line) }, smsOutbox: () => {} } });
  const json = async (path: string, init: RequestInit = {}) => (await (await fetch(`${st.s.url}${path}`, init)).json()) as Record<string, unknown>;
  const post = (path: string, body: Record<string, string>, token = '') =>
    json(path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });

  it('holds every request and none of the secrets they carried', async () => {
    const secrets: string[] = [];
    // Fails at once on a missing or very short value: an undefined token would never be found in
    // the log, and the last check would then pass without having tested anything.
    const keep = (v: unknown) => {
      expect(typeof v === 'string' && v.length >= 6).toBe(true);
      secrets.push(v as string);
      return v as string;
    };
    // a password in a body and in a query, the sign-in token it gives, in a header
    keep('demo1234');
    const token = keep((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    await json('/api/user/login?mobile=13800000000&password=demo1234');
    // an SMS code, sent and tried
    const mobile = '13712345678';
    await post('/api/user/getZcCode', { mobile });
    const code = keep(((await st.control('smscode', { mobile })) as { code: string }).code);
    await json(`/api/user/register?mobile=${mobile}&password=secret6&code=${code}`);
    keep('secret6');
    // a QR sign-in ticket, asked after in the query
    const uuid = keep((await json('/api/pbxz/scuuid')).uuid);
    await json(`/api/pbxz/smcx?uuid=${uuid}`);
    // a chat ticket, signing in to the relay
    const me = (await json('/api/user/userInfo', { headers: { token } })).user as { userSig: string };
    keep(me.userSig);
    const chat = createRelayChat({ url: `${st.s.url.replace(/^http/, 'ws')}/ws/chat`, socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 3000 });
    expect((await chat.login({ sdkAppID: 1, userId: '1', userSig: me.userSig, expireTime: 604800 })).code).toBe(0);
    await chat.logout();
    // a pay link and a pay code picture, each signed
    const order = (await post('/api/ds/wbcz', { wbId: '2' }, token)).order as { id: string };
    const picture = String((await post('/api/pbxz/wxPaySm2', { id: order.id }, token)).code_url);
    // If the picture's name carries no 43-character signature the match is undefined, which keep
    // refuses.
    keep(/-([\w-]{43})\.png$/.exec(picture)?.[1]);
    expect((await fetch(`${st.s.url}/static/${picture}`)).status).toBe(200);
    const page = st.s.app.orders.payPageUrl(order.id);
    expect((await fetch(page)).status).toBe(200);

    const log = lines.join('');
    // These paths must be present first, since an empty log would hold no secrets either.
    for (const path of ['/api/user/login', '/api/user/register', '/api/pbxz/smcx', '/ws/chat', '/static/pay/code/', `/pay/${order.id}`]) expect(log).toContain(path);
    // Comparing the list of leaked values with an empty one makes a failure show which secret got
    // through.
    expect(secrets.filter((s) => log.includes(s))).toEqual([]);
  });
});
