/*
 * Tests the WebSocket serial plugin with a fake socket, the test itself playing the bridge at the
 * other end. The plugin's outgoing JSON is parsed into `sent`, while `up`, `reply`, `frame` and
 * `drop` dispatch the events a real socket would raise. Those events run their listeners
 * synchronously, so results can be checked on the next line without waiting. Request ids are
 * written out by hand in the replies and must follow the order in which the plugin issued its
 * opens and closes.
 */
import { describe, expect, it } from 'vitest';
import { createWsSerial } from './ws';
import type { SerialOpenResult, SerialStatusReport } from '@shared/serial/types';

// a socket that the test plays the bridge for
class FakeSocket extends EventTarget {
  /**
   * Lists the sockets in the order they were constructed, which lets a test tell a reused
   * connection from a new one; `plugin` empties it for each test.
   */
  static all: FakeSocket[] = [];
  sent: unknown[] = [];
  binaryType = 'blob';
  closed = false;
  constructor(public url: string) {
    super();
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
  }
  up() {
    this.dispatchEvent(new Event('open'));
  }
  /**
   * Text messages carry the bridge's replies as JSON; `frame` below sends an ArrayBuffer, which
   * the plugin takes as serial data.
   */
  reply(msg: object) {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(msg) }));
  }
  frame(bytes: number[]) {
    this.dispatchEvent(new MessageEvent('message', { data: Uint8Array.from(bytes).buffer }));
  }
  drop() {
    this.dispatchEvent(new Event('close'));
  }
}

const plugin = () => {
  FakeSocket.all = [];
  return createWsSerial({ url: 'ws://127.0.0.1:1/ws/serial', WebSocketImpl: FakeSocket as unknown as new (u: string) => WebSocket });
};
const opt = { path: '/dev/ttyS0', baudRate: 9600 };

describe('bridge plugin', () => {
  it('sends what was asked before the socket opened, and reuses the socket for a second open', () => {
    const p = plugin();
    const results: SerialOpenResult[] = [];
    const frames: number[][] = [];
    p.open(opt, (r) => results.push(r), () => {}, (d) => frames.push(Array.from(d.data)));
    p.open(opt, (r) => results.push(r), () => {}, (d) => frames.push(Array.from(d.data)));
    const s = FakeSocket.all[0]!;
    expect(FakeSocket.all).toHaveLength(1);
    s.up();
    // Nothing could be sent before `up`, so both requests waited in the queue and left in the
    // order they were asked.
    expect(s.sent).toEqual([
      { t: 'open', id: 1, path: '/dev/ttyS0', baudRate: 9600 },
      { t: 'open', id: 2, path: '/dev/ttyS0', baudRate: 9600 },
    ]);
    s.reply({ t: 'opened', id: 1, flag: true });
    s.reply({ t: 'opened', id: 2, flag: true });
    s.frame([1, 2, 3, 4, 5, 6, 7]);
    expect(results).toEqual([{ flag: true }, { flag: true }]);
    // Both opens write into the same array, yet the frame is there once: the second open replaced
    // the first one's data listener.
    expect(frames).toEqual([[1, 2, 3, 4, 5, 6, 7]]);
  });

  it('hears no frame after a close, calls back once closed and lets the socket go', () => {
    const p = plugin();
    const frames: number[][] = [];
    p.open(opt, () => {}, () => {}, (d) => frames.push(Array.from(d.data)));
    const s = FakeSocket.all[0]!;
    s.up();
    s.reply({ t: 'opened', id: 1, flag: true });
    let closed = 0;
    p.close({ path: '/dev/ttyS0' }, () => closed++);
    // The bridge has not confirmed the close yet, but the listener was already detached when
    // `close` was called.
    s.frame([9, 9, 9, 9, 9, 9, 9]);
    expect(frames).toEqual([]);
    // Opens and closes draw ids from one counter: the open took 1, so the close is 2.
    s.reply({ t: 'closed', id: 2 });
    expect(closed).toBe(1);
    // With no open or close left to answer, the plugin lets go of the socket, and the next open
    // has to build a second one.
    expect(s.closed).toBe(true);
    p.open(opt, () => {}, () => {}, () => {});
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('answers flag false when the bridge is unreachable and reports a lost bridge as a status', () => {
    const p = plugin();
    const results: SerialOpenResult[] = [];
    p.open(opt, (r) => results.push(r), () => {}, () => {});
    // The socket is lost before any reply, so the pending open is answered and no status is due.
    FakeSocket.all[0]!.drop();
    expect(results).toEqual([{ flag: false, message: '串口服务不可用' }]);

    const statuses: SerialStatusReport[] = [];
    p.open(opt, () => {}, (s) => statuses.push(s), () => {});
    const s = FakeSocket.all[1]!;
    s.up();
    // The id is 2 although this is a new socket, because the counter belongs to the plugin and not
    // to the connection.
    s.reply({ t: 'opened', id: 2, flag: true });
    s.reply({ t: 'status', status: 'error', message: 'read failed' });
    s.drop();
    // The loss is reported as a status here since the port had been opened; its open was already
    // answered.
    expect(statuses.map((x) => x.status)).toEqual(['error', 'disconnected']);
  });

  it('ignores text that is not a bridge message and sends bytes only while open', () => {
    const p = plugin();
    // Without a session this is a no-op and creates no socket, so the open below still owns the
    // first entry of the list.
    p.sendBytes({ path: '/dev/ttyS0', data: [1] });
    p.open(opt, () => {}, () => {}, () => {});
    const s = FakeSocket.all[0]!;
    s.up();
    s.dispatchEvent(new MessageEvent('message', { data: '{not json' }));
    s.reply({ t: 'opened', id: 1, flag: true });
    p.sendBytes({ path: '/dev/ttyS0', data: [0x1fa, 2] });
    // 0x1fa is masked to 0xfa before it is put into the message.
    expect(s.sent.at(-1)).toEqual({ t: 'send', path: '/dev/ttyS0', data: [0xfa, 2] });
  });
});
