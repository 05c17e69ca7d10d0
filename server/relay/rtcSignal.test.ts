// Rooms on the relay: who may enter, who hears whom, and what a member's going away tells the others.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRelay, type RelayConn } from './chatRelay';
import { RtcRooms, type LiveMediaServer } from './rtcSignal';
import { userSigKey } from './usersig';
import { createRoomRule } from './roomRule';
import type { RelayFrame, RelayPush } from '../../shared/chat/protocol';
import type { RtcPush } from '../../shared/rtc/protocol';

/**
 * A relay connection that keeps what it is sent. Tests read the kept pushes straight after an
 * awaited `handle`, so nothing here waits on a timer or an event.
 */
interface TestConn extends RelayConn {
  frames: RelayFrame[];
  /** the "rtc" pushes heard so far */
  rtc(): RtcPush[];
}

/** tickets under a key of this test's own */
const sigs = userSigKey('');
/**
 * `now` lets a row issue a ticket in the past: the expired one is issued 3_600_000 ms before the
 * test with a ttl of 60, so it has run out by the time it is shown.
 */
const issueUserSig = (userId: string, ttl: number, now?: number) => sigs.issue(userId, ttl, now);
/**
 * Uses the same key as `issueUserSig`. The relay's login and `RtcRooms` are both given this
 * function, so one ticket serves for signing in and for entering.
 */
const verify = (sig: unknown, userId: string) => sigs.verify(sig, userId);

/**
 * Both are replaced before each test, and the helpers below read them when called. A connection
 * signed in before that would belong to an older relay.
 */
let relay: ChatRelay;
let rooms: RtcRooms;
/**
 * Counts on through the whole file and is not reset per test, so no two connections share an id,
 * even two of the same member.
 */
let nextId = 1;

/**
 * `send` and `rtc` close over the same array that `frames` exposes. To forget earlier pushes, a
 * test must empty it in place (`frames.length = 0`); assigning a new array would leave both on the
 * old one.
 */
function conn(): TestConn {
  const frames: RelayFrame[] = [];
  return {
    id: nextId++,
    userId: null,
    groups: new Set(),
    frames,
    send: (f) => void frames.push(f),
    // Frames without an `event`, and pushes of other events, are passed over, so the texts that
    // set up a call or a grant do not disturb the expected lists.
    rtc: () => frames.filter((f): f is RelayPush => 'event' in f && f.event === 'rtc').map((f) => f.data as RtcPush),
  };
}

/**
 * Opens a new connection at each call, so calling it twice for one id gives one member two
 * connections. The login code is checked here, so a failed sign-in is not mistaken later for a
 * refused entry.
 */
async function signedIn(userId: string): Promise<TestConn> {
  const c = conn();
  expect((await relay.handle(c, 'login', { userId, userSig: issueUserSig(userId, 600) })).code).toBe(0);
  return c;
}

/**
 * An explicit `undefined` also takes the default. The "not signed in" row therefore still presents
 * a valid ticket for '1', and its refusal comes from the connection, not from the ticket.
 */
const enter = async (c: TestConn, roomId: unknown, userId = c.userId, userSig: unknown = issueUserSig(String(userId), 600)) =>
  (await relay.handle(c, 'rtcEnter', { roomId, userId, userSig }));

const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

/**
 * The code is checked because the rule learns only from texts the relay carried; a text that was
 * not delivered would otherwise show up later as a puzzling refusal to enter.
 */
const text = async (from: TestConn, to: string, textMsg: string) => expect((await relay.handle(from, 'sendC2CTextMessage', { userId: to, textMsg })).code).toBe(0);

/** the call texts of a inviting b and b accepting, carried by the relay */
async function call(a: TestConn, b: TestConn, roomId: number | string): Promise<void> {
  // The invitation has to be carried first: `accept` looks it up by room and wants its two members
  // the other way round. In reverse order the acceptance would find nothing, and only an open
  // invitation would remain.
  await text(a, String(b.userId), `视频通话,${roomId}`);
  await text(b, String(a.userId), `同意通话,${roomId}`);
}

