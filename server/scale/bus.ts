// Messages between stand-in processes that share one PostgreSQL: LISTEN/NOTIFY on that database
// (no other server to run). Each process publishes on one connection of its own, so what it
// sends arrives everywhere in the order it sent it, and listens on another; what it publishes is
// gathered for one event-loop turn and sent as one statement. A message larger than one
// notification may carry goes in numbered parts, put together again on arrival. A process hears
// only the others: what is for its own connections it delivers itself.
//
// On SQLite (one process) the bus is `localBus()`: nothing leaves the process.
import pg from 'pg';
import { createHash, randomBytes } from 'node:crypto';
import { describeError } from '../store/database';

/** one message: its kind, and fields of that kind */
export interface BusMessage {
  k: string;
  [field: string]: unknown;
}

export interface Bus {
  /** this process's id, unique among those sharing the database */
  readonly origin: string;
  /** whether other processes can hear (false: the local bus) */
  readonly shared: boolean;
  /** sends to every other process; answers once the database took it (rejects when it did not) */
  publish(m: BusMessage): Promise<void>;
  /** hears each message of the kind another process sent, in the order that process sent them */
  on(kind: string, fn: (m: BusMessage, from: string) => void): void;
  close(): Promise<void>;
}

/** PostgreSQL's limit is 8000 bytes a notification; a part leaves room for its heading */
export const PART_BYTES = 7000;
/** a message in parts that never completes (its sender went away) is dropped after this */
const PARTS_KEPT_MS = 30_000;
const RECONNECT_FIRST_MS = 200;
const RECONNECT_MOST_MS = 5000;

export const newOrigin = (): string => randomBytes(6).toString('hex');

/** nothing leaves the process */
export function localBus(): Bus {
  return { origin: newOrigin(), shared: false, publish: async () => {}, on: () => {}, close: async () => {} };
}

