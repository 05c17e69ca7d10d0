// Online state and a course group's members, read from the chat relay over real sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useStandin } from '../testing';
import { createRelayChat, type RelayChat, type SocketLike } from '../../src/platform/chat/relayChat';
import { issueToken } from '../db';

/**
 * Chat clients the current test has opened, kept so that afterEach can dispose of them even when
 * the test fails halfway.
 */
const open: RelayChat[] = [];

const st = useStandin({ resetEach: true });
let token: string;
beforeEach(async () => {
  token = await issueToken(st.s.ctx.db, '1');
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is disposed of again after
  // the next test.
  for (const c of open.splice(0)) c.dispose();
});

async function member(userId: string): Promise<RelayChat> {
  const c = createRelayChat({ url: st.s.url.replace(/^http/, 'ws') + '/ws/chat', socket: (u) => new WebSocket(u) as unknown as SocketLike, timeoutMs: 3000 });
  // Added before the login is checked, so a client whose login fails is still disposed of.
  open.push(c);
  expect((await c.login({ sdkAppID: 1, userId, userSig: st.s.app.userSigs.issue(userId, 600) })).code).toBe(0);
  return c;
}

/**
 * The default for `tk` is read at each call, so it picks up the token that beforeEach has just
 * issued.
 */
const get = (path: string, fields: Record<string, string>, tk = token) => st.api<{ code: number | string; sfzx?: number; list?: string[] }>('GET', path, fields, tk);

describe('userSfzx', () => {
  it('is 1 while the member is signed in to the chat relay and 0 once he has gone', async () => {
    expect(await get('/api/course/userSfzx', { id: '4' })).toMatchObject({ code: 0, sfzx: 0 });
    const c = await member('4');
    expect(await get('/api/course/userSfzx', { id: '4' })).toMatchObject({ code: 0, sfzx: 1 });
    await c.logout();
    expect(await get('/api/course/userSfzx', { id: '4' })).toMatchObject({ code: 0, sfzx: 0 });
  });

  it.each([
    ['without an id', {}, true, 1],
    ['without a sign-in', { id: '4' }, false, '33'],
  ])('fails %s', async (_name, fields, signedIn, code) => {
    // toBe compares types too: a missing id gives the number 1, a missing sign-in the string '33'.
    expect((await get('/api/course/userSfzx', fields as Record<string, string>, signedIn ? token : 'nope')).code).toBe(code);
  });
});

describe('getGroupUserList', () => {
  it("lists the user ids of the course's group in order of joining, in `list`", async () => {
    const a = await member('1');
    const b = await member('4');
    // Each join is awaited before the next, which fixes the order that the list is expected to
    // show.
    await a.joinGroup({ groupId: '101' });
    await b.joinGroup({ groupId: '101' });
    expect(await get('/api/course/getGroupUserList', { id: '101' })).toMatchObject({ code: 0, list: ['1', '4'] });
    await b.quitGroup({ groupId: '101' });
    expect((await get('/api/course/getGroupUserList', { id: '101' })).list).toEqual(['1']);
    // A group nobody has joined gives an empty list, not a failure.
    expect((await get('/api/course/getGroupUserList', { id: '102' })).list).toEqual([]);
  });
});
