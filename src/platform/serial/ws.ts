// The serial plugin over the stand-in's serial bridge: one WebSocket per port path, kept
// while the port is open; every binary message is one frame.
import type { SerialDataReport, SerialOpenResult, SerialPlugin, SerialStatusReport } from '@shared/serial/types';
import { parseBridgeMessage, SERIAL_WS_PATH, type ClientMessage } from '@shared/serial/protocol';

type SocketCtor = new (url: string) => WebSocket;

export interface WsSerialOptions {
  /** address of the bridge; by default /ws/serial on the page's own host */
  url?: string | (() => string);
  WebSocketImpl?: SocketCtor;
}

/**
 * State of one port path's socket. `opens` and `closes` hold callbacks by request id until the
 * bridge answers or the socket is lost, while `onStatus` and `onData` hold just the latest open's
 * listeners.
 */
interface Session {
  ws: WebSocket;
  /**
   * True once the socket is connected; `portOpen` is separate and follows the bridge's answers
   * about the serial port itself.
   */
  ready: boolean;
  portOpen: boolean;
  queue: string[];
  opens: Map<number, (r: SerialOpenResult) => void>;
  closes: Map<number, (r: { flag: boolean }) => void>;
  onStatus: (r: SerialStatusReport) => void;
  onData: (r: SerialDataReport) => void;
}

const UNAVAILABLE = '串口服务不可用';
const noop = () => {};

/**
 * Uses `wss` on an https page, since browsers block plain `ws` from there; without a page location
 * it falls back to a local address.
 */
export function bridgeUrl(): string {
  const loc = globalThis.location;
  const scheme = loc?.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${loc?.host ?? '127.0.0.1:5170'}${SERIAL_WS_PATH}`;
}

export function createWsSerial(options: WsSerialOptions = {}): SerialPlugin {
  const sessions = new Map<string, Session>();
  let seq = 0;

  // Messages given before the socket connects are queued as text and sent in the same order by the
  // `open` listener.
  const send = (s: Session, msg: ClientMessage) => {
    const text = JSON.stringify(msg);
    if (s.ready) s.ws.send(text);
    else s.queue.push(text);
  };

  // Ends a session and settles everything still waiting: opens fail with `why`, closes succeed
  // because the port is gone either way.
  const drop = (path: string, s: Session, why: string) => {
    // Makes a second call harmless, for example when `error` is followed by `close`, or when
    // closing the socket here raises its own `close` event.
    if (sessions.get(path) !== s) return;
    // Removed before the callbacks run, so a callback that opens the path again gets a fresh
    // session instead of this dying one.
    sessions.delete(path);
    const wasOpen = s.portOpen;
    s.portOpen = false;
    for (const cb of s.opens.values()) cb({ flag: false, message: why });
    for (const cb of s.closes.values()) cb({ flag: true });
    s.opens.clear();
    s.closes.clear();
    // Listeners hear of a disconnect only if the port was open; after a confirmed close `portOpen`
    // is already false and this stays quiet.
    if (wasOpen) s.onStatus({ status: 'disconnected', message: why });
    try {
      s.ws.close();
    } catch {
      /* already gone */
    }
  };

  // Returns the path's session or starts a new one; null means no WebSocket could be constructed,
  // while a failed connection shows up later through the events.
  const session = (path: string): Session | null => {
    const existing = sessions.get(path);
    if (existing) return existing;
    const Ctor = options.WebSocketImpl ?? (globalThis.WebSocket as SocketCtor | undefined);
    if (!Ctor) return null;
    const url = typeof options.url === 'function' ? options.url() : (options.url ?? bridgeUrl());
    let ws: WebSocket;
    try {
      ws = new Ctor(url);
    } catch {
      return null;
    }
    // Without this, binary messages would arrive as Blobs, whose bytes can only be read
    // asynchronously.
    ws.binaryType = 'arraybuffer';
    const s: Session = { ws, ready: false, portOpen: false, queue: [], opens: new Map(), closes: new Map(), onStatus: noop, onData: noop };
    sessions.set(path, s);
    ws.addEventListener('open', () => {
      s.ready = true;
      for (const text of s.queue.splice(0)) ws.send(text);
    });
    ws.addEventListener('message', (ev: MessageEvent) => {
      // A message that arrives after the session was dropped or replaced must not reach its
      // listeners.
      if (sessions.get(path) !== s) return;
      if (typeof ev.data !== 'string') {
        const data = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : new Uint8Array(ev.data as ArrayBufferLike);
        s.onData({ data });
        return;
      }
      const msg = parseBridgeMessage(ev.data);
      if (!msg) return;
      if (msg.t === 'opened') {
        const cb = s.opens.get(msg.id);
        s.opens.delete(msg.id);
        // Set before the callback runs, so a caller can send bytes from within its result
        // callback.
        if (msg.flag) s.portOpen = true;
        cb?.({ flag: msg.flag, message: msg.message });
      } else if (msg.t === 'closed') {
        const cb = s.closes.get(msg.id);
        s.closes.delete(msg.id);
        s.portOpen = false;
        cb?.({ flag: true });
        // The socket stays if another request is waiting. With close 2 followed at once by open 3,
        // the reply to 2 leaves 3 pending and the connection is reused.
        if (s.opens.size === 0 && s.closes.size === 0) drop(path, s, 'closed');
      } else {
        s.onStatus({ status: msg.status, message: msg.message });
      }
    });
    ws.addEventListener('close', () => drop(path, s, UNAVAILABLE));
    ws.addEventListener('error', () => drop(path, s, UNAVAILABLE));
    return s;
  };

  return {
    open(opts, onResult, onStatus, onData) {
      const s = session(opts.path);
      if (!s) {
        // Answered in a microtask, so the callback does not run before `open` has returned.
        queueMicrotask(() => onResult({ flag: false, message: UNAVAILABLE }));
        return;
      }
      // A second open on the same path takes over the listeners; the earlier open still gets its
      // own result through its id.
      s.onStatus = onStatus;
      s.onData = onData;
      const id = ++seq;
      s.opens.set(id, onResult);
      send(s, { t: 'open', id, path: opts.path, baudRate: opts.baudRate });
    },
    close(opts, callback) {
      const s = sessions.get(opts.path);
      if (!s) {
        queueMicrotask(() => callback({ flag: true }));
        return;
      }
      // nothing read after the close was asked reaches the old listeners
      s.onData = noop;
      // Silences the old listeners at once, even though the port counts as open until the bridge
      // confirms.
      s.onStatus = noop;
      const id = ++seq;
      s.closes.set(id, callback);
      send(s, { t: 'close', id, path: opts.path });
    },
    sendBytes(opts) {
      const s = sessions.get(opts.path);
      // Bytes are dropped, not queued, until the bridge has confirmed the open.
      if (!s?.portOpen) return;
      send(s, { t: 'send', path: opts.path, data: Array.from(opts.data, (b) => b & 0xff) });
    },
  };
}