// room 201 is a live course coached by '2'
beforeEach(async () => {
  relay = new ChatRelay({ follows: () => false, userOf: (userId) => ({ userId, userName: '', userAvatar: '' }), verify });
  // Only '201' has a coach here, so any other id is a call room and needs `call` before anyone can
  // enter. Each rule gets its own in-process store, so invitations, requests and grants do not
  // reach the next test.
  rooms = new RtcRooms(relay, { verify, rule: createRoomRule({ liveCoachOf: (r) => (r === '201' ? '2' : undefined) }) });
});

describe('entering a room', () => {
  // Connections are made by functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `relay`. Tickets can stand in it directly, since `sigs`
  // already exists then.
  it.each([
    ['not signed in', async () => conn(), '1', undefined, 2],
    ['another member\'s id', async () => await signedIn('1'), '2', issueUserSig('2', 600), 3],
    ['a forged ticket', async () => await signedIn('1'), '1', 'x'.repeat(20), 3],
    ['an expired ticket', async () => await signedIn('1'), '1', issueUserSig('1', 60, Date.now() - 3_600_000), 3],
  ] as const)('is refused with %s', async (_name, make, userId, sig, code) => {
    const c = await make();
    // Nobody was invited to this room, so the rule itself would answer 7. Codes 2 and 3 show that
    // the identity checks come before admission.
    expect((await enter(c, 1700000000123, userId, sig)).code).toBe(code);
    expect(rooms.members('1700000000123')).toEqual([]);
  });

  it.each([['text', 'abc'], ['negative', -5], ['fraction', 1.5], ['too long', '1'.repeat(17)], ['missing', undefined]])(
    'is refused for a room id that is %s',
    async (_n, roomId) => {
      // Code 1 rather than 7: the id is turned down for its form before the rule is asked about
      // it.
      expect((await enter(await signedIn('1'), roomId)).code).toBe(1);
    },
  );

  it('answers the members already there and tells them who came; a 13-digit room keeps every digit', async () => {
    const a = await signedIn('1');
    const b = await signedIn('4');
    await call(a, b, 1700000000123);
    // '4' belongs to the accepted pair too, but `senders` names only members present, so he is
    // missing until he enters.
    expect(await enter(a, 1700000000123)).toMatchObject({ code: 0, members: [], senders: ['1'] });
    expect(await enter(b, 1700000000123)).toMatchObject({ code: 0, members: ['1'], senders: ['1', '4'] });
    // The newcomer gets the members and senders in his answer, so the pushes go only to those
    // already inside.
    expect(a.rtc()).toEqual([
      { type: 'joined', roomId: '1700000000123', userId: '4' },
      { type: 'senders', roomId: '1700000000123', senders: ['1', '4'] },
    ]);
    expect(b.rtc()).toEqual([]);
    a.frames.length = 0;
    b.frames.length = 0;
    // entering again on the same connection changes nothing
    expect((await enter(b, 1700000000123)).code).toBe(0);
    expect(a.rtc()).toEqual([]);
    expect(b.rtc()).toEqual([]);
  });

  it('gives the place to the newer connection when a member enters twice', async () => {
    const a = await signedIn('1');
    const old = await signedIn('4');
    await call(a, old, 7);
    await enter(a, 7);
    await enter(old, 7);
    const fresh = await signedIn('4');
    expect((await enter(fresh, 7)).code).toBe(0);
    expect(old.rtc()).toEqual([{ type: 'kicked', roomId: '7' }]);
    expect(fresh.rtc()).toEqual([]);
    // The third push is a `joined` without a `senders` after it: the same two members send as
    // before, so there is no new list to tell.
    expect(a.rtc().map((p) => p.type)).toEqual(['joined', 'senders', 'joined']);
    // the old connection can no longer speak in the room, and its closing does not remove the member
    expect((await relay.handle(old, 'rtcSignal', { roomId: 7, to: '1', signal: offer })).code).toBe(4);
    // '4' now holds the place through `fresh`. If closing the old connection removed him by user
    // id, '1' would hear a `left` and lose a member who is still there.
    relay.close(old);
    expect(rooms.members('7')).toEqual(['1', '4']);
    expect(a.rtc()).toHaveLength(3);
  });
});

