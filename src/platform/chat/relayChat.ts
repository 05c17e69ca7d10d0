// ChatService over a WebSocket to the stand-in's relay (ws(s)://<host>/ws/chat).
// Every call resolves: when the relay is down or silent it answers CHAT_UNREACHABLE after
// at most the time-out. After a dropped connection it reconnects by itself while signed in,
// signs in again and rejoins its groups, so a visit keeps hearing its group. A connection that
// stops answering (no close ever comes) is found by a heartbeat and dropped the same way. The
// connection listeners hear each loss and each return.
import { CHAT_PATH, RelayCloseCode, RelayCode, type ChatOp, type ChatOpArgs, type ChatOpResult, type RelayFrame, type RelayPush } from '@shared/chat/protocol';
import { CHAT_UNREACHABLE, type ChatMessageEvent, type ChatMessageHandler, type ChatResult, type ChatService } from '@shared/chat/types';
import { backoff } from '@shared/backoff';

/** the part of the WebSocket API used here (the browser's, or the ws package's in node) */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export interface RelayChatOptions {
  /** default: ws(s)://<location.host>/ws/chat */
  url?: string;
  socket?: SocketFactory;
  /** how long a call waits for its answer (ms) */
  timeoutMs?: number;
  /** first delay before reconnecting (ms), doubled up to 30 s */
  retryMs?: number;
  /** how often a signed-in connection is asked whether it still answers (ms) */
  heartbeatMs?: number;
}

export interface RelayChat extends ChatService {
  /** a call of a further service on the same connection (call signalling) */
  request(op: string, args: Record<string, unknown>): Promise<ChatResult & Record<string, unknown>>;
  /** hear a further service's pushes; returns the function that stops hearing */
  onPush(event: string, fn: (data: unknown) => void): () => void;
  /** close the connection and stop every timer */
  dispose(): void;
}

const OPEN = 1;
const HEARTBEAT_MS = 15_000;
const MAX_RETRY_MS = 30_000;
/** pushes kept while no message handler is registered yet (login answers before the handler is added) */
const BUFFER = 200;

function defaultUrl(): string {
  const loc = globalThis.location;
  const proto = loc?.protocol === 'https:' ? 'wss' : 'ws';
  return `${proto}://${loc?.host ?? '127.0.0.1'}${CHAT_PATH}`;
}

const unreachable = (desc: string) => ({ code: CHAT_UNREACHABLE, desc });

