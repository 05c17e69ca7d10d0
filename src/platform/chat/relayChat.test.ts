/*
 * Drives the relay client through scripted sockets and fake timers, with no network. The factory
 * records each socket the client opens, so the length of the list is the number of connection
 * attempts and sockets[1] is the first reconnection. A test opens a socket, reads the calls the
 * client sent on it, and then answers them, drops the connection or stays silent while the clock
 * moves on. Checks that no timer is left show that the client has really stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayChat, type SocketLike } from './relayChat';
import { CHAT_UNREACHABLE } from '@shared/chat/types';
import { RelayCloseCode } from '@shared/chat/protocol';

/** a socket the test drives: it records what the app sends and answers through `reply` */
class ScriptedSocket implements SocketLike {
  /**
   * While this is not 1 the client queues its calls, and sends them when onopen fires.
   */
  readyState = 0;
  sent: { id: number; op: string; args: Record<string, unknown> }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  /**
   * The state must be 1 before onopen runs, as on a real socket, so that calls made from then on
   * are sent directly instead of queued.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * No onclose follows, so a client that closes a silent socket has to treat it as lost by itself.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * Without a code this is an ordinary loss, which a signed-in client answers by reconnecting.
   */
  drop(code?: number) {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
  reply(id: number, result: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify({ id, result }) });
  }
  /** answer every call sent so far with code 0 */
  answerAll() {
    // Emptying the list first means a later look at sent shows only calls made after this round.
    for (const m of this.sent.splice(0)) this.reply(m.id, { code: 0 });
  }
}

let sockets: ScriptedSocket[];
const factory = () => {
  const s = new ScriptedSocket();
  sockets.push(s);
  return s;
};

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves no time, but lets promise callbacks run, so that a client waiting on an answer gets to
 * send its next call.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** a client signed in on its first socket, with what its connection listener heard */
async function signedIn(o: { timeoutMs?: number } = {}) {
  const chat = createRelayChat({ url: 'ws://x/ws/chat', socket: factory, retryMs: 1000, heartbeatMs: 10_000, ...o });
  const heard: boolean[] = [];
  chat.addConnectionListener((up) => heard.push(up));
  const login = chat.login({ sdkAppID: 1, userId: '1', userSig: 'sig' });
  // login opens its socket before it first waits, so the socket is already here. It must be
  // answered before login is awaited, or the test would hang on the fake clock.
  sockets[0]?.open();
  sockets[0]?.answerAll();
  await login;
  return { chat, heard };
}

