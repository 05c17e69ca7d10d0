// Floods of the chat relay: members filling a course group, senders and sockets that stop
// reading; ten members sending their allowed texts a second of 2,000 characters into a group of
// 50; calls naming a frame's worth of ids; and a member's own ping through the relay meanwhile.
import type WebSocket from 'ws';
import { sleep } from '../stack';
import { addresses } from '../net';
import { phase } from './standin';
import { registerMembers, relaySocket, type RelaySocket } from './app';
import { median } from './standin';

const GROUP = '101';
/** sockets one member may keep signed in */
const SOCKETS_PER_MEMBER = 4;

/** sockets signed in for the members (SOCKETS_PER_MEMBER each), in the group, each address
 *  holding a few */
async function groupSockets(url: string, members: Awaited<ReturnType<typeof registerMembers>>, n: number, block: number): Promise<RelaySocket[]> {
  const from = addresses(block);
  const out: RelaySocket[] = [];
  for (let i = 0; i < n; i++) out.push(await relaySocket(url, members[Math.floor(i / SOCKETS_PER_MEMBER) % members.length]!, { group: GROUP, from: from() }));
  return out;
}

/** a member's relay ping every 200 ms while `on()` */
async function relayPings(rs: RelaySocket, on: () => boolean): Promise<number[]> {
  const out: number[] = [];
  while (on()) {
    const r = await Promise.race([rs.call('ping', {}), sleep(10_000).then(() => ({ code: -1, ms: 10_000 }))]);
    out.push(r.ms);
    await sleep(200);
  }
  return out;
}

export function relayPhase(dir: string, o: { seconds: number; senders: number; slow: number; interval: number; chars: number }) {
  return phase(dir, async (s, start) => {
    const sockets = o.senders + o.slow;
    const members = await registerMembers(s.url, Math.ceil(sockets / SOCKETS_PER_MEMBER), 201);
    const socks = await groupSockets(s.url, members, sockets, 202);
    const slow = socks.slice(o.senders);
    const senders = socks.slice(0, o.senders);
    let received = 0;
    let closed = 0;
    for (const { ws } of senders) ws.on('message', () => (received += 1));
    for (const { ws } of socks) ws.on('close', () => (closed += 1));
    // the slow ones stop reading: what the stand-in sends them piles up on its side
    for (const { ws } of slow) ws.pause();
    start();
    const text = '练'.repeat(o.chars);
    let sent = 0;
    let on = true;
    const loops = senders.map(async ({ ws }, i) => {
      await sleep((o.interval * i) / o.senders);
      let id = 1000;
      while (on && ws.readyState === ws.OPEN) {
        ws.send(JSON.stringify({ id: id++, op: 'sendGroupTextMessage', args: { groupId: GROUP, textMsg: text } }));
        sent += 1;
        await sleep(o.interval);
      }
    });
    await sleep(o.seconds * 1000);
    on = false;
    await Promise.all(loops);
    for (const { ws } of socks) ws.terminate();
    return { sent, received, closed, members: members.length };
  });
}

/** ten members send ~100 texts a second of 2,000 characters into a group of 50 sockets; one
 *  member in the group pings through the relay */
export function fanoutPhase(dir: string, seconds: number) {
  return phase(dir, async (s, start) => {
    const members = await registerMembers(s.url, 14, 203);
    const socks = await groupSockets(s.url, members, 50, 204);
    const pinger = await relaySocket(s.url, members[13]!, { group: GROUP, from: '127.0.0.2' });
    let received = 0;
    for (const { ws } of socks) ws.on('message', () => (received += 1));
    start();
    let on = true;
    const text = '练'.repeat(2000);
    let accepted = 0;
    let refused = 0;
    // one socket of each of ten members sends, each a text every 10 ms
    const senders = members.slice(0, 10).map((_, i) => socks[i * SOCKETS_PER_MEMBER]!);
    const loops = senders.map(async (rs) => {
      while (on) {
        void rs.call('sendGroupTextMessage', { groupId: GROUP, textMsg: text }).then((r) => (r.code === 0 ? (accepted += 1) : (refused += 1)));
        await sleep(10);
      }
    });
    const pings = relayPings(pinger, () => on);
    await sleep(seconds * 1000);
    on = false;
    await Promise.all(loops);
    const relayPing = median(await pings);
    for (const { ws } of [...socks, pinger]) ws.terminate();
    return { accepted, refused, received, relayPing };
  });
}

/** calls naming 16,000 ids each (within a 64 KB frame), 8 in flight, while a member pings through the relay */
export function idsPhase(dir: string, seconds: number) {
  return phase(dir, async (s, start) => {
    const [a, b] = await registerMembers(s.url, 2, 205);
    const caller = await relaySocket(s.url, a!, { from: '127.0.0.3' });
    const pinger = await relaySocket(s.url, b!, { from: '127.0.0.4' });
    start();
    // numbers of one digit: 16,000 of them fit one 64 KB frame
    const ids = Array.from({ length: 16_000 }, (_, i) => i % 10);
    let on = true;
    let calls = 0;
    const slowest: number[] = [];
    const loops = Array.from({ length: 8 }, async (_, i) => {
      while (on) {
        const r = await caller.call(i % 2 ? 'checkFriend' : 'getUsersInfo', { userIdList: ids });
        calls += 1;
        slowest.push(r.ms);
      }
    });
    const pings = relayPings(pinger, () => on);
    await sleep(seconds * 1000);
    on = false;
    await Promise.all(loops);
    const relayPing = median(await pings);
    for (const { ws } of [caller, pinger] as { ws: WebSocket }[]) ws.terminate();
    return { calls, callMedian: median(slowest), relayPing };
  });
}
