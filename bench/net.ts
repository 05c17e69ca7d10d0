// The benchmarks' clients: HTTP calls from any loopback address (the whole 127/8 reaches
// the stand-in, so each call can come from an address of its own), and a pool that keeps a
// number of them going.
import { request } from 'node:http';
import { Readable } from 'node:stream';

/** loopback addresses 127.<block>.x.y, a new one each call (65,024 per block) */
export function addresses(block: number): () => string {
  let n = 0;
  return () => {
    const i = n++ % 65_024;
    return `127.${block}.${(i >> 8) + 1}.${(i & 255) || 1}`;
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
  /** the connection failed or was cut ('' when it did not) */
  error: string;
}

export interface CallOptions {
  method?: string;
  /** a JSON body, or raw bytes (with `type`), or a stream */
  json?: unknown;
  body?: Buffer | string | Readable;
  type?: string;
  length?: number;
  from?: string;
  token?: string;
  timeoutMs?: number;
}

/** one call on a connection of its own */
export function call(base: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const u = new URL(base);
  const raw = o.json !== undefined ? JSON.stringify(o.json) : o.body;
  const headers: Record<string, string> = { 'content-type': o.json !== undefined ? 'application/json' : (o.type ?? 'application/json') };
  if (o.token) headers.token = o.token;
  if (typeof raw === 'string' || Buffer.isBuffer(raw)) headers['content-length'] = String(o.length ?? Buffer.byteLength(raw));
  else if (o.length !== undefined) headers['content-length'] = String(o.length);
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (a: Omit<Answer, 'ms'>) => {
      if (done) return;
      done = true;
      resolve({ ...a, ms: performance.now() - t0 });
    };
    const req = request(
      { host: u.hostname, port: u.port, path, method: o.method ?? (raw === undefined ? 'GET' : 'POST'), localAddress: o.from, agent: false, headers, timeout: o.timeoutMs ?? 30_000 },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(Buffer.concat(parts).toString()) as Record<string, unknown>;
          } catch {
            // not JSON: the status says enough
          }
          finish({ status: res.statusCode ?? 0, body, error: '' });
        });
        res.on('error', (e) => finish({ status: res.statusCode ?? 0, body: {}, error: e.message }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (e) => finish({ status: 0, body: {}, error: e.message }));
    if (raw instanceof Readable) raw.pipe(req);
    else req.end(raw);
  });
}

/** `n` bytes of `chunk` repeated, made as they are sent */
export function repeated(chunk: string, n: number): Readable {
  const piece = Buffer.from(chunk.repeat(Math.ceil(65_536 / chunk.length)));
  let left = n;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const b = left >= piece.length ? piece : piece.subarray(0, left);
      left -= b.length;
      this.push(b);
    },
  });
}

/** runs `work` from `clients` loops at once until `more()` says stop */
export async function flood(clients: number, more: () => boolean, work: (client: number) => Promise<unknown>): Promise<void> {
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (more()) await work(i);
    }),
  );
}
