// One member trying to make the relay hold without bound what he sends: each try goes past a
// limit, is answered with a code, and the relay's holdings stay bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChatMessageEvent } from '../../shared/chat/types';
import { ChatRelay, type RelayConn } from './chatRelay';
import { RELAY_LIMITS } from './relayLimits';
import { RtcRooms } from './rtcSignal';
import { createRoomRule } from './roomRule';
import { startStandin, type Standin } from '../main';
import { RelayCode, type RelayFrame } from '../../shared/chat/protocol';
import { beyondCap, bufferVerdict, CloseCode, SOCKET_LIMITS } from './socketLimits';
import { chatRelayOf } from '../plugins/chat';

/** f(0), f(1), … one after another */
const inTurn = async <T>(n: number, f: (i: number) => Promise<T>): Promise<T[]> => {
  const out: T[] = [];
  // Awaiting inside the loop means call i + 1 starts after call i has been answered. The limits
  // tested here depend on what earlier calls used up, so running the calls together would leave
  // the count and order of refusals unclear.
  for (let i = 0; i < n; i++) out.push(await f(i));
  return out;
};

/**
 * Builds a relay without sockets or a database. Ids of one to three digits are users, 100 to 109
 * and 200 to 209 are groups, and the ticket for id 7 is `ok-7`. An id outside these patterns is
 * unknown but can still carry a ticket that verifies.
 */
function setup() {
  // The relay and the room rule both read this variable through `now`, and it moves only when a
  // test calls `later`. Without that call, a whole run of calls falls in one instant and no
  // allowance refills.
  let t = 1_700_000_000_000;
  const relay = new ChatRelay({
    follows: () => false,
    userOf: (id) => (/^[0-9]{1,3}$/.test(id) ? { userId: id, userName: `u${id}`, userAvatar: '' } : undefined),
    groupExists: (g) => /^10[0-9]$|^20[0-9]$/.test(g),
    verify: (sig, id) => sig === `ok-${id}`,
    now: () => t,
  });
  // The rooms are built on the relay, so the tests reach them by sending `rtcEnter` through
  // `relay.handle`. With `liveCoachOf` answering undefined, no room has a live coach here.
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
      // Closing just records the code and leaves `userId` and `groups` alone, so any change a test
      // sees in those was made by the relay.
      close: (code) => void (c.closedWith = code),
    };
    // Signing in goes through the relay like any other call. Texts queued for the member are
    // therefore already in `frames` when `conn` returns.
    expect((await relay.handle(c, 'login', { userId, userSig: `ok-${userId}` })).code).toBe(0);
    return c;
  };
  /** advance the clock so that the rate limit does not hide the other limits */
  const later = (ms = 1000) => (t += ms);
  return { relay, rooms, conn, later };
}

/**
 * A Set keeps the order of first appearance, so a result of [0, Limit] says that both codes came
 * up, no other did, and the first success came before the first refusal.
 */
const codes = (results: { code: number }[]) => [...new Set(results.map((r) => r.code))];

