// Connections the stand-in holds: at most a few hundred from one address at once (counted in a
// counting table, so several stand-ins can share the count), and in all no more than its file
// limit leaves room for. When it holds its most, a new connection pushes out the oldest one
// that has not been answered yet (a half-open connection costs its sender nothing), so a flood
// of them from many addresses cannot keep a member from reaching it. Headers, bodies and
// idle connections have their deadlines at the HTTP server (main.ts).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { addressKey } from './address';
import { hold, type Counts } from './counts';

/** the process's open-file limit (its soft limit), or a small default where it cannot be read */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux: the default below
  }
  return 1024;
}

export interface ConnectionCaps {
  perAddress: number;
  total: number;
}

/** connections held at once at most: each costs some 10 KB, so a flood of half-open ones stays
 *  within a few tens of MB */
export const CONNECTIONS_MOST = 4000;

/** the part of the file limit connections may take (the rest stays for files, the database, the
 *  media servers' pipes), and no more than CONNECTIONS_MOST */
export const connectionsFor = (fileLimit: number): number => Math.min(CONNECTIONS_MOST, Math.max(64, Math.floor(fileLimit * 0.8) - 64));

export function capConnections(server: Server, counts: Counts, caps: ConnectionCaps): { open(): number } {
  /** connections that have had no answer yet (nor become a WebSocket), oldest first */
  const fresh = new Set<Socket>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= caps.total) {
      const oldest = fresh.values().next().value;
      if (!oldest) return void socket.destroy();
      fresh.delete(oldest);
      oldest.destroy();
    }
    open += 1;
    fresh.add(socket);
    const held = hold(counts, addressKey(socket.remoteAddress));
    void held.count.then((n) => {
      if (n === undefined || n > caps.perAddress) socket.destroy();
    });
    socket.once('close', () => {
      open -= 1;
      fresh.delete(socket);
      held.release();
    });
  });
  server.on('request', (req: { socket: Socket }, res: { once(ev: 'finish', fn: () => void): void }) => res.once('finish', () => fresh.delete(req.socket)));
  server.on('upgrade', (req: { socket: Socket }) => fresh.delete(req.socket));
  return { open: () => open };
}
