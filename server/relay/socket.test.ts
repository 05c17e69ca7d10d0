// One connection's calls answered in the order they came, whatever each waits for.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ChatRelay } from './chatRelay';
import { attachRelaySocket, WAITING_CALLS } from './socket';

/** a socket that keeps what is sent and lets the test play incoming frames */
function fakeSocket() {
  const sent: { id: number; result: { code: number } }[] = [];
  // With readyState equal to OPEN, the relay's writes aren't dropped, and a bufferedAmount of 0
  // stands for a reader that keeps up.
  const ws = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (text: string) => void sent.push(JSON.parse(text) as (typeof sent)[number]),
    close: () => undefined,
    terminate: () => undefined,
  });
  // The false marks a text frame, since binary ones are ignored. emit runs the message listener
  // before it returns, so calls are queued in exactly this order.
  const call = (id: number, op: string, args: Record<string, unknown> = {}) => ws.emit('message', Buffer.from(JSON.stringify({ id, op, args })), false);
  return { ws: ws as unknown as WebSocket, sent, call };
}

describe('a relay connection', () => {
  it('answers its calls in the order they came, a slow one holding back those after it', async () => {
    // Run side by side, call 2 (0 ms) would be answered before call 1 (60 ms); only queueing gives
    // 1, 2, 3.
    const waits = [60, 0, 30, 0];
    let n = 0;
    // each sign-in's ticket check takes its own time
    const relay = new ChatRelay({ follows: () => false, userOf: () => undefined, verify: () => new Promise((ok) => setTimeout(() => ok(true), waits[n++ % waits.length])) });
    const { ws, sent, call } = fakeSocket();
    attachRelaySocket(relay, ws, { id: 1 });
    for (let i = 1; i <= 8; i++) call(i, 'login', { userId: String(i), userSig: 'x' });
    await expect.poll(() => sent.length).toBe(8);
    expect(sent.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(sent.every((f) => f.result.code === 0)).toBe(true);
  });

  it('refuses calls past those that may wait, and answers the rest', async () => {
    // The promise executor runs at once, so release is the real resolver before any call is made.
    let release: () => void = () => undefined;
    const held = new Promise<boolean>((ok) => (release = () => ok(true)));
    const relay = new ChatRelay({ follows: () => false, userOf: () => undefined, verify: () => held });
    const { ws, sent, call } = fakeSocket();
    attachRelaySocket(relay, ws, { id: 1 });
    for (let i = 1; i <= WAITING_CALLS + 3; i++) call(i, 'login', { userId: '1', userSig: 'x' });
    // Checked without awaiting: refusals are sent inside the message listener, while the
    // unfinished first call still counts as waiting. With a limit of 64, calls 65 to 67 are
    // refused.
    expect(sent.map((f) => f.id)).toEqual([WAITING_CALLS + 1, WAITING_CALLS + 2, WAITING_CALLS + 3]);
    release();
    await expect.poll(() => sent.length).toBe(WAITING_CALLS + 3);
    // Skips the three refusals, which overtook the queue; the held calls then follow in order.
    expect(sent.slice(3).map((f) => f.id)).toEqual(Array.from({ length: WAITING_CALLS }, (_, i) => i + 1));
  });
});