export function createRelayChat(opts: RelayChatOptions = {}): RelayChat {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const retryBase = opts.retryMs ?? 1000;
  const makeSocket: SocketFactory = opts.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike);

  let socket: SocketLike | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: ChatResult & Record<string, unknown>) => void; timer: ReturnType<typeof setTimeout> }>();
  const outbox: string[] = [];
  const handlers = new Set<ChatMessageHandler>();
  const pushFns = new Map<string, Set<(data: unknown) => void>>();
  const buffered: ChatMessageEvent[] = [];

  // what is replayed after a reconnection
  let credentials: { userId: string; userSig: string; sdkAppID: number; expireTime?: number } | null = null;
  let profile: ChatOpArgs<'setSelfProfile'> | null = null;
  const joined = new Set<string>();
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const retryWait = backoff(retryBase, MAX_RETRY_MS);
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  const connectionFns = new Set<(up: boolean) => void>();
  /** a signed-in connection was lost and is not back yet */
  let down = false;
  const tellConnection = (up: boolean) => {
    if (down === !up) return;
    down = !up;
    for (const fn of [...connectionFns]) fn(up);
  };
  const stopHeartbeat = () => {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  };
  const startHeartbeat = () => {
    if (heartbeat || heartbeatMs <= 0) return;
    heartbeat = setInterval(() => {
      const s = socket;
      if (!s || !credentials) return;
      // any answer shows the connection alive; none within the time-out drops it
      void call('ping', {}).then((r) => {
        if (r.code === CHAT_UNREACHABLE && socket === s) s.onerror?.({});
      });
    }, heartbeatMs);
  };

  const settle = (id: number, result: ChatResult & Record<string, unknown>) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    clearTimeout(w.timer);
    w.resolve(result);
  };

  const onPushFrame = (p: RelayPush) => {
    if (p.event === 'message') {
      const ev = p.data as ChatMessageEvent;
      if (handlers.size === 0) {
        buffered.push(ev);
        if (buffered.length > BUFFER) buffered.shift();
        return;
      }
      for (const h of [...handlers]) h(ev);
      return;
    }
    for (const fn of [...(pushFns.get(p.event) ?? [])]) fn(p.data);
  };

  const scheduleRetry = () => {
    if (retryTimer || !credentials) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void resume();
    }, retryWait.ms);
    retryWait.failed();
  };

  const connect = (): SocketLike => {
    if (socket) return socket;
    let s: SocketLike;
    try {
      s = makeSocket(opts.url ?? defaultUrl());
    } catch (e) {
      console.warn('chat relay: cannot open', (e as Error).message);
      throw e;
    }
    socket = s;
    s.onopen = () => {
      for (const data of outbox.splice(0)) s.send(data);
    };
    s.onmessage = (ev) => {
      let frame: RelayFrame;
      try {
        frame = JSON.parse(String(ev.data)) as RelayFrame;
      } catch {
        return;
      }
      if ('event' in frame) onPushFrame(frame);
      else if (typeof frame.id === 'number') settle(frame.id, frame.result);
    };
    const dropped = () => {
      if (socket !== s) return;
      socket = null;
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      outbox.length = 0;
      for (const id of [...waiting.keys()]) settle(id, unreachable('chat relay connection lost'));
      if (credentials) tellConnection(false);
      scheduleRetry();
    };
    s.onclose = (ev) => {
      dropped();
      // pushed out by a newer sign-in of his, his account is gone or his sign-in was logged
      // out: coming back would only push that one out in turn (or be refused), so this
      // connection stays down
      const code = (ev as { code?: unknown } | null)?.code;
      if (code === RelayCloseCode.TooManyConnections || code === RelayCloseCode.AccountGone || code === RelayCloseCode.SignedOut) {
        credentials = null;
        stopRetry();
        stopHeartbeat();
      }
    };
    s.onerror = () => {
      try {
        s.close();
      } finally {
        dropped();
      }
    };
    return s;
  };

  const call = (op: string, args: Record<string, unknown>): Promise<ChatResult & Record<string, unknown>> =>
    new Promise((resolve) => {
      let s: SocketLike;
      try {
        s = connect();
      } catch {
        resolve(unreachable('chat relay not reachable'));
        scheduleRetry();
        return;
      }
      const id = nextId++;
      const timer = setTimeout(() => settle(id, unreachable('chat relay did not answer')), timeoutMs);
      waiting.set(id, { resolve, timer });
      const data = JSON.stringify({ id, op, args });
      if (s.readyState === OPEN) s.send(data);
      else outbox.push(data);
    });

  /** a ChatService call, with its answer's fields defaulted so callers can read them safely */
  async function op<K extends ChatOp>(name: K, args: ChatOpArgs<K>, empty: Omit<ChatOpResult<K>, 'code' | 'desc'>): Promise<ChatOpResult<K>> {
    const r = await call(name, args as Record<string, unknown>);
    return { ...empty, ...r } as ChatOpResult<K>;
  }

  // after a dropped connection: sign in again with the same ticket and rejoin the groups
  const resume = async () => {
    if (!credentials) return;
    const r = await call('login', { ...credentials });
    if (r.code === CHAT_UNREACHABLE) return; // the drop schedules the next try
    if (r.code !== 0) {
      console.warn('chat relay: sign-in again refused', r.code);
      return;
    }
    retryWait.reset();
    if (profile) await call('setSelfProfile', { ...profile });
    for (const g of joined) await call('joinGroup', { groupId: g });
    if (credentials) tellConnection(true);
  };

  const stopRetry = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryWait.reset();
  };

  const chat: RelayChat = {
    initSDK() {
      // nothing to set up: the connection opens with the first call
    },
    async login(args) {
      stopRetry();
      const { sdkAppID, userId, userSig, expireTime } = args;
      const r = await call('login', { sdkAppID, userId: String(userId), userSig, expireTime });
      if (r.code === 0 || r.code === CHAT_UNREACHABLE) {
        // unreachable: keep the ticket so the reconnection signs in once the relay is back
        credentials = { sdkAppID, userId: String(userId), userSig, expireTime };
        startHeartbeat();
        if (r.code === CHAT_UNREACHABLE) {
          tellConnection(false);
          scheduleRetry();
        } else tellConnection(true);
      } else if (r.code === RelayCode.BadUserSig) {
        credentials = null;
      }
      return r;
    },
    async logout() {
      credentials = null;
      profile = null;
      joined.clear();
      stopRetry();
      stopHeartbeat();
      down = false;
      if (!socket) return { code: 0, desc: 'ok' };
      return call('logout', {});
    },
    addAdvancedMsgListener(handler) {
      handlers.add(handler);
      // hand over what came before any handler, after this call has returned its remover
      if (handlers.size === 1 && buffered.length) {
        queueMicrotask(() => {
          if (handlers.size === 0) return;
          for (const ev of buffered.splice(0)) for (const h of [...handlers]) h(ev);
        });
      }
      return () => {
        handlers.delete(handler);
      };
    },
    async setSelfProfile(args) {
      profile = { ...args };
      return op('setSelfProfile', args, {});
    },
    async joinGroup(args) {
      const r = await op('joinGroup', args, {});
      if (r.code === 0) joined.add(args.groupId);
      return r;
    },
    async quitGroup(args) {
      joined.delete(args.groupId);
      return op('quitGroup', args, {});
    },
    getGroupMemberList: (args) => op('getGroupMemberList', args, { members: [], nextSeq: 0 }),
    getGroupOnlineMemberCount: (args) => op('getGroupOnlineMemberCount', args, { count: 0 }),
    getUsersInfo: (args) => op('getUsersInfo', args, { members: [] }),
    sendC2CTextMessage: (args) => op('sendC2CTextMessage', args, {}),
    sendGroupTextMessage: (args) => op('sendGroupTextMessage', args, {}),
    checkFriend: (args) => op('checkFriend', args, { list: [] }),
    getC2CHistoryMessageList: (args) => op('getC2CHistoryMessageList', args, { msgs: [] }),
    deleteMessages: (args) => op('deleteMessages', args, {}),
    markC2CMessageAsRead: (args) => op('markC2CMessageAsRead', args, {}),
    getConversationList: (args) => op('getConversationList', args, { conversationList: [], nextSeq: 0 }),
    deleteConversation: (args) => op('deleteConversation', args, {}),
    request: call,
    addConnectionListener(fn) {
      connectionFns.add(fn);
      return () => {
        connectionFns.delete(fn);
      };
    },
    onPush(event, fn) {
      let set = pushFns.get(event);
      if (!set) pushFns.set(event, (set = new Set()));
      set.add(fn);
      return () => {
        set?.delete(fn);
      };
    },
    dispose() {
      credentials = null;
      stopRetry();
      stopHeartbeat();
      const s = socket;
      if (s) {
        s.onclose?.({});
        s.close();
      }
    },
  };
  return chat;
}
