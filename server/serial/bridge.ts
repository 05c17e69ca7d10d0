// The serial bridge at /ws/serial: lets the app in a browser on this machine open the
// machine console. One WebSocket holds the console at a time; every frame goes to it as
// one binary message. Only loopback peers and the app's own origins are served, only the
// console path is opened, and only at the console's baud rates.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { parseClientMessage, SERIAL_WS_PATH, type BridgeMessage } from '../../shared/serial/protocol';
import type { ConsoleOpener, ConsolePort } from './consolePort';

export const CONSOLE_PATH = '/dev/ttyS0';
export const BAUD_RATES: readonly number[] = [9600, 19200];

export interface BridgeOptions {
  opener: ConsoleOpener;
  /** origins a browser page may connect from (read on each connection) */
  allowedOrigins: () => string[];
}

/** the app's own origins on a port, with the development server's */
export function appOrigins(host: string, port: number): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]', host.includes(':') ? `[${host}]` : host]);
  const out: string[] = [];
  for (const h of hosts) for (const p of [port, 5173]) out.push(`http://${h}:${p}`);
  return out;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || /^127\./.test(a);
}

interface Holder {
  socket: WebSocket;
  port: ConsolePort;
  baudRate: number;
}

export function registerSerialBridge(app: FastifyInstance, options: BridgeOptions): void {
  let holder: Holder | null = null;
  // opens and closes run one after another, so two sockets never race for the device
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = chain.then(job, job);
    chain = next.catch(() => {});
    return next;
  };

  const say = (socket: WebSocket, msg: BridgeMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
  };

  const release = async (socket: WebSocket) => {
    const h = holder;
    if (!h || h.socket !== socket) return;
    holder = null;
    await h.port.close().catch(() => {});
  };

  const open = async (socket: WebSocket, id: number, path: string, baudRate: number) => {
    if (path !== CONSOLE_PATH) return say(socket, { t: 'opened', id, flag: false, message: '无此串口' });
    if (!BAUD_RATES.includes(baudRate)) return say(socket, { t: 'opened', id, flag: false, message: '不支持的波特率' });
    if (holder && holder.socket !== socket) return say(socket, { t: 'opened', id, flag: false, message: '串口被占用' });
    if (holder && holder.baudRate === baudRate) return say(socket, { t: 'opened', id, flag: true });
    await release(socket);
    let port: ConsolePort;
    try {
      port = await options.opener(baudRate);
    } catch (e) {
      return say(socket, { t: 'opened', id, flag: false, message: (e as Error).message || '串口打开失败' });
    }
    if (socket.readyState !== socket.OPEN) {
      await port.close().catch(() => {});
      return;
    }
    holder = { socket, port, baudRate };
    port.onFrame((frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: true });
    });
    port.onStatus((status, message) => say(socket, { t: 'status', status, message }));
    say(socket, { t: 'opened', id, flag: true });
  };

  const refuse = (req: FastifyRequest): string | null => {
    if (!isLoopback(req.socket.remoteAddress)) return 'loopback only';
    const origin = req.headers.origin;
    // browsers always send an Origin; a local tool without one is let in
    if (origin !== undefined && !options.allowedOrigins().includes(origin)) return 'origin refused';
    return null;
  };

  app.get(
    SERIAL_WS_PATH,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const why = refuse(req);
        if (why) await reply.code(403).send({ code: 403, msg: why });
      },
    },
    (socket: WebSocket) => {
      socket.on('message', (raw, isBinary) => {
        if (isBinary) return;
        const msg = parseClientMessage(raw.toString());
        if (!msg) return;
        if (msg.t === 'open') void serial(() => open(socket, msg.id, msg.path, msg.baudRate));
        else if (msg.t === 'close')
          void serial(async () => {
            await release(socket);
            say(socket, { t: 'closed', id: msg.id });
          });
        else if (holder?.socket === socket && msg.path === CONSOLE_PATH) holder.port.write(Buffer.from(msg.data.map((b) => b & 0xff)));
      });
      socket.on('close', () => void serial(() => release(socket)));
      socket.on('error', () => void serial(() => release(socket)));
    },
  );

  app.addHook('onClose', async () => {
    const h = holder;
    holder = null;
    if (h) {
      h.socket.terminate();
      await h.port.close().catch(() => {});
    }
  });
}
