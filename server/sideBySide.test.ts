// Two stand-ins in one process, each on its own database with its own keys: what one holds
// (orders, keys, the relay's members, sign-in limits, the coach's grace) is never the other's,
// and closing one leaves the other serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin, type Standin } from './main';
import { createRelayChat, type RelayChat, type SocketLike } from '../src/platform/chat/relayChat';

type Reply = Record<string, unknown> & { code: number | string };

const dir = mkdtempSync(join(tmpdir(), 'side-by-side-'));
let a: Standin;
let b: Standin;
const chats: RelayChat[] = [];

beforeAll(async () => {
  const common = { port: 0, test: true, serialPath: 'none', media: false, databaseUrl: '', smsOutbox: () => {} } as const;
  [a, b] = await Promise.all([
    startStandin({ ...common, dbFile: ':memory:', chatSigSecret: 'the first stand-in\'s chat key', payLinkSecret: 'the first stand-in\'s pay key' }),
    startStandin({ ...common, dbFile: join(dir, 'b.db'), chatSigSecret: 'the second stand-in\'s chat key', payLinkSecret: 'the second stand-in\'s pay key' }),
  ]);
});
afterAll(async () => {
  for (const c of chats) c.dispose();
  await Promise.all([a?.close(), b?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const call = async (s: Standin, path: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> =>
  (await (await fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })).json()) as Reply;
const signIn = async (s: Standin, password = 'demo1234') => call(s, '/api/user/login', { mobile: '13800000000', password });
const ticketOf = async (s: Standin, token: string) => ((await call(s, '/api/user/userInfo', {}, token)).user as { userSig: string }).userSig;
const relayLogin = async (s: Standin, userSig: string) => {
  const c = createRelayChat({ url: `${s.url.replace(/^http/, 'ws')}/ws/chat`, socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 3000 });
  chats.push(c);
  return { chat: c, code: (await c.login({ sdkAppID: 1, userId: '1', userSig, expireTime: 604800 })).code };
};

describe('two stand-ins side by side', () => {
  it('keep their own orders, pay links and keys, relay members, sign-in limits and coach\'s grace', async () => {
    const [ta, tb] = [String((await signIn(a)).token), String((await signIn(b)).token)];

    // each has an order of the same id; the first's pay link opens its own and not the other's
    const [oa, ob] = [(await call(a, '/api/ds/wbcz', { wbId: '2' }, ta)).order, (await call(b, '/api/ds/wbcz', { wbId: '3' }, tb)).order] as { id: string }[];
    const id = oa!.id;
    expect(ob!.id).toBe(id);
    const linkA = a.app.orders.payPageUrl(id);
    expect((await fetch(linkA.replace(a.url, b.url), { method: 'POST' })).status).toBe(404);
    expect((await fetch(linkA, { method: 'POST' })).status).toBe(200);
    const state = async (s: Standin, token: string) => (await call(s, '/api/pbxz/wxPaySmDjcx', { id }, token)).state;
    expect([await state(a, ta), await state(b, tb)]).toEqual([1, 0]);
    expect(((await (await fetch(`${b.url}/__test/orders`, { method: 'POST' })).json()) as { title: string }[]).map((o) => o.title)).toEqual(['300W币']);

    // a chat ticket signs in where it was issued only
    const [sa, sb] = [await ticketOf(a, ta), await ticketOf(b, tb)];
    expect((await relayLogin(b, sa)).code).not.toBe(0);
    const inA = await relayLogin(a, sa);
    expect(inA.code).toBe(0);
    expect((await relayLogin(b, sb)).code).toBe(0);

    // the member is in a group on the first only
    await inA.chat.joinGroup({ groupId: '101' });
    expect((await call(a, '/api/course/getGroupUserList', { id: '101' }, ta)).list).toEqual(['1']);
    expect((await call(b, '/api/course/getGroupUserList', { id: '101' }, tb)).list).toEqual([]);

    // a coach's grace shortened on the first stays as it was on the second
    const grace = async (s: Standin, body: Record<string, number>) =>
      ((await (await fetch(`${s.url}/__test/liveGrace`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { ms: number }).ms;
    expect([await grace(a, { ms: 0 }), await grace(b, {})]).toEqual([0, 30_000]);

    // wrong passwords on the first make the number wait there only
    for (let i = 0; i < 6; i++) await signIn(a, 'wrong-password');
    expect(await signIn(a)).toMatchObject({ code: 1 });
    expect(await signIn(b)).toMatchObject({ code: 0 });
  });

  it('leave the other serving when one closes', async () => {
    await a.close();
    await expect(fetch(`${a.url}/api/ping`)).rejects.toThrow();
    const token = String((await signIn(b)).token);
    expect((await relayLogin(b, await ticketOf(b, token))).code).toBe(0);
    const { order } = (await call(b, '/api/ds/wbcz', { wbId: '1' }, token)) as unknown as { order: { id: string } };
    expect((await fetch(b.app.orders.payPageUrl(order.id), { method: 'POST' })).status).toBe(200);
    expect(await call(b, '/api/pbxz/wxPaySmDjcx', { id: order.id }, token)).toMatchObject({ code: 0, state: 1 });
  });
});