/** the channel of one schema's stand-ins (tests run many schemas in one database) */
export const channelOf = (schema: string): string => `standin_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;

/** the text split into pieces of at most `most` UTF-8 bytes, never inside a character */
export function splitBytes(text: string, most: number): string[] {
  const out: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    const width = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    const units = code >= 0x10000 ? 2 : 1;
    if (bytes + width > most) {
      out.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += width;
    i += units - 1;
  }
  out.push(text.slice(start));
  return out;
}

/**
 * The notifications of one message: "origin|json" when it fits, else
 * "origin|~id|index|count|piece" for each piece.
 */
export function encodeParts(origin: string, m: BusMessage, id: string): string[] {
  const json = JSON.stringify(m);
  if (Buffer.byteLength(json) <= PART_BYTES) return [`${origin}|${json}`];
  const pieces = splitBytes(json, PART_BYTES);
  return pieces.map((p, i) => `${origin}|~${id}|${i}|${pieces.length}|${p}`);
}

/** puts parts together again; answers each whole message with its origin */
export function partsReader(now: () => number = Date.now): (payload: string) => { origin: string; m: BusMessage } | undefined {
  const open = new Map<string, { pieces: string[]; left: number; at: number }>();
  return (payload) => {
    const bar = payload.indexOf('|');
    if (bar < 0) return undefined;
    const origin = payload.slice(0, bar);
    let json = payload.slice(bar + 1);
    if (json.startsWith('~')) {
      const [id, index, count] = json.slice(1).split('|', 3) as [string, string, string];
      const piece = json.slice(1 + id.length + index.length + count.length + 3);
      const key = `${origin}|${id}`;
      const t = now();
      for (const [k, o] of open) if (t - o.at > PARTS_KEPT_MS) open.delete(k);
      let o = open.get(key);
      if (!o) open.set(key, (o = { pieces: new Array<string>(Number(count)), left: Number(count), at: t }));
      const i = Number(index);
      if (!(i >= 0 && i < o.pieces.length) || o.pieces[i] !== undefined) return undefined;
      o.pieces[i] = piece;
      if (--o.left > 0) return undefined;
      open.delete(key);
      json = o.pieces.join('');
    }
    try {
      const m = JSON.parse(json) as BusMessage;
      return m && typeof m === 'object' && typeof m.k === 'string' ? { origin, m } : undefined;
    } catch {
      return undefined;
    }
  };
}

interface Waiting {
  payloads: string[];
  done: () => void;
  failed: (e: Error) => void;
}

/** LISTEN/NOTIFY on the stand-in's PostgreSQL, on the channel of its schema */
export async function pgBus(url: string, schema: string, log: (line: string) => void): Promise<Bus> {
  const origin = newOrigin();
  const channel = channelOf(schema);
  const handlers = new Map<string, ((m: BusMessage, from: string) => void)[]>();
  const read = partsReader();
  let closed = false;
  let seq = 0;

  const open = async (listen: boolean): Promise<pg.Client> => {
    // named, so an operator (and a test) can tell the stand-ins' message connections apart
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000, keepAlive: true, application_name: `standin-bus-${listen ? 'in' : 'out'}-${origin}` });
    await c.connect();
    if (listen) {
      c.on('notification', (n) => {
        if (n.channel !== channel || !n.payload || n.payload.startsWith(`${origin}|`)) return;
        const got = read(n.payload);
        if (!got) return;
        for (const fn of handlers.get(got.m.k) ?? []) {
          try {
            fn(got.m, got.origin);
          } catch (e) {
            log(`a message between stand-ins was not handled (${got.m.k}): ${(e as Error).message}`);
          }
        }
      });
      await c.query(`LISTEN "${channel}"`);
    }
    return c;
  };

  /** a connection kept open: opened again, with a growing wait, when it is lost */
  const kept = async (listen: boolean) => {
    let client: pg.Client | null = await open(listen);
    let wait = RECONNECT_FIRST_MS;
    const watch = (c: pg.Client) => {
      const lost = (e?: Error) => {
        if (client !== c) return;
        client = null;
        c.removeAllListeners('error');
        c.on('error', () => {});
        void c.end().catch(() => {});
        if (closed) return;
        log(`the stand-ins' message connection was lost${e ? `: ${describeError(e)}` : ''}; opening it again`);
        const again = () => {
          if (closed) return;
          setTimeout(() => {
            open(listen)
              .then((n) => {
                if (closed) return void n.end().catch(() => {});
                client = n;
                wait = RECONNECT_FIRST_MS;
                watch(n);
                if (!listen) void flush();
              })
              .catch(() => {
                wait = Math.min(RECONNECT_MOST_MS, wait * 2);
                again();
              });
          }, wait).unref?.();
        };
        again();
      };
      c.on('error', lost);
      c.on('end', () => lost());
    };
    watch(client);
    return { get: () => client, end: async () => void (await client?.end().catch(() => {})) };
  };

  const listener = await kept(true);
  const sender = await kept(false);

  let queue: Waiting[] = [];
  let sending = false;
  let scheduled = false;
  const flush = async (): Promise<void> => {
    scheduled = false;
    const c = sender.get();
    if (sending || queue.length === 0 || !c) return;
    sending = true;
    const batch = queue;
    queue = [];
    try {
      // pg_notify in the select list runs row by row, in the order of the list
      await c.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) WITH ORDINALITY AS t(p, i) ORDER BY i', [channel, batch.flatMap((w) => w.payloads)]);
      for (const w of batch) w.done();
    } catch (e) {
      for (const w of batch) w.failed(e as Error);
    } finally {
      sending = false;
    }
    if (queue.length && !scheduled) {
      scheduled = true;
      setImmediate(() => void flush());
    }
  };

  return {
    origin,
    shared: true,
    publish(m) {
      if (closed) return Promise.resolve();
      return new Promise<void>((done, failed) => {
        queue.push({ payloads: encodeParts(origin, m, String(++seq)), done, failed });
        if (!scheduled) {
          scheduled = true;
          setImmediate(() => void flush());
        }
      });
    },
    on(kind, fn) {
      const list = handlers.get(kind) ?? [];
      list.push(fn);
      handlers.set(kind, list);
    },
    async close() {
      if (closed) return;
      await flush();
      closed = true;
      for (const w of queue) w.failed(new Error('the stand-in is stopping'));
      queue = [];
      await Promise.all([listener.end(), sender.end()]);
    },
  };
}
