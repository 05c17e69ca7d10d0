/*
 * Drives a ChatRelay with plain objects as connections, so no socket or database is needed. No
 * shared relay is configured, so groups, histories and sign-ins live in the relay instance, and
 * each test builds its own. Calls go through handle, as a client's would, and need a login first,
 * because the relay refuses other ops while the connection's userId is null. The first group
 * checks membership and state; the second counts how often a member's record is read.
 */
import { describe, expect, it } from 'vitest';
import { ChatRelay, type RelayConn } from './chatRelay';
import { MEMBER_PAGE } from './relayLimits';
import type { RelayFrame } from '../../shared/chat/protocol';

/** f(0), f(1), … one after another */
const inTurn = async <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await f(i));
  return out;
};

/**
 * A ticket is valid here when it reads `ok-` plus the user id. Without groupExists any group id
 * can be joined, and without groupOwner the member list has no owner to filter out.
 */
function setup() {
  const relay = new ChatRelay({ follows: () => false, userOf: (id) => ({ userId: id, userName: `u${id}`, userAvatar: '' }), verify: (sig, id) => sig === `ok-${id}` });
  let n = 0;
  const conn = async (userId: string) => {
    const frames: RelayFrame[] = [];
    const c: RelayConn & { frames: RelayFrame[] } = { id: ++n, userId: null, groups: new Set(), frames, send: (f) => frames.push(f) };
    expect((await relay.handle(c, 'login', { userId, userSig: `ok-${userId}` })).code).toBe(0);
    return c;
  };
  return { relay, conn };
}

describe('chat relay state', () => {
  it('pages the member list in order of joining', async () => {
    const { relay, conn } = setup();
    // Joins are awaited one by one because the page order is the order in which members first
    // entered the group's map.
    const conns = await inTurn(30, async (i) => await conn(String(i + 1)));
    for (const c of conns) (await relay.handle(c, 'joinGroup', { groupId: 'g' }));
    const first = (await relay.handle(conns[0] as RelayConn, 'getGroupMemberList', { groupId: 'g', filter: 4, nextSeq: 0 }));
    expect((first.members as { userId: string }[]).map((m) => m.userId)).toEqual(Array.from({ length: MEMBER_PAGE }, (_, i) => String(i + 1)));
    expect(first.nextSeq).toBe(MEMBER_PAGE);
    // The second page starts at the returned nextSeq and takes what is left of the 30; a nextSeq
    // of 0 then means the end, not a restart.
    const second = (await relay.handle(conns[0] as RelayConn, 'getGroupMemberList', { groupId: 'g', nextSeq: first.nextSeq }));
    expect((second.members as unknown[]).length).toBe(30 - MEMBER_PAGE);
    expect(second.nextSeq).toBe(0);
    expect(relay.groupMemberIds('g')).toHaveLength(30);
  });

  it('a member with two connections stays in the group until both are gone', async () => {
    const { relay, conn } = setup();
    const a1 = await conn('1');
    const a2 = await conn('1');
    (await relay.handle(a1, 'joinGroup', { groupId: 'g' }));
    (await relay.handle(a2, 'joinGroup', { groupId: 'g' }));
    // Closing removes only this connection from the member's set; his id leaves the group when
    // that set is empty.
    relay.close(a1);
    expect(relay.groupMemberIds('g')).toEqual(['1']);
    relay.close(a2);
    expect(relay.groupMemberIds('g')).toEqual([]);
  });

  it('further services add ops on the same connection and hear a closed connection as leaving', async () => {
    const { relay, conn } = setup();
    const left: string[] = [];
    // Ops are kept by name, so this replaces the chat's own ping.
    relay.addOp('ping', (c) => ({ code: 0, who: c.userId }));
    relay.onLeave((_c, userId) => left.push(userId));
    const a = await conn('7');
    expect((await relay.handle(a, 'ping', {}))).toEqual({ code: 0, who: '7' });
    relay.close(a);
    // The first close set userId to null, so signing out again returns early and the leave hook
    // does not run twice.
    relay.close(a);
    expect(left).toEqual(['7']);
    expect((await relay.handle(a, 'ping', {})).code).toBe(2);
  });

  it('a reset forgets groups and histories but keeps the sign-ins', async () => {
    const { relay, conn } = setup();
    const a = await conn('1');
    (await relay.handle(a, 'joinGroup', { groupId: 'g' }));
    (await relay.handle(a, 'sendC2CTextMessage', { userId: '2', textMsg: 'x' }));
    relay.reset();
    expect(relay.groupMemberIds('g')).toEqual([]);
    expect((await relay.handle(a, 'getC2CHistoryMessageList', { userId: '2', count: 30 })).msgs).toEqual([]);
    expect((await relay.handle(a, 'joinGroup', { groupId: 'g' })).code).toBe(0);
  });
});

describe('chat relay lookups', () => {
  it("texts sent at once by one member wait on one reading of his record, and a later text reads it again", async () => {
    let reads = 0;
    const relay = new ChatRelay({
      follows: () => false,
      userOf: async (id) => {
        reads += 1;
        // The delay keeps the first reading pending while the other 29 texts ask for the same
        // record.
        await new Promise((r) => setTimeout(r, 5));
        return { userId: id, userName: `u${id}`, userAvatar: '' };
      },
      verify: (sig, id) => sig === `ok-${id}`,
    });
    const c: RelayConn = { id: 1, userId: null, groups: new Set(), send: () => {} };
    expect((await relay.handle(c, 'login', { userId: '1', userSig: 'ok-1' })).code).toBe(0);
    expect((await relay.handle(c, 'joinGroup', { groupId: 'g' })).code).toBe(0);
    reads = 0;
    const sent = await Promise.all(Array.from({ length: 30 }, () => relay.handle(c, 'sendGroupTextMessage', { groupId: 'g', textMsg: 'hi' })));
    // A call refused by a rate limit could skip the reading, so the count below proves sharing
    // only if every text was accepted.
    expect(sent.map((r) => r.code)).toEqual(sent.map(() => 0));
    expect(reads).toBe(1);
    await relay.handle(c, 'sendGroupTextMessage', { groupId: 'g', textMsg: 'again' });
    expect(reads).toBe(2);
  });
});