describe('admission', () => {
  it('an uninvited member is refused alike whether the room is running or not, and the members hear nothing', async () => {
    const a = await signedIn('1');
    const b = await signedIn('4');
    const outsider = await signedIn('3');
    // Taken before any call exists, as the measure for the later answers: a running room has to
    // give exactly the same one.
    const idle = await enter(outsider, 1700000000123);
    await call(a, b, 1700000000123);
    await enter(a, 1700000000123);
    await enter(b, 1700000000123);
    a.frames.length = 0;
    // trying room ids near the clock finds nothing either
    const answers = await Promise.all([1700000000120, 1700000000121, 1700000000122, 1700000000123, 1700000000124].map((r) => enter(outsider, r)));
    // The fourth id is the running room and the other four have no call. Whole answers are
    // compared, so a differing text or an extra field would fail as well as a differing code.
    expect(answers).toEqual(Array(5).fill(idle));
    expect(idle).toEqual({ code: 7, desc: 'not admitted to the room' });
    expect(rooms.members('1700000000123')).toEqual(['1', '4']);
    expect(a.rtc()).toEqual([]);
    expect(outsider.rtc()).toEqual([]);
    // an invitation of his own into the running room opens nothing
    await call(outsider, await signedIn('5'), 1700000000123);
    // `putInvite` keeps nothing for a room that already has a call, so the acceptance from '5'
    // finds no invitation and the pair stays '1' and '4'.
    expect(await enter(outsider, 1700000000123)).toEqual(idle);
  });

  it('a live class: the coach sends, members receive, a granted member sends too', async () => {
    const coach = await signedIn('2');
    const m1 = await signedIn('1');
    const m4 = await signedIn('4');
    // Entry to a live room does not wait for the coach. The list of senders is empty because he is
    // not inside yet.
    expect(await enter(m1, 201)).toMatchObject({ code: 0, members: [], senders: [] });
    expect(await enter(coach, 201)).toMatchObject({ code: 0, members: ['1'], senders: ['2'] });
    expect(m1.rtc()).toEqual([
      { type: 'joined', roomId: '201', userId: '2' },
      { type: 'senders', roomId: '201', senders: ['2'] },
    ]);
    expect(await enter(m4, 201)).toMatchObject({ code: 0, members: ['1', '2'], senders: ['2'] });
    // two members who do not send have nothing to negotiate; either with the coach has
    expect((await relay.handle(m1, 'rtcSignal', { roomId: 201, to: '4', signal: offer })).code).toBe(7);
    expect((await relay.handle(m1, 'rtcSignal', { roomId: 201, to: '2', signal: offer })).code).toBe(0);

    // an agreement without a request, or from another member, changes nothing
    await text(coach, '1', '同意连麦');
    await text(m1, '2', '邀请连麦');
    // The open request names coach '2', so this text from '4' does not match it and leaves it
    // standing. That is why the coach's own text below can still answer it.
    await text(m4, '1', '同意连麦');
    expect(await rooms.senders('201')).toEqual(['2']);
    for (const c of [coach, m1, m4]) c.frames.length = 0;
    await text(coach, '1', '同意连麦');
    // The list follows the order of entering, '1' before '2', not coach first. Clearing the frames
    // above makes this one push all that each connection has heard.
    for (const c of [coach, m1, m4]) expect(c.rtc()).toEqual([{ type: 'senders', roomId: '201', senders: ['1', '2'] }]);
    // '1' and '4' were refused with 7 while neither was sending; the grant to '1' alone opens
    // signalling between them, from either side.
    expect((await relay.handle(m4, 'rtcSignal', { roomId: 201, to: '1', signal: offer })).code).toBe(0);

    await text(coach, '1', '挂断连麦');
    expect(await rooms.senders('201')).toEqual(['2']);
    expect(m4.rtc().at(-1)).toEqual({ type: 'senders', roomId: '201', senders: ['2'] });
  });
});

