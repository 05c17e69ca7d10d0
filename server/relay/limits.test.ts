// One member trying to make the relay hold without bound what he sends: each try goes past a
// limit, is answered with a code, and the relay's holdings stay bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChatMessageEvent } from '../../shared/chat/types';
import { ChatRelay, RELAY_LIMITS, type RelayConn } from './chatRelay';
import { RtcRooms } from './rtcSignal';
import { createRoomRule } from './roomRule';
import { startStandin, type Standin } from '../main';
import { RelayCode, type RelayFrame } from '../../shared/chat/protocol';
import { beyondCap, bufferVerdict, CloseCode, SOCKET_LIMITS } from './socketLimits';
import { chatRelayOf } from '../plugins/chat';

/** f(0), f(1), … one after another */
const inTurn = async <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await f(i));
  return out;
};

function setup() {
  let t = 1_700_000_000_000;
  const relay = new ChatRelay({
    follows: () => false,
    userOf: (id) => (/^[0-9]{1,3}$/.test(id) ? { userId: id, userName: `u${id}`, userAvatar: '' } : undefined),
    groupExists: (g) => /^10[0-9]$|^20[0-9]$/.test(g),
    verify: (sig, id) => sig === `ok-${id}`,
    now: () => t,
  });
  const rooms = new RtcRooms(relay, { verify: (sig, id) => sig === `ok-${id}`, rule: createRoomRule({ liveCoachOf: () => undefined, now: () => t }) });
  let n = 0;
  const conn = async (userId: string) => {
    const frames: RelayFrame[] = [];
    const c: RelayConn & { frames: RelayFrame[]; closedWith?: number } = {
      id: ++n,
      userId: null,
      groups: new Set(),
      frames,
      send: (f) => void frames.push(f),
      close: (code) => void (c.closedWith = code),
    };
    expect((await relay.handle(c, 'login', { userId, userSig: `ok-${userId}` })).code).toBe(0);
    return c;
  };
  /** advance the clock so that the rate limit does not hide the other limits */
  const later = (ms = 1000) => (t += ms);
  return { relay, rooms, conn, later };
}

const codes = (results: { code: number }[]) => [...new Set(results.map((r) => r.code))];

