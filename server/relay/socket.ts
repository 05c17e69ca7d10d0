// Binds one WebSocket to the relay: parses each call, answers it, and signs the connection
// out when the socket closes. A socket has a few seconds to sign in, and is pinged: one that
// has not answered the last ping by the next one (it neither reads nor answers) is closed. One
// address keeps a bounded number of sockets open (counted in a counting table, so several
// stand-ins can share the count).
import type { WebSocket } from 'ws';
import type { RelayFrame, RelayRequest } from '../../shared/chat/protocol';
import { RelayCode } from '../../shared/chat/protocol';
import type { ChatRelay, RelayConn } from './chatRelay';
import { bufferVerdict, CloseCode } from './socketLimits';
import { SERVER_LIMITS, type ServerLimits } from '../serverLimits';
import { addressKey } from '../auth/address';
import { hold, type Counts } from '../auth/counts';
import type { Log } from '../logging';

/** calls of one connection that may wait for their turn */
export const WAITING_CALLS = 64;

function parse(raw: string): RelayRequest | null {
  try {
    const v = JSON.parse(raw) as Partial<RelayRequest> | null;
    if (!v || typeof v !== 'object' || typeof v.id !== 'number' || typeof v.op !== 'string') return null;
    const args = v.args && typeof v.args === 'object' && !Array.isArray(v.args) ? v.args : {};
    return { id: v.id, op: v.op, args };
  } catch {
    return null;
  }
}

export type SocketDeadlines = Pick<ServerLimits, 'relaySignInMs' | 'relayPingMs'>;

export interface SocketOptions {
  /** the connection's id among its stand-in's */
  id: number;
  deadlines?: SocketDeadlines;
  /** where a call that failed is told */
  log?: Pick<Log, 'error'>;
}

export function attachRelaySocket(relay: ChatRelay, socket: WebSocket, o: SocketOptions): RelayConn {
  const deadlines = o.deadlines ?? SERVER_LIMITS;
  const write = (text: string, isAnswer: boolean) => {
    if (socket.readyState !== socket.OPEN) return;
    const verdict = bufferVerdict(socket.bufferedAmount, isAnswer);
    if (verdict === 'close') conn.close?.(CloseCode.NotReading, 'not reading');
    else if (verdict === 'send') socket.send(text);
  };
  const conn: RelayConn = {
    id: o.id,
    userId: null,
    groups: new Set(),
    send: (frame: RelayFrame) => write(JSON.stringify(frame), 'id' in frame),
    sendEncoded: (text) => write(text, false),
    close(code, reason) {
      relay.close(conn);
      socket.close(code, reason);
      // a socket that reads nothing never answers the close: its buffers go now
      if (code === CloseCode.NotReading) socket.terminate();
    },
  };
  const signInBy = setTimeout(() => {
    if (conn.userId === null) conn.close?.(CloseCode.SignInLate, 'not signed in in time');
  }, deadlines.relaySignInMs);
  let answered = true;
  const pings = setInterval(() => {
    if (!answered) {
      relay.close(conn);
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, deadlines.relayPingMs);
  socket.on('pong', () => (answered = true));
  // one connection's calls are answered in the order they came, each after the one before
  // (a call may wait for the database); past WAITING_CALLS waiting, a call is refused at once
  let last: Promise<void> = Promise.resolve();
  let waiting = 0;
  const answer = async (req: RelayRequest) => {
    let result;
    try {
      result = await relay.handle(conn, req.op, req.args);
    } catch (e) {
      // never the arguments: they may hold a userSig
      o.log?.error(`chat relay op failed: ${req.op}: ${(e as Error).message}`);
      result = { code: RelayCode.BadRequest, desc: 'failed' };
    }
    conn.send({ id: req.id, result });
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const req = parse(data.toString());
    if (!req) {
      conn.send({ id: 0, result: { code: RelayCode.BadRequest, desc: 'not a call' } });
      return;
    }
    if (waiting >= WAITING_CALLS) {
      conn.send({ id: req.id, result: { code: RelayCode.Limit, desc: 'too many calls waiting: slow down' } });
      return;
    }
    waiting++;
    last = last.then(() => answer(req)).finally(() => void waiting--);
  });
  const gone = () => {
    clearTimeout(signInBy);
    clearInterval(pings);
    relay.close(conn);
  };
  socket.on('close', gone);
  socket.on('error', gone);
  return conn;
}

/** the close code for a socket past its address's cap: the standard "try again later" */
export const TRY_LATER = 1013;

/**
 * The relay's sockets of one stand-in: at most `relaySocketsPerAddress` open from one address
 * (a further one is closed as soon as it is counted), each with its deadlines.
 */
export function relaySockets(relay: ChatRelay, limits: ServerLimits, counts: Counts, log: Pick<Log, 'error'>) {
  let nextConnId = 1;
  return (socket: WebSocket, ip: string): RelayConn => {
    const conn = attachRelaySocket(relay, socket, { id: nextConnId++, deadlines: limits, log });
    const held = hold(counts, addressKey(ip));
    void held.count.then((n) => {
      if (n === undefined || n > limits.relaySocketsPerAddress) conn.close?.(TRY_LATER, 'too many connections from this address');
    });
    socket.once('close', () => held.release());
    return conn;
  };
}