describe('signals', () => {
  let a: TestConn;
  let b: TestConn;
  beforeEach(async () => {
    a = await signedIn('1');
    b = await signedIn('4');
    await call(a, b, 42);
    await enter(a, 42);
    await enter(b, 42);
    a.frames.length = 0;
  });

  it('reach the addressee stamped with the sender, rebuilt with only the fields a peer reads', async () => {
    const signal = { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, extra: '<x>' }, from: '9' };
    // '9' is claimed both beside the signal and inside it; '1' must still see '4', the member of
    // the connection it came from.
    expect((await relay.handle(b, 'rtcSignal', { roomId: 42, to: '1', signal, from: '9' })).code).toBe(0);
    expect(a.rtc()).toEqual([
      {
        type: 'signal',
        roomId: '42',
        from: '4',
        signal: { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null } },
      },
    ]);
  });

  it('carry a request for a new offer', async () => {
    expect((await relay.handle(b, 'rtcSignal', { roomId: 42, to: '1', signal: { renegotiate: true, sdp: 'x' } })).code).toBe(0);
    expect(a.rtc()).toEqual([{ type: 'signal', roomId: '42', from: '4', signal: { renegotiate: true } }]);
  });

  // The senders are functions because `b` is still unset when the table is built. `await sender()`
  // takes both the plain and the async ones.
  it.each([
    ['from a member outside the room', async () => await signedIn('3'), { roomId: 42, to: '1', signal: offer }, 4],
    ['to a user outside the room', () => b, { roomId: 42, to: '3', signal: offer }, 4],
    ['to the sender himself', () => b, { roomId: 42, to: '4', signal: offer }, 4],
    ['in a room the sender is not in', () => b, { roomId: 43, to: '1', signal: offer }, 4],
    ['of an unknown kind', () => b, { roomId: 42, to: '1', signal: { description: { type: 'rollback', sdp: 'x' } } }, 1],
    ['asking for an offer with anything but true', () => b, { roomId: 42, to: '1', signal: { renegotiate: 'yes' } }, 1],
    ['with an oversized description', () => b, { roomId: 42, to: '1', signal: { description: { type: 'offer', sdp: 'x'.repeat(100_001) } } }, 1],
  ] as const)('are refused %s', async (_n, sender, args, code) => {
    const s = await sender();
    expect((await relay.handle(s, 'rtcSignal', { ...args })).code).toBe(code);
    expect(a.rtc()).toEqual([]);
  });
});

describe('leaving', () => {
  it.each([
    ['leaves the room', async (c: TestConn) => (await relay.handle(c, 'rtcLeave', { roomId: '5' }))],
    ['closes his connection', (c: TestConn) => relay.close(c)],
    ['signs out', async (c: TestConn) => (await relay.handle(c, 'logout', {}))],
    ['signs in as someone else', async (c: TestConn) => (await relay.handle(c, 'login', { userId: '3', userSig: issueUserSig('3', 600) }))],
  ])('tells the others once when a member %s', async (_n, go) => {
    const a = await signedIn('1');
    const b = await signedIn('4');
    await call(a, b, 5);
    await enter(a, 5);
    await enter(b, 5);
    await go(b);
    // The second time, the member is already out of the room; each way of going must then pass
    // without another `left`.
    await go(b);
    expect(a.rtc().filter((p) => p.type === 'left')).toEqual([{ type: 'left', roomId: '5', userId: '4' }]);
    expect(rooms.members('5')).toEqual(['1']);
    relay.close(a);
    expect(rooms.members('5')).toEqual([]);
  });

  it('refuses to leave a room one is not in', async () => {
    expect((await relay.handle(await signedIn('1'), 'rtcLeave', { roomId: 5 })).code).toBe(4);
  });
});