describe('relay limits', () => {
  it('a text too long is refused; texts for a member who is away queue up to a count and a size', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    expect((await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: 'x'.repeat(RELAY_LIMITS.textChars + 1) })).code).toBe(RelayCode.Limit);
    expect((await relay.handle(a, 'sendGroupTextMessage', { groupId: '101', textMsg: 'x'.repeat(20 * 1024 * 1024) })).code).toBe(RelayCode.Limit);
    const sent = await inTurn(1000, async () => {
      later();
      return (await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: '长'.repeat(RELAY_LIMITS.textChars) }));
    });
    expect(codes(sent)).toEqual([0, RelayCode.Limit]);
    const held = relay.held();
    expect(held.pendingBytes).toBeLessThanOrEqual(RELAY_LIMITS.queueBytes);
    expect(held.pendingTexts).toBeLessThanOrEqual(RELAY_LIMITS.queueCount);
    expect(held.history).toBeLessThanOrEqual(2 * RELAY_LIMITS.historyCount);
    // once he is back he gets what was queued, and texts reach him again
    const b = await conn('4');
    expect(b.frames.filter((f) => 'event' in f)).toHaveLength(held.pendingTexts);
    later();
    expect((await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: 'hi' })).code).toBe(0);
    expect(relay.held().pendingTexts).toBe(0);
  });

  it('queues short texts for a member who is away up to their count, his queue only, and hands them over in order', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    const sent = await inTurn(RELAY_LIMITS.queueCount + 5, async (i) => {
      later();
      return (await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: `t${i}` })).code;
    });
    expect(sent.slice(0, RELAY_LIMITS.queueCount)).toEqual(Array(RELAY_LIMITS.queueCount).fill(0));
    expect(sent.slice(RELAY_LIMITS.queueCount)).toEqual(Array(5).fill(RelayCode.Limit));
    expect(relay.held().pendingTexts).toBe(RELAY_LIMITS.queueCount);
    // a refused text is not kept in the history either
    expect((await relay.handle(a, 'getC2CHistoryMessageList', { userId: '4', count: 1 }))).toMatchObject({ msgs: [{ textElem: { msg: `t${RELAY_LIMITS.queueCount - 1}` } }] });
    // another member who is away still has room
    later();
    expect((await relay.handle(a, 'sendC2CTextMessage', { userId: '5', textMsg: 'hi' })).code).toBe(0);
    const texts = (await conn('4')).frames.flatMap((f) => ('event' in f && f.event === 'message' ? [(f.data as ChatMessageEvent).msg.textElem.msg] : []));
    expect(texts).toEqual(Array.from({ length: RELAY_LIMITS.queueCount }, (_, i) => `t${i}`));
  });

  describe('an id one character past its limit is refused where one at the limit is read', () => {
    const at = '9'.repeat(RELAY_LIMITS.idChars);
    const past = '9'.repeat(RELAY_LIMITS.idChars + 1);
    // ids of unknown members and groups: at the limit the call gets as far as looking them up
    it.each([
      { op: 'login', args: (id: string) => ({ userId: id, userSig: `ok-${id}` }), atLimit: 0 },
      { op: 'joinGroup', args: (id: string) => ({ groupId: id }), atLimit: RelayCode.NoSuchGroup },
      { op: 'quitGroup', args: (id: string) => ({ groupId: id }), atLimit: RelayCode.NotMember },
      { op: 'sendC2CTextMessage', args: (id: string) => ({ userId: id, textMsg: 'hi' }), atLimit: RelayCode.NoSuchUser },
      { op: 'sendGroupTextMessage', args: (id: string) => ({ groupId: id, textMsg: 'hi' }), atLimit: RelayCode.NotMember },
      { op: 'getC2CHistoryMessageList', args: (id: string) => ({ userId: id }), atLimit: 0 },
      { op: 'markC2CMessageAsRead', args: (id: string) => ({ userId: id }), atLimit: 0 },
      { op: 'deleteConversation', args: (id: string) => ({ conversationId: id }), atLimit: RelayCode.BadRequest },
    ])('$op', async ({ op, args, atLimit }) => {
      const { relay, conn } = setup();
      const a = await conn('1');
      expect((await relay.handle(a, op, args(at))).code).toBe(atLimit);
      expect((await relay.handle(a, op, args(past)))).toMatchObject({ code: RelayCode.BadRequest, desc: expect.stringMatching(/missing$/) });
    });

    it('in a list, such ids are left out', async () => {
      const { relay, conn } = setup();
      const a = await conn('1');
      const r = (await relay.handle(a, 'checkFriend', { userIdList: ['4', at, past] })) as { code: number; list: { userId: string }[] };
      expect(r.list.map((f) => f.userId)).toEqual(['4', at]);
    });

    it('no connection is signed in under an id past the limit', async () => {
      const { relay, conn } = setup();
      const a = await conn('1');
      (await relay.handle(a, 'login', { userId: past, userSig: `ok-${past}` }));
      expect(a.userId).toBe('1');
      expect(relay.connectionsOf(past)).toEqual([]);
    });
  });

  it('keeps a bounded history of one pair however many texts go between them', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    await conn('4');
    for (let i = 0; i < 1000; i++) {
      later(100);
      (await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: `t${i}` }));
    }
    expect(relay.held().history).toBe(2 * RELAY_LIMITS.historyCount);
  });

  it('groups are only those of courses, and one connection is in a bounded number of them', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    const joins = await inTurn(100_000, async (i) => {
      if (i % RELAY_LIMITS.perSecond === 0) later();
      return (await relay.handle(a, 'joinGroup', { groupId: String(1_000_000 + i) }));
    });
    expect(codes(joins)).toEqual([RelayCode.NoSuchGroup]);
    expect(relay.held().groups).toBe(0);
    const courses = [...Array.from({ length: 10 }, (_, i) => `10${i}`), ...Array.from({ length: 10 }, (_, i) => `20${i}`)];
    const real = await inTurn(courses.length, async (i) => (await relay.handle(a, 'joinGroup', { groupId: courses[i]! })).code);
    expect(real.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.groupsPerConn);
    expect(real.filter((c) => c === RelayCode.Limit)).toHaveLength(courses.length - RELAY_LIMITS.groupsPerConn);
    expect(relay.held().groups).toBe(RELAY_LIMITS.groupsPerConn);
  });

  it('rooms are only those the rule admits: 100,000 tries make none', async () => {
    const { relay, rooms, conn, later } = setup();
    const a = await conn('1');
    const tries = await inTurn(100_000, async (i) => {
      if (i % RELAY_LIMITS.perSecond === 0) later();
      return (await relay.handle(a, 'rtcEnter', { roomId: 1_700_000_000_000 + i, userId: '1', userSig: 'ok-1' }));
    });
    expect(codes(tries)).toEqual([RelayCode.NotAdmitted]);
    expect(rooms.members('1700000000000')).toEqual([]);
  });

  it('a connection that calls too fast is answered "slow down" and gets its calls back with time', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    const burst = await inTurn(1000, async () => (await relay.handle(a, 'getConversationList', { nextSeq: 0, count: 100 })).code);
    // the sign-in was counted for the connection, before it had a member
    expect(burst.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.burst);
    expect(burst.filter((c) => c === RelayCode.Limit)).toHaveLength(1000 - RELAY_LIMITS.burst);
    // another connection is not held up
    expect((await relay.handle(await conn('4'), 'getConversationList', { nextSeq: 0, count: 100 })).code).toBe(0);
    later(1000);
    const next = await inTurn(100, async () => (await relay.handle(a, 'getConversationList', { nextSeq: 0, count: 100 })).code);
    expect(next.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.perSecond);
  });

  it('counts calls per member: a second connection of his gets no more calls', async () => {
    const { relay, conn } = setup();
    const a = await conn('1');
    const b = await conn('1');
    const calls = [...(await inTurn(RELAY_LIMITS.burst, async () => (await relay.handle(a, 'getConversationList', {})).code)), ...(await inTurn(RELAY_LIMITS.burst, async () => (await relay.handle(b, 'getConversationList', {})).code))];
    expect(calls.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.burst);
  });

  it('keeps a few connections per member: a further sign-in signs the oldest out and closes it', async () => {
    const { relay, conn, later } = setup();
    const conns = await inTurn(SOCKET_LIMITS.connsPerMember + 2, async () => {
      later();
      return await conn('1');
    });
    expect(relay.connectionsOf('1')).toEqual(conns.slice(2));
    expect(conns.map((c) => c.closedWith)).toEqual([CloseCode.TooManyConnections, CloseCode.TooManyConnections, ...conns.slice(2).map(() => undefined)]);
    expect(conns[0]!.userId).toBeNull();
    expect((await relay.handle(conns[0]!, 'getConversationList', {})).code).toBe(RelayCode.NotSignedIn);
  });

  it.each([
    [0, false, 'send'],
    [SOCKET_LIMITS.dropBytes - 1, false, 'send'],
    [SOCKET_LIMITS.dropBytes, false, 'drop'],
    [SOCKET_LIMITS.dropBytes, true, 'send'],
    [SOCKET_LIMITS.closeBytes, true, 'close'],
    [SOCKET_LIMITS.closeBytes, false, 'close'],
  ])('with %i bytes unread, a frame (an answer: %s) is: %s', async (unread, isAnswer, verdict) => {
    expect(bufferVerdict(unread, isAnswer)).toBe(verdict);
  });

  it('beyondCap names the oldest past the cap', async () => {
    expect(beyondCap([1, 2, 3, 4, 5, 6], 4)).toEqual([1, 2]);
    expect(beyondCap([1, 2], 4)).toEqual([]);
  });

  it('reads numbers from numbers and numeric texts only: an object is the default, not a throw', async () => {
    const { relay, conn } = setup();
    const a = await conn('1');
    for (const nextSeq of [{ toString: 1 }, { valueOf: () => { throw new Error('x'); } }, [1], 'abc']) {
      expect((await relay.handle(a, 'getConversationList', { nextSeq, count: { toString: 1 } }))).toMatchObject({ code: 0, nextSeq: 0 });
    }
    expect((await relay.handle(await conn('4'), 'joinGroup', { groupId: '101' })).code).toBe(0);
    a.groups.add('101');
    expect((await relay.handle(a, 'joinGroup', { groupId: '101' })).code).toBe(0);
    expect((await relay.handle(a, 'getGroupMemberList', { groupId: '101', nextSeq: { toString: 1 } })).code).toBe(0);
  });
});

