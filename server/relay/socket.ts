// Binds one WebSocket to the relay: parses each call, answers it, and signs the connection
// out when the socket closes.
import type { WebSocket } from 'ws';
import type { RelayFrame, RelayRequest } from '../../shared/chat/protocol';
import { RelayCode } from '../../shared/chat/protocol';
import type { ChatRelay, RelayConn } from './chatRelay';
import { bufferVerdict, CloseCode } from './socketLimits';

let nextConnId = 1;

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

export function attachRelaySocket(relay: ChatRelay, socket: WebSocket): RelayConn {
  const conn: RelayConn = {
    id: nextConnId++,
    userId: null,
    groups: new Set(),
    send(frame: RelayFrame) {
      if (socket.readyState !== socket.OPEN) return;
      const verdict = bufferVerdict(socket.bufferedAmount, 'id' in frame);
      if (verdict === 'close') conn.close?.(CloseCode.NotReading, 'not reading');
      else if (verdict === 'send') socket.send(JSON.stringify(frame));
    },
    close(code, reason) {
      relay.close(conn);
      socket.close(code, reason);
      // a socket that reads nothing never answers the close: its buffers go now
      if (code === CloseCode.NotReading) socket.terminate();
    },
  };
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
      console.error('chat relay op failed', req.op, (e as Error).message);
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
  socket.on('close', () => relay.close(conn));
  socket.on('error', () => relay.close(conn));
  return conn;
}