describe('relay limits', () => {
  it('a text too long is refused; texts for a member who is away queue up to a count and a size', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    // The sender has not joined group 101, yet the answer is Limit and not NotMember: the length
    // is checked before the membership.
    expect((await relay.handle(a, 'sendGroupTextMessage', { groupId: '101', textMsg: 'x'.repeat(20 * 1024 * 1024) })).code).toBe(RelayCode.Limit);
    // One second passes before each send, so the pace of calls does not cause the refusals and a
    // Limit here comes from the queue of member 4. Each character takes three bytes in UTF-8, so
    // the size bound can be reached before the count.
    const sent = await inTurn(1000, async () => {
      later();
      return (await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: '长'.repeat(RELAY_LIMITS.textChars) }));
    });
    expect(codes(sent)).toEqual([0, RelayCode.Limit]);
    const held = relay.held();
    expect(held.pendingBytes).toBeLessThanOrEqual(RELAY_LIMITS.queueBytes);
    expect(held.pendingTexts).toBeLessThanOrEqual(RELAY_LIMITS.queueCount);
    // A single pair of members may account for twice `historyCount`; the test with 1000 texts
    // further down pins that figure exactly.
    expect(held.history).toBeLessThanOrEqual(2 * RELAY_LIMITS.historyCount);
    // once he is back he gets what was queued, and texts reach him again
    const b = await conn('4');
    // Pushed frames carry `event`, while answers are returned by `handle` and do not land in
    // `frames`. The sign-in must push exactly one event for each queued text.
    expect(b.frames.filter((f) => 'event' in f)).toHaveLength(held.pendingTexts);
    later();
    expect((await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: 'hi' })).code).toBe(0);
    // Zero shows two things: the sign-in emptied the queue, and a text to a member who is
    // connected is not queued.
    expect(relay.held().pendingTexts).toBe(0);
  });

  it.each([
    ['sendC2CTextMessage', { userId: '4' }],
    ['sendGroupTextMessage', { groupId: '101' }],
  ])('%s: a text of 2000 characters goes, one of 2001 is refused', async (op, to) => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    // The group case needs this membership, or its text would be answered NotMember. The case
    // between two members is unaffected by it.
    await relay.handle(a, 'joinGroup', { groupId: '101' });
    expect((await relay.handle(a, op, { ...to, textMsg: '长'.repeat(2000) })).code).toBe(0);
    later();
    // The lengths are written out as 2000 and 2001 and not taken from `RELAY_LIMITS`, so changing
    // the constant makes this test fail.
    expect(await relay.handle(a, op, { ...to, textMsg: '长'.repeat(2001) })).toMatchObject({ code: RelayCode.Limit, desc: 'text too long' });
  });

  describe('a call names at most 100 ids', () => {
    // The remainder keeps the ids to at most three digits, the form `userOf` knows. Up to 999 ids
    // are distinct; the list of 16,000 repeats itself.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i % 999));
    it.each([
      ['getUsersInfo', (n: number) => ({ userIdList: ids(n) })],
      ['checkFriend', (n: number) => ({ userIdList: ids(n) })],
      ['deleteMessages', (n: number) => ({ msgIdList: ids(n) })],
    ])('%s', async (op, args) => {
      const { relay, conn } = setup();
      const a = await conn('1');
      // Exactly 100 is still accepted. For `deleteMessages` no text has been sent in this test, so
      // ids that match no message do not make the call fail.
      expect((await relay.handle(a, op, args(100))).code).toBe(0);
      expect(await relay.handle(a, op, args(101))).toMatchObject({ code: RelayCode.Limit, desc: 'too many ids (at most 100)' });
      // the 64 KB frame's worth of ids is refused whole, at once
      expect((await relay.handle(a, op, args(16_000))).code).toBe(RelayCode.Limit);
    });
  });

  describe('a group paces its fan-out', () => {
    const say = (relay: ChatRelay, c: RelayConn, groupId: string, textMsg = 'hi') => relay.handle(c, 'sendGroupTextMessage', { groupId, textMsg }).then((r) => r.code);

    it('a member sends a burst of 40 texts into a group, then 5 a second; his other group and other members are not held up', async () => {
      const { relay, conn, later } = setup();
      const a = await conn('1');
      const b = await conn('4');
      for (const g of ['101', '102']) await relay.handle(a, 'joinGroup', { groupId: g });
      await relay.handle(b, 'joinGroup', { groupId: '101' });
      // The clock stands still, so 40 of these 50 texts use up the burst and the other ten are
      // refused.
      const burst = await inTurn(50, () => say(relay, a, '101'));
      expect(burst.filter((c) => c === 0)).toHaveLength(40);
      expect(await relay.handle(a, 'sendGroupTextMessage', { groupId: '101', textMsg: 'hi' })).toMatchObject({ code: RelayCode.Limit });
      // The pace of calls and the pace of a group both answer Limit. That the same member gets
      // through to group 102 at the same instant shows that the refusals came from group 101's
      // pace and not from his calls.
      expect(await say(relay, a, '102')).toBe(0);
      expect(await say(relay, b, '101')).toBe(0);
      later(1000);
      const next = await inTurn(10, () => say(relay, a, '101'));
      // One second gives back five texts. The eleven refused tries before it cost nothing: had
      // they been charged as a debt, fewer than five would pass now.
      expect(next.filter((c) => c === 0)).toHaveLength(5);
    });

    it('a group sends out at most 2 MB a second after a burst of 4 MB, whoever sends; the server\'s own lines still go', async () => {
      const { relay, conn, later } = setup();
      // 50 members in the class; ten of them send texts of 2000 characters (6,000 bytes each)
      const members = await inTurn(50, (i) => conn(String(i + 1)));
      for (const m of members) await relay.handle(m, 'joinGroup', { groupId: '101' });
      // Ten senders speak once a round, so two rounds make two texts each. That is far below a
      // member's own burst of 40, which leaves the group's byte budget as the limit that bites.
      const round = () => inTurn(10, (i) => say(relay, members[i]!, '101', '练'.repeat(2000)));
      const first = [...(await round()), ...(await round())];
      // A text is charged by what it costs to send out: 6,000 bytes times 50 members is 300,000
      // bytes.
      const out = 6000 * 50;
      // 4,194,304 / 300,000 is 13.98, so 13 of the 20 texts go. They use 3,900,000 bytes and leave
      // 294,304 in the budget.
      expect(first.filter((c) => c === 0)).toHaveLength(Math.floor((4 * 1024 * 1024) / out));
      later(1000);
      // The unused remainder carries over: 294,304 + 2,097,152 = 2,391,456 bytes, which pays for 7
      // of the next 10 texts.
      expect((await round()).filter((c) => c === 0)).toHaveLength(Math.floor((2 * 1024 * 1024 + ((4 * 1024 * 1024) % out)) / out));
      expect((await relay.sendAs('2', { groupId: '101' }, '开课了')).code).toBe(0);
      // what went out: no socket got more than the group's budget allowed
      const frames = members[49]!.frames.filter((f) => 'event' in f).length;
      // The last member joined after the others and sends nothing himself. The budget allows him
      // 6,291,456 / 300,000, rounded down to 20 texts, and one more frame is the line sent with
      // `sendAs`.
      expect(frames).toBeLessThanOrEqual(Math.floor((6 * 1024 * 1024) / out) + 1);
    });
  });

  it('queues short texts for a member who is away up to their count, his queue only, and hands them over in order', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    // The texts are a few bytes long, so the count is reached before the size. The five extra
    // sends then show what happens to a full queue.
    const sent = await inTurn(RELAY_LIMITS.queueCount + 5, async (i) => {
      later();
      return (await relay.handle(a, 'sendC2CTextMessage', { userId: '4', textMsg: `t${i}` })).code;
    });
    // A full queue keeps what it has and refuses the newcomer; it does not push out the oldest
    // text to make room.
    expect(sent.slice(0, RELAY_LIMITS.queueCount)).toEqual(Array(RELAY_LIMITS.queueCount).fill(0));
    expect(sent.slice(RELAY_LIMITS.queueCount)).toEqual(Array(5).fill(RelayCode.Limit));
    expect(relay.held().pendingTexts).toBe(RELAY_LIMITS.queueCount);
    // a refused text is not kept in the history either
    expect((await relay.handle(a, 'getC2CHistoryMessageList', { userId: '4', count: 1 }))).toMatchObject({ msgs: [{ textElem: { msg: `t${RELAY_LIMITS.queueCount - 1}` } }] });
    // another member who is away still has room
    later();
    expect((await relay.handle(a, 'sendC2CTextMessage', { userId: '5', textMsg: 'hi' })).code).toBe(0);
    // Keeps the message events alone and takes their texts in the order they were pushed, so the
    // comparison below checks the order as well as the content.
    const texts = (await conn('4')).frames.flatMap((f) => ('event' in f && f.event === 'message' ? [(f.data as ChatMessageEvent).msg.textElem.msg] : []));
    expect(texts).toEqual(Array.from({ length: RELAY_LIMITS.queueCount }, (_, i) => `t${i}`));
  });

  describe('an id one character past its limit is refused where one at the limit is read', () => {
    // the promised limit, not the constant: a changed limit fails here
    const at = '9'.repeat(64);
    // `at` and `past` are both all digits and both unknown to `userOf` and `groupExists`, so
    // length is the one difference between them.
    const past = '9'.repeat(65);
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
      // An id of 64 characters reaches the operation itself, which answers in its own way. The
      // login gives 0 because its ticket matches the id, although `userOf` knows no such member.
      expect((await relay.handle(a, op, args(at))).code).toBe(atLimit);
      // An id that is too long is treated as if it had not been given. The description has to be
      // matched too, because `deleteConversation` answers BadRequest at the limit as well and the
      // code alone would not tell the two apart.
      expect((await relay.handle(a, op, args(past)))).toMatchObject({ code: RelayCode.BadRequest, desc: expect.stringMatching(/missing$/) });
    });

    it('in a list, such ids are left out', async () => {
      const { relay, conn } = setup();
      const a = await conn('1');
      const r = (await relay.handle(a, 'checkFriend', { userIdList: ['4', at, past] })) as { code: number; list: { userId: string }[] };
      // One overlong id does not fail the whole list. The unknown id of 64 characters still gets
      // its entry, and the order of the request is kept.
      expect(r.list.map((f) => f.userId)).toEqual(['4', at]);
    });

    it('no connection is signed in under an id past the limit', async () => {
      const { relay, conn } = setup();
      const a = await conn('1');
      (await relay.handle(a, 'login', { userId: past, userSig: `ok-${past}` }));
      // The failed second login leaves the connection signed in as the member it already had.
      expect(a.userId).toBe('1');
      expect(relay.connectionsOf(past)).toEqual([]);
    });
  });

  it('keeps a bounded history of one pair however many texts go between them', async () => {
    const { relay, conn, later } = setup();
    const a = await conn('1');
    // Member 4 must be connected. If he were away, the texts would queue, a full queue would
    // refuse the rest, and refused texts do not enter the history.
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
      // Moving the clock one second per `perSecond` calls matches the rate at which calls are
      // given back, so no try is refused for its pace and the group check answers each one.
      if (i % RELAY_LIMITS.perSecond === 0) later();
      return (await relay.handle(a, 'joinGroup', { groupId: String(1_000_000 + i) }));
    });
    expect(codes(joins)).toEqual([RelayCode.NoSuchGroup]);
    expect(relay.held().groups).toBe(0);
    // These twenty ids are exactly the ones `groupExists` accepts, so a refusal below comes from
    // the cap per connection and not from an unknown group.
    const courses = [...Array.from({ length: 10 }, (_, i) => `10${i}`), ...Array.from({ length: 10 }, (_, i) => `20${i}`)];
    const real = await inTurn(courses.length, async (i) => (await relay.handle(a, 'joinGroup', { groupId: courses[i]! })).code);
    expect(real.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.groupsPerConn);
    expect(real.filter((c) => c === RelayCode.Limit)).toHaveLength(courses.length - RELAY_LIMITS.groupsPerConn);
    // Joins refused by the cap leave no group behind in the relay's holdings.
    expect(relay.held().groups).toBe(RELAY_LIMITS.groupsPerConn);
  });

  it('rooms are only those the rule admits: 100,000 tries make none', async () => {
    const { relay, rooms, conn, later } = setup();
    const a = await conn('1');
    const tries = await inTurn(100_000, async (i) => {
      if (i % RELAY_LIMITS.perSecond === 0) later();
      // The ticket is valid and belongs to the caller, so what turns him away is the room rule,
      // which finds no live coach for any of these ids.
      return (await relay.handle(a, 'rtcEnter', { roomId: 1_700_000_000_000 + i, userId: '1', userSig: 'ok-1' }));
    });
    expect(codes(tries)).toEqual([RelayCode.NotAdmitted]);
    // The room is looked up by its number written as a string; this one is the first id tried,
    // with i = 0.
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
    // The refused calls of the burst left no debt: after one second the connection has the full
    // `perSecond` calls again.
    expect(next.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.perSecond);
  });

  it('counts calls per member: a second connection of his gets no more calls', async () => {
    const { relay, conn } = setup();
    const a = await conn('1');
    const b = await conn('1');
    // The clock does not move, so the first connection uses up the whole burst and the second
    // finds nothing left. With a count per connection, twice as many would pass.
    const calls = [...(await inTurn(RELAY_LIMITS.burst, async () => (await relay.handle(a, 'getConversationList', {})).code)), ...(await inTurn(RELAY_LIMITS.burst, async () => (await relay.handle(b, 'getConversationList', {})).code))];
    expect(calls.filter((c) => c === 0)).toHaveLength(RELAY_LIMITS.burst);
  });

  it('keeps a few connections per member: a further sign-in signs the oldest out and closes it', async () => {
    const { relay, conn, later } = setup();
    const conns = await inTurn(SOCKET_LIMITS.connsPerMember + 2, async () => {
      later();
      return await conn('1');
    });
    // The connections are listed oldest first, and the two earliest have gone.
    expect(relay.connectionsOf('1')).toEqual(conns.slice(2));
    expect(conns.map((c) => c.closedWith)).toEqual([CloseCode.TooManyConnections, CloseCode.TooManyConnections, ...conns.slice(2).map(() => undefined)]);
    // The relay itself signs the connection out, without waiting for the socket to close. A call
    // that still arrives on it is answered NotSignedIn.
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
    // Both bounds are inclusive. From `dropBytes` on, pushed frames are dropped but answers still
    // go, since a caller waits for the answer with his id; from `closeBytes` on, even an answer
    // closes the socket.
    expect(bufferVerdict(unread, isAnswer)).toBe(verdict);
  });

  it('beyondCap names the oldest past the cap', async () => {
    // The list must run from oldest to newest: six entries with a cap of four give the first two.
    // A list within the cap gives an empty one.
    expect(beyondCap([1, 2, 3, 4, 5, 6], 4)).toEqual([1, 2]);
    expect(beyondCap([1, 2], 4)).toEqual([]);
  });

  it('reads numbers from numbers and numeric texts only: an object is the default, not a throw', async () => {
    const { relay, conn } = setup();
    const a = await conn('1');
    // `Number()` would throw on the first two, as neither object can be turned into a primitive,
    // would read [1] as 1, and would give NaN for 'abc'. All four must read as the default 0.
    for (const nextSeq of [{ toString: 1 }, { valueOf: () => { throw new Error('x'); } }, [1], 'abc']) {
      expect((await relay.handle(a, 'getConversationList', { nextSeq, count: { toString: 1 } }))).toMatchObject({ code: 0, nextSeq: 0 });
    }
    expect((await relay.handle(await conn('4'), 'joinGroup', { groupId: '101' })).code).toBe(0);
    // The group is put into the connection's own set by hand, so the join that follows meets a
    // connection that already lists it and must still answer 0.
    a.groups.add('101');
    expect((await relay.handle(a, 'joinGroup', { groupId: '101' })).code).toBe(0);
    expect((await relay.handle(a, 'getGroupMemberList', { groupId: '101', nextSeq: { toString: 1 } })).code).toBe(0);
  });
});

