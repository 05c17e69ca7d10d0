// Rooms on the relay: who may enter, who hears whom, and what a member's going away tells the others.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRelay, type RelayConn } from './chatRelay';
import { RtcRooms } from './rtcSignal';
import { issueUserSig } from './usersig';
import type { RelayFrame, RelayPush } from '../../src/platform/chat/protocol';
import type { RtcPush } from '../../src/platform/rtc/protocol';

interface TestConn extends RelayConn {
  frames: RelayFrame[];
  /** the "rtc" pushes heard so far */
  rtc(): RtcPush[];
}

let relay: ChatRelay;
let rooms: RtcRooms;
let nextId = 1;

function conn(): TestConn {
  const frames: RelayFrame[] = [];
  return {
    id: nextId++,
    userId: null,
    groups: new Set(),
    frames,
    send: (f) => void frames.push(f),
    rtc: () => frames.filter((f): f is RelayPush => 'event' in f && f.event === 'rtc').map((f) => f.data as RtcPush),
  };
}

function signedIn(userId: string): TestConn {
  const c = conn();
  expect(relay.handle(c, 'login', { userId, userSig: issueUserSig(userId, 600) }).code).toBe(0);
  return c;
}

const enter = (c: TestConn, roomId: unknown, userId = c.userId, userSig: unknown = issueUserSig(String(userId), 600)) =>
  relay.handle(c, 'rtcEnter', { roomId, userId, userSig });

const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

beforeEach(() => {
  relay = new ChatRelay({ follows: () => false, userOf: () => undefined });
  rooms = new RtcRooms(relay);
});

describe('entering a room', () => {
  it.each([
    ['not signed in', () => conn(), '1', undefined, 2],
    ['another member\'s id', () => signedIn('1'), '2', issueUserSig('2', 600), 3],
    ['a forged ticket', () => signedIn('1'), '1', 'x'.repeat(20), 3],
    ['an expired ticket', () => signedIn('1'), '1', issueUserSig('1', 60, Date.now() - 3_600_000), 3],
  ] as const)('is refused with %s', (_name, make, userId, sig, code) => {
    const c = make();
    expect(enter(c, 1700000000123, userId, sig).code).toBe(code);
    expect(rooms.members('1700000000123')).toEqual([]);
  });

  it.each([['text', 'abc'], ['negative', -5], ['fraction', 1.5], ['too long', '1'.repeat(17)], ['missing', undefined]])(
    'is refused for a room id that is %s',
    (_n, roomId) => {
      expect(enter(signedIn('1'), roomId).code).toBe(1);
    },
  );

  it('answers the members already there and tells them who came; a 13-digit room keeps every digit', () => {
    const a = signedIn('1');
    const b = signedIn('4');
    expect(enter(a, 1700000000123)).toMatchObject({ code: 0, members: [] });
    expect(enter(b, 1700000000123)).toMatchObject({ code: 0, members: ['1'] });
    expect(a.rtc()).toEqual([{ type: 'joined', roomId: '1700000000123', userId: '4' }]);
    expect(b.rtc()).toEqual([]);
    // entering again on the same connection changes nothing
    expect(enter(b, 1700000000123).code).toBe(0);
    expect(a.rtc()).toHaveLength(1);
  });

  it('gives the place to the newer connection when a member enters twice', () => {
    const a = signedIn('1');
    const old = signedIn('4');
    enter(a, 7);
    enter(old, 7);
    const fresh = signedIn('4');
    expect(enter(fresh, 7).code).toBe(0);
    expect(old.rtc()).toEqual([{ type: 'kicked', roomId: '7' }]);
    expect(a.rtc().map((p) => p.type)).toEqual(['joined', 'joined']);
    // the old connection can no longer speak in the room, and its closing does not remove the member
    expect(relay.handle(old, 'rtcSignal', { roomId: 7, to: '1', signal: offer }).code).toBe(4);
    relay.close(old);
    expect(rooms.members('7')).toEqual(['1', '4']);
    expect(a.rtc()).toHaveLength(2);
  });
});

describe('signals', () => {
  let a: TestConn;
  let b: TestConn;
  beforeEach(() => {
    a = signedIn('1');
    b = signedIn('4');
    enter(a, 42);
    enter(b, 42);
    a.frames.length = 0;
  });

  it('reach the addressee stamped with the sender, rebuilt with only the fields a peer reads', () => {
    const signal = { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, extra: '<x>' }, from: '9' };
    expect(relay.handle(b, 'rtcSignal', { roomId: 42, to: '1', signal, from: '9' }).code).toBe(0);
    expect(a.rtc()).toEqual([
      {
        type: 'signal',
        roomId: '42',
        from: '4',
        signal: { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null } },
      },
    ]);
  });

  it('carry a request for a new offer', () => {
    expect(relay.handle(b, 'rtcSignal', { roomId: 42, to: '1', signal: { renegotiate: true, sdp: 'x' } }).code).toBe(0);
    expect(a.rtc()).toEqual([{ type: 'signal', roomId: '42', from: '4', signal: { renegotiate: true } }]);
  });

  it.each([
    ['from a member outside the room', () => signedIn('3'), { roomId: 42, to: '1', signal: offer }, 4],
    ['to a user outside the room', () => b, { roomId: 42, to: '3', signal: offer }, 4],
    ['to the sender himself', () => b, { roomId: 42, to: '4', signal: offer }, 4],
    ['in a room the sender is not in', () => b, { roomId: 43, to: '1', signal: offer }, 4],
    ['of an unknown kind', () => b, { roomId: 42, to: '1', signal: { description: { type: 'rollback', sdp: 'x' } } }, 1],
    ['asking for an offer with anything but true', () => b, { roomId: 42, to: '1', signal: { renegotiate: 'yes' } }, 1],
    ['with an oversized description', () => b, { roomId: 42, to: '1', signal: { description: { type: 'offer', sdp: 'x'.repeat(100_001) } } }, 1],
  ] as const)('are refused %s', (_n, sender, args, code) => {
    const s = sender();
    expect(relay.handle(s, 'rtcSignal', { ...args }).code).toBe(code);
    expect(a.rtc()).toEqual([]);
  });
});

describe('leaving', () => {
  it.each([
    ['leaves the room', (c: TestConn) => relay.handle(c, 'rtcLeave', { roomId: '5' })],
    ['closes his connection', (c: TestConn) => relay.close(c)],
    ['signs out', (c: TestConn) => relay.handle(c, 'logout', {})],
    ['signs in as someone else', (c: TestConn) => relay.handle(c, 'login', { userId: '3', userSig: issueUserSig('3', 600) })],
  ])('tells the others once when a member %s', (_n, go) => {
    const a = signedIn('1');
    const b = signedIn('4');
    enter(a, 5);
    enter(b, 5);
    go(b);
    go(b);
    expect(a.rtc().filter((p) => p.type === 'left')).toEqual([{ type: 'left', roomId: '5', userId: '4' }]);
    expect(rooms.members('5')).toEqual(['1']);
    relay.close(a);
    expect(rooms.members('5')).toEqual([]);
  });

  it('refuses to leave a room one is not in', () => {
    expect(relay.handle(signedIn('1'), 'rtcLeave', { roomId: 5 }).code).toBe(4);
  });
});