describe('a live class through the media server', () => {
  /** what the relay handed the media server, in order */
  let calls: string[];
  // Read by `available()` at each call, so changing it alters the next answer but tells the room
  // nothing; that takes `rooms.mediaState`.
  let up: boolean;
  const server: LiveMediaServer = {
    available: () => up,
    openRoom: (r) => void calls.push(`open ${r}`),
    publish: (r, u) => void calls.push(`publish ${r} ${u}`),
    subscribe: (r, m, s) => void calls.push(`subscribe ${r} ${m}→${s}`),
    unpublish: (r, u) => void calls.push(`unpublish ${r} ${u}`),
    leave: (r, u) => void calls.push(`leave ${r} ${u}`),
    closeRoom: (r) => void calls.push(`close ${r}`),
  };
  // The addressee decides the meaning in a media room: an offer to one's own id publishes, and
  // `renegotiate` to another's id subscribes to him.
  const sig = async (c: TestConn, to: string, signal: unknown = offer) => (await relay.handle(c, 'rtcSignal', { roomId: '201', to, signal })).code;

  beforeEach(async () => {
    calls = [];
    up = true;
    // Runs after the outer hook, on the same fresh relay, and puts rooms with a media server in
    // place of the plain ones.
    rooms = new RtcRooms(relay, {
      verify,
      rule: createRoomRule({ liveCoachOf: (r) => (r === '201' ? '2' : undefined) }),
      media: { server, isMediaRoom: (r) => r === '201' },
      // The user id goes into the url so that a test can tell for whom the servers were made.
      iceServers: async () => (u) => [{ urls: [`turn:t?${u}`] }],
    });
  });

  it('forwards a publish only for the coach and a granted member, a subscribe only to a sender from a member inside', async () => {
    const coach = await signedIn('2');
    const member = await signedIn('1');
    const outsider = await signedIn('3');
    expect(await enter(coach, 201)).toMatchObject({ code: 0, media: 'server', iceServers: [{ urls: ['turn:t?2'] }] });
    expect(await enter(member, 201)).toMatchObject({ code: 0, media: 'server' });
    expect(calls).toEqual(['open 201']);

    // a script sending offers straight to the server in the member's name is refused
    expect(await sig(member, '1')).toBe(7);
    // subscribing to a member who does not send, or from outside the room
    expect(await sig(coach, '1', { renegotiate: true })).toBe(7);
    expect(await sig(outsider, '2', { renegotiate: true })).toBe(4);
    expect(calls).toEqual(['open 201']);

    expect(await sig(coach, '2')).toBe(0);
    expect(await sig(member, '2', { renegotiate: true })).toBe(0);
    // the coach's grant after the member's request: he may publish, until "挂断连麦"
    await text(member, '2', '邀请连麦');
    await text(coach, '1', '同意连麦');
    expect(await sig(member, '1')).toBe(0);
    await text(coach, '1', '挂断连麦');
    expect(await sig(member, '1')).toBe(7);
    // No signal asked for the `unpublish`: it follows from the coach's "挂断连麦", which ends what the
    // member was already sending.
    expect(calls).toEqual(['open 201', 'publish 201 2', 'subscribe 201 1→2', 'publish 201 1', 'unpublish 201 1']);

    // leaving ends what he held there; the last one out closes the room
    calls = [];
    expect((await relay.handle(member, 'rtcLeave', { roomId: '201' })).code).toBe(0);
    expect((await relay.handle(coach, 'rtcLeave', { roomId: '201' })).code).toBe(0);
    expect(calls).toEqual(['leave 201 1', 'leave 201 2', 'close 201']);
  });

  it('answers a clear error while the server is away, and tells the room when it goes and comes back', async () => {
    const coach = await signedIn('2');
    const member = await signedIn('1');
    up = false;
    expect(await enter(coach, 201)).toMatchObject({ code: 10, desc: expect.stringContaining('media server') });
    up = true;
    expect((await enter(coach, 201)).code).toBe(0);
    expect((await enter(member, 201)).code).toBe(0);
    up = false;
    await rooms.mediaState(false);
    expect(await sig(coach, '2')).toBe(10);
    up = true;
    await rooms.mediaState(true);
    for (const c of [coach, member]) expect(c.rtc().filter((p) => p.type === 'media')).toEqual([
      { type: 'media', roomId: '201', up: false },
      { type: 'media', roomId: '201', up: true },
    ]);
    // a call room stays browser to browser
    await call(member, coach, 55);
    // '2' coaches 201, but in room 55 he is simply one of the invited pair, and `isMediaRoom` is
    // false for it.
    const entered = await enter(coach, 55);
    expect(entered.code).toBe(0);
    expect(entered).not.toHaveProperty('media');
  });

  it('refuses an offer to another member and an answer on one\'s own sending, with a code, handing the server nothing', async () => {
    const coach = await signedIn('2');
    const member = await signedIn('1');
    await enter(coach, 201);
    await enter(member, 201);
    calls = [];
    expect(await sig(member, '2', offer)).toBe(1);
    // The coach may send, so this is not a matter of permission: one's own id takes an offer, and
    // an answer there has no meaning.
    expect(await sig(coach, '2', { description: { type: 'answer', sdp: 'v=0\r\n' } })).toBe(1);
    expect(calls).toEqual([]);
  });

  it('tells a co-host the room had no place for, and his coach; each grant brings fresh ICE servers', async () => {
    rooms = new RtcRooms(relay, {
      verify,
      rule: createRoomRule({ liveCoachOf: (r) => (r === '201' ? '2' : undefined), onCoHostRefused: (...a) => rooms.coHostRefused(...a) }),
      media: { server, isMediaRoom: (r) => r === '201' },
      iceServers: async () => (u) => [{ urls: [`turn:t?${u}`] }],
    });
    const coach = await signedIn('2');
    await enter(coach, 201);
    const members: TestConn[] = [];
    for (const u of ['1', '4', '5', '6']) {
      const c = await signedIn(u);
      await enter(c, 201);
      await text(c, '2', '邀请连麦');
      await text(coach, u, '同意连麦');
      members.push(c);
    }
    // Each member is granted before the next enters. When '6' asks, three co-hosts are present and
    // `grant` answers 'full', so he stays in the room as a receiver.
    expect(await rooms.senders('201')).toEqual(['2', '1', '4', '5']);
    const full = { type: 'coHostFull', roomId: '201', userId: '6' };
    expect(members[3]!.rtc().filter((p) => p.type === 'coHostFull')).toEqual([full]);
    expect(coach.rtc().filter((p) => p.type === 'coHostFull')).toEqual([full]);
    expect(members[0]!.rtc().filter((p) => p.type === 'coHostFull')).toEqual([]);
    // The servers in a push are made for its receiver, here '1'. The refused grant changed no
    // sender, so the list from the grant to '5' is still the last.
    expect(members[0]!.rtc().filter((p) => p.type === 'senders').at(-1)).toEqual({ type: 'senders', roomId: '201', senders: ['2', '1', '4', '5'], iceServers: [{ urls: ['turn:t?1'] }] });
  });

  it('admits nobody to a class that has ended', async () => {
    let open = true;
    rooms = new RtcRooms(relay, { verify, rule: createRoomRule({ liveCoachOf: () => '2', classOpen: () => open }), media: { server, isMediaRoom: () => true } });
    expect((await enter(await signedIn('1'), 201)).code).toBe(0);
    // The rule asks `classOpen` at each entry, so the same room that admitted '1' now refuses '4'.
    open = false;
    expect((await enter(await signedIn('4'), 201)).code).toBe(7);
  });
});