describe('relay frames', () => {
  let s: Standin;
  // The tickets are signed with the key of the running server, so its own check accepts them.
  const issueUserSig = (userId: string, ttl: number) => s.app.userSigs.issue(userId, ttl);
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the tests build their address from
    // `s.url`. The database lives in memory and ends with the server.
    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:' });
  });
  afterAll(async () => {
    await s.close();
  });

  const connect = async () => {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
    // Rejecting on `error` makes a failed connection fail the test at once instead of leaving it
    // to time out.
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    return ws;
  };
  const answer = (ws: WebSocket) => new Promise<{ id: number; result: { code: number } }>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));

  it('a frame past the limit closes its connection with "too big"; the relay answers the next one', async () => {
    const big = await connect();
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    big.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: 'x'.repeat(10 * 1024 * 1024) } }));
    // 1009 is the standard WebSocket close code for a message that is too big. The frame gets no
    // answer, as the connection ends instead.
    expect(await closed).toBe(1009);

    const ws = await connect();
    const got = answer(ws);
    // The padding brings the frame close to the limit; the 200 bytes held back leave room for the
    // JSON around it and the ticket. The extra `pad` argument does not disturb the login.
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: issueUserSig('1', 600), pad: 'x'.repeat(RELAY_LIMITS.frameBytes - 200) } }));
    expect(await got).toMatchObject({ id: 1, result: { code: 0 } });
    ws.close();
  });

  it('a socket that stops reading in a busy group gets what fits its buffer; the rest is dropped, answers still come', async () => {
    const slow = await connect();
    // Group texts arrive between the answers, so the caller waits for the frame with his own id
    // and takes the listener off once it has come.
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
    // A paused socket reads nothing more, so the network buffers fill first and then the unread
    // bytes pile up on the relay's side, where the drop limit applies.
    slow.pause();
    const relay = chatRelayOf(s.ctx)!;
    const text = '长'.repeat(RELAY_LIMITS.textChars);
    const sent = 3000;
    // about 20 MB of group texts, far more than a socket's buffers hold
    // every text handed out while the socket still does not read
    const sending: Promise<unknown>[] = [];
    for (let i = 0; i < sent; i++) {
      sending.push(relay.sendAs('1', { groupId: '101' }, text));
      // Every hundred texts the loop yields to the event loop, so sockets get a chance to write
      // while the sending goes on.
      if (i % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(sending);
    slow.resume();
    // Frames arrive in the order they were sent, so once this answer is here, the texts delivered
    // before it have been counted. It also shows that the socket was not closed for its backlog.
    expect((await call(slow, 3, 'getGroupOnlineMemberCount', { groupId: '101' })).result.code).toBe(0);
    expect(pushed).toBeGreaterThan(0);
    expect(pushed).toBeLessThan(sent);
    slow.close();
  });
});

