// Attacks on a live class through the relay, as a second member would try them: each must fail.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRelay, type RelayConn } from './chatRelay';
import { RtcRooms } from './rtcSignal';
import { issueUserSig } from './usersig';
import { CO_HOST_TEXT, createRoomRule } from './roomRule';
import type { RelayFrame } from '../../src/platform/chat/protocol';

let relay: ChatRelay;
let rooms: RtcRooms;
let nextId = 1;

function signedIn(userId: string): RelayConn & { frames: RelayFrame[] } {
  const frames: RelayFrame[] = [];
  const c = { id: nextId++, userId: null, groups: new Set<string>(), frames, send: (f: RelayFrame) => void frames.push(f) };
  expect(relay.handle(c, 'login', { userId, userSig: issueUserSig(userId, 600) }).code).toBe(0);
  return c;
}
const enter = (c: RelayConn, roomId: number) => relay.handle(c, 'rtcEnter', { roomId, userId: c.userId, userSig: issueUserSig(String(c.userId), 600) });
const say = (from: RelayConn, to: string, textMsg: string) => expect(relay.handle(from, 'sendC2CTextMessage', { userId: to, textMsg }).code).toBe(0);
const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

// classes 201 and 203 are both coached by '2'
beforeEach(() => {
  relay = new ChatRelay({ follows: () => false, userOf: (userId) => ({ userId, userName: '', userAvatar: '' }) });
  rooms = new RtcRooms(relay, { rule: createRoomRule({ liveCoachOf: (r) => (r === '201' || r === '203' ? '2' : undefined) }) });
});

describe('a co-host granted in one class', () => {
  it('cannot send in the same coach\'s other class', () => {
    const coach = signedIn('2');
    const member = signedIn('1');
    const other = signedIn('4');
    enter(coach, 201);
    enter(member, 201);
    say(member, '2', CO_HOST_TEXT.request);
    say(coach, '1', CO_HOST_TEXT.grant);
    expect(rooms.senders('201')).toEqual(['2', '1']);

    // the same member, from a second connection, in class 203 where the coach also is
    enter(coach, 203);
    const second = signedIn('1');
    enter(other, 203);
    expect(enter(second, 203)).toMatchObject({ code: 0, senders: ['2'] });
    expect(rooms.senders('203')).toEqual(['2']);
    // his offer to another audience member there is not carried
    expect(relay.handle(second, 'rtcSignal', { roomId: 203, to: '4', signal: offer }).code).toBe(7);
  });
});