describe('relay frames', () => {
  let s: Standin;
  const issueUserSig = (userId: string, ttl: number) => s.app.userSigs.issue(userId, ttl);
  beforeAll(async () => {
    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:' });
  });
  afterAll(async () => {
    await s.close();
  });

  const connect = async () => {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    return ws;
  };
  const answer = (ws: WebSocket) => new Promise<{ id: number; result: { code: number } }>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));

  it('a frame past the limit closes its connection with "too big"; the relay answers the next one', async () => {
    const big = await connect();
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    big.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: 'x'.repeat(10 * 1024 * 1024) } }));
    expect(await closed).toBe(1009);

    const ws = await connect();
    const got = answer(ws);
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: issueUserSig('1', 600), pad: 'x'.repeat(RELAY_LIMITS.frameBytes - 200) } }));
    expect(await got).toMatchObject({ id: 1, result: { code: 0 } });
    ws.close();
  });

  it('a socket that stops reading in a busy group gets what fits its buffer; the rest is dropped, answers still come', async () => {
    const slow = await connect();
    const call = (ws: WebSocket, id: number, op: string, args: Record<string, unknown>) => {
      const got = new Promise<{ id: number; result: { code: number } }>((r) => {
        const on = (d: WebSocket.RawData) => {
          const f = JSON.parse(d.toString()) as { id?: number; result: { code: number } };
          if (f.id === id) {
            ws.off('message', on);
            r(f as { id: number; result: { code: number } });
          }
        };
        ws.on('message', on);
      });
      ws.send(JSON.stringify({ id, op, args }));
      return got;
    };
    expect((await call(slow, 1, 'login', { userId: '4', userSig: issueUserSig('4', 600) })).result.code).toBe(0);
    expect((await call(slow, 2, 'joinGroup', { groupId: '101' })).result.code).toBe(0);
    let pushed = 0;
    slow.on('message', (d) => {
      if (!('id' in (JSON.parse(d.toString()) as object))) pushed += 1;
    });
    slow.pause();
    const relay = chatRelayOf(s.ctx)!;
    const text = '长'.repeat(RELAY_LIMITS.textChars);
    const sent = 3000;
    // about 20 MB of group texts, far more than a socket's buffers hold
    // every text handed out while the socket still does not read
    const sending: Promise<unknown>[] = [];
    for (let i = 0; i < sent; i++) {
      sending.push(relay.sendAs('1', { groupId: '101' }, text));
      if (i % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(sending);
    slow.resume();
    expect((await call(slow, 3, 'getGroupOnlineMemberCount', { groupId: '101' })).result.code).toBe(0);
    expect(pushed).toBeGreaterThan(0);
    expect(pushed).toBeLessThan(sent);
    slow.close();
  });
});