describe('relay sockets: deadlines, caps per address, ended tickets', () => {
  let s: Standin;
  beforeAll(async () => {
    // The deadlines are cut to fractions of a second to keep the tests short. A login must still
    // come within 300 ms of opening, so the tests below sign in straight away.
    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', limits: { relaySignInMs: 300, relayPingMs: 250, relaySocketsPerAddress: 4 } });
  });
  afterAll(async () => {
    await s.close();
  });

  const open = async (localAddress = '127.0.0.1') => {
    // `localAddress` sets the address the socket connects from, which lets one machine appear to
    // the relay as several clients.
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat', { localAddress });
    // An `error` event without a listener would be thrown and end the test run; this one stays on
    // for the whole life of the socket.
    ws.on('error', () => {});
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    return ws;
  };
  const issueUserSig = (userId: string, ttl: number) => s.app.userSigs.issue(userId, ttl);
  // A socket that is already closed will not emit `close` again, so waiting for the event would
  // hang. It resolves with -1 instead, which is no close code.
  const closedWith = (ws: WebSocket) => new Promise<number>((r) => (ws.readyState === ws.CLOSED ? r(-1) : ws.once('close', (code) => r(code))));
  const call = (ws: WebSocket, id: number, op: string, args: Record<string, unknown>) =>
    new Promise<{ code: number }>((r) => {
      const on = (d: WebSocket.RawData) => {
        const f = JSON.parse(d.toString()) as { id?: number; result: { code: number } };
        if (f.id !== id) return;
        ws.off('message', on);
        r(f.result);
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ id, op, args }));
    });

  it('closes a socket that does not sign in within its few seconds', async () => {
    const ws = await open();
    expect(await closedWith(ws)).toBe(CloseCode.SignInLate);
  });

  it('closes a signed-in socket that stops reading and answering; one that reads stays', async () => {
    const quiet = await open();
    const reading = await open();
    for (const ws of [quiet, reading]) expect((await call(ws, 1, 'login', { userId: '1', userSig: issueUserSig('1', 600) })).code).toBe(0);
    // a socket that stops reading answers no ping either (being paused, it cannot see its close:
    // the relay's side tells)
    quiet.pause();
    // 1500 ms is six ping intervals of 250 ms, time enough for the relay to notice that the paused
    // socket no longer answers.
    await new Promise((r) => setTimeout(r, 1500));
    expect(reading.readyState).toBe(WebSocket.OPEN);
    expect((await call(reading, 2, 'ping', {})).code).toBe(0);
    expect(chatRelayOf(s.ctx)!.connectionsOf('1')).toHaveLength(1);
    // `terminate` drops the socket at once. A normal close would wait for a reply that a paused
    // socket does not read.
    quiet.terminate();
    reading.close();
  });

  it('keeps a few sockets from one address; another address still comes in', async () => {
    // This address is used by no other test here, so sockets left from earlier tests do not count
    // towards its cap of four.
    const mine = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.9')));
    // The wait of 200 ms ends before the sign-in deadline of 300 ms. A socket still open by then
    // gives 0 and counts as kept.
    const codes = await Promise.all(mine.map((ws) => Promise.race([closedWith(ws), new Promise<number>((r) => setTimeout(() => r(0), 200))])));
    // Six sockets against a cap of four leave two to be turned away, with the standard code 1013,
    // "try again later".
    expect(codes.filter((c) => c === 1013)).toHaveLength(2);
    const other = await open('127.0.0.10');
    expect((await call(other, 1, 'login', { userId: '1', userSig: issueUserSig('1', 600) })).code).toBe(0);
    for (const ws of [...mine, other]) ws.close();
  });

  it('a log-out closes the sockets signed in with its ticket, and no other spelling of it signs in', async () => {
    const post = async (path: string, body: Record<string, string>, token = '') =>
      (await (await fetch(`${s.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
    const { token } = (await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })) as { token: string };
    const { user } = (await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userSig: string } };
    const ws = await open();
    expect((await call(ws, 1, 'login', { userId: '1', userSig: user.userSig })).code).toBe(0);
    // The wait for the close is set up before the log-out, as the close may arrive before the
    // log-out's own answer has been read.
    const closed = closedWith(ws);
    expect(await post('/api/user/logout', {}, token)).toMatchObject({ code: 0 });
    expect(await closed).toBe(CloseCode.SignedOut);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(user.userSig.at(-1)!);
    // The last character of unpadded base64url can hold low bits that belong to no byte, so
    // several spellings can decode to the same signature. XOR with 0 to 3 walks through the four
    // that differ in the lowest two bits: from Q (16) it gives Q, R, S and T. The first is the
    // ticket itself.
    const spellings = [0, 1, 2, 3].map((bits) => user.userSig.slice(0, -1) + alphabet[last ^ bits]);
    for (const userSig of spellings) {
      const again = await open();
      // The ticket as issued fails because the log-out ended it, and the three altered spellings
      // must fail too. Each try has a socket of its own, so no earlier attempt can affect it.
      expect((await call(again, 1, 'login', { userId: '1', userSig })).code).toBe(RelayCode.BadUserSig);
      again.close();
    }
  });
});