describe('relay chat client', () => {
  it('a relay that never answers gives CHAT_UNREACHABLE after the time-out, with safe empty fields', async () => {
    const chat = createRelayChat({ url: 'ws://x/ws/chat', socket: factory, timeoutMs: 5000 });
    const p = chat.getGroupMemberList({ groupId: 'c1', filter: 4, nextSeq: 0 });
    sockets[0]?.open();
    await vi.advanceTimersByTimeAsync(4999);
    let done = false;
    void p.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The empty members and nextSeq come from the client's defaults, merged under the failure.
    expect(await p).toEqual({ code: CHAT_UNREACHABLE, desc: 'chat relay did not answer', members: [], nextSeq: 0 });
    chat.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a drop it signs in again, sets the profile and rejoins its groups; logout stops it', async () => {
    const chat = createRelayChat({ url: 'ws://x/ws/chat', socket: factory, retryMs: 1000 });
    const login = chat.login({ sdkAppID: 1, userId: '1', userSig: 'sig', expireTime: 604800 });
    sockets[0]?.open();
    sockets[0]?.answerAll();
    expect((await login).code).toBe(0);
    const prof = chat.setSelfProfile({ userName: 'a,男, ', userAvatar: '', gender: 1 });
    const join = chat.joinGroup({ groupId: 'c1' });
    await flush();
    sockets[0]?.answerAll();
    await Promise.all([prof, join]);

    // a call in flight when the connection drops is answered at once
    const pending = chat.sendGroupTextMessage({ textMsg: 'x', groupId: 'c1' });
    sockets[0]?.drop();
    // The clock has not moved since the call, so this answer comes from the drop and not from the
    // time-out.
    expect((await pending).code).toBe(CHAT_UNREACHABLE);

    await vi.advanceTimersByTimeAsync(1000);
    const s1 = sockets[1] as ScriptedSocket;
    s1.open();
    // The replay waits for each answer before the next call, so exactly one call is outstanding
    // per pass. Sending the join before the sign-in was answered would fail the second check.
    for (const op of ['login', 'setSelfProfile', 'joinGroup']) {
      await flush();
      expect(s1.sent.map((m) => m.op)).toEqual([op]);
      expect(s1.sent[0]?.args).toMatchObject(op === 'login' ? { userId: '1', userSig: 'sig' } : op === 'joinGroup' ? { groupId: 'c1' } : { userName: 'a,男, ' });
      s1.answerAll();
    }

    const out = chat.logout();
    await flush();
    s1.answerAll();
    await out;
    s1.drop();
    // Longer than the 30 s cap on the retry wait, so a reconnection still planned would show up as
    // a third socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells its listeners a lost connection and its return once signed in again; a silent one is found by the heartbeat', async () => {
    const { chat, heard } = await signedIn({ timeoutMs: 3000 });
    expect(heard).toEqual([]);

    // answered heartbeats keep the connection
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets[0]?.sent.map((m) => m.op)).toEqual(['ping']);
    sockets[0]?.answerAll();
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([]);

    // one that is not answered: the connection counts as lost, and a new one signs in
    await vi.advanceTimersByTimeAsync(7000 + 3000);
    // The second ping goes out at 20 s and its 3 s time-out ends at 23 s, which is the time now.
    // The client then closes the socket itself and plans a retry 1 s later.
    expect(heard).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    const s1 = sockets[1] as ScriptedSocket;
    s1.open();
    await flush();
    expect(s1.sent.map((m) => m.op)).toEqual(['login']);
    s1.answerAll();
    await flush();
    // The return is told only after the new sign-in was answered; opening the socket is not
    // enough.
    expect(heard).toEqual([false, true]);
    chat.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['pushed out by a newer sign-in', RelayCloseCode.TooManyConnections],
    ['whose account is gone', RelayCloseCode.AccountGone],
    ['whose sign-in was logged out', RelayCloseCode.SignedOut],
  ])('a connection %s stays down: no reconnection, no heartbeat', async (_what, code) => {
    const { heard } = await signedIn();
    // The loss is still told to the listeners once; the close code then cancels the retry just
    // planned and the heartbeat.
    sockets[0]?.drop(code);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(heard).toEqual([false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps trying to reach a relay that was down at sign-in, backing off', async () => {
    const chat = createRelayChat({ url: 'ws://x/ws/chat', socket: factory, retryMs: 1000 });
    const login = chat.login({ sdkAppID: 1, userId: '1', userSig: 'sig' });
    // The socket never opened, so the queued login is answered as unreachable. The client keeps
    // the credentials anyway, which is what lets it retry.
    sockets[0]?.drop();
    expect((await login).code).toBe(CHAT_UNREACHABLE);
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1]?.drop();
    // The first wait was 1000 ms and the second is doubled to 2000, so the third socket appears at
    // 2000 and not at 1999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    chat.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('messages that come before any handler are handed to the first handler; a removed handler hears nothing', async () => {
    const chat = createRelayChat({ url: 'ws://x/ws/chat', socket: factory });
    void chat.login({ sdkAppID: 1, userId: '1', userSig: 'sig' });
    const s = sockets[0] as ScriptedSocket;
    s.open();
    const push = (text: string) => s.onmessage?.({ data: JSON.stringify({ event: 'message', data: { type: 'onRecvNewMessage', msg: { msgId: text, time: 1, userId: '2', userName: '', textElem: { msg: text } } } }) });
    push('early');
    const got: string[] = [];
    const off = chat.addAdvancedMsgListener((ev) => got.push(ev.msg.textElem.msg));
    // Buffered messages are handed over in a microtask. Without this wait 'later' would reach the
    // handler before 'early'.
    await flush();
    push('later');
    off();
    push('after');
    expect(got).toEqual(['early', 'later']);
    chat.dispose();
  });
});
