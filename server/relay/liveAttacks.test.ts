// Attacks on a live class through the relay, as a second member would try them: each must fail.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatRelay, type RelayConn } from './chatRelay';
import { RtcRooms } from './rtcSignal';
import { userSigKey } from './usersig';
import { CO_HOST_TEXT, createRoomRule } from './roomRule';
import type { RelayFrame } from '../../shared/chat/protocol';

/** tickets under a key of this test's own */
const sigs = userSigKey('');
const issueUserSig = (userId: string, ttl: number, now?: number) => sigs.issue(userId, ttl, now);
const verify = (sig: unknown, userId: string) => sigs.verify(sig, userId);

let relay: ChatRelay;
let rooms: RtcRooms;
let nextId = 1;

async function signedIn(userId: string): Promise<RelayConn & { frames: RelayFrame[] }> {
  const frames: RelayFrame[] = [];
  const c = { id: nextId++, userId: null, groups: new Set<string>(), frames, send: (f: RelayFrame) => void frames.push(f) };
  expect((await relay.handle(c, 'login', { userId, userSig: issueUserSig(userId, 600) })).code).toBe(0);
  return c;
}
const enter = async (c: RelayConn, roomId: number) => (await relay.handle(c, 'rtcEnter', { roomId, userId: c.userId, userSig: issueUserSig(String(c.userId), 600) }));
const say = async (from: RelayConn, to: string, textMsg: string) => expect((await relay.handle(from, 'sendC2CTextMessage', { userId: to, textMsg })).code).toBe(0);
const offer = { description: { type: 'offer', sdp: 'v=0\r\n' } };

// classes 201 and 203 are both coached by '2'
beforeEach(async () => {
  relay = new ChatRelay({ follows: () => false, userOf: (userId) => ({ userId, userName: '', userAvatar: '' }), verify });
  rooms = new RtcRooms(relay, { verify, rule: createRoomRule({ liveCoachOf: (r) => (r === '201' || r === '203' ? '2' : undefined) }) });
});

describe('a co-host granted in one class', () => {
  it('cannot send in the same coach\'s other class', async () => {
    const coach = await signedIn('2');
    const member = await signedIn('1');
    const other = await signedIn('4');
    await enter(coach, 201);
    await enter(member, 201);
    await say(member, '2', CO_HOST_TEXT.request);
    await say(coach, '1', CO_HOST_TEXT.grant);
    expect(await rooms.senders('201')).toEqual(['2', '1']);

    // the same member, from a second connection, in class 203 where the coach also is
    await enter(coach, 203);
    const second = await signedIn('1');
    await enter(other, 203);
    expect(await enter(second, 203)).toMatchObject({ code: 0, senders: ['2'] });
    expect(await rooms.senders('203')).toEqual(['2']);
    // his offer to another audience member there is not carried
    expect((await relay.handle(second, 'rtcSignal', { roomId: 203, to: '4', signal: offer })).code).toBe(7);
  });
});
