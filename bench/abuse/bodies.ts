// Bodies of 20 MB: JSON to the ping, a form, multipart forms of many large fields, and sign-ins
// whose number is 5 MB, from 40 addresses.
import { Readable } from 'node:stream';
import { addresses, call, flood, repeated } from '../net';
import { phase } from './standin';

const MB = 1024 * 1024;

function multipart(fields: number, fieldBytes: number) {
  const boundary = 'benchboundary';
  const part = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`;
  // the body is made as it is sent
  let length = `--${boundary}--\r\n`.length;
  for (let i = 0; i < fields; i++) length += part(i).length + fieldBytes + 2;
  return { type: `multipart/form-data; boundary=${boundary}`, length, body: repeatedParts(fields, fieldBytes, part, boundary) };
}

function repeatedParts(fields: number, fieldBytes: number, part: (i: number) => string, boundary: string) {
  const chunks: (() => NodeJS.ReadableStream | string)[] = [];
  for (let i = 0; i < fields; i++) {
    chunks.push(() => part(i));
    chunks.push(() => repeated('x', fieldBytes));
    chunks.push(() => '\r\n');
  }
  chunks.push(() => `--${boundary}--\r\n`);
  return (async function* () {
    for (const c of chunks) {
      const v = c();
      if (typeof v === 'string') yield Buffer.from(v);
      else for await (const b of v) yield b as Buffer;
    }
  })();
}

export function bodiesPhase(dir: string) {
  return phase(dir, async (s, start) => {
    start();
    const from = addresses(50);
    const answers = new Map<string, number>();
    const note = (what: string, r: { status: number; error: string }) => {
      const k = `${what}: ${r.error ? 'cut' : r.status}`;
      answers.set(k, (answers.get(k) ?? 0) + 1);
    };
    const json = Buffer.from(`{"a":"${'x'.repeat(20 * MB - 8)}"}`);
    const form = Buffer.from(`mobile=${'1'.repeat(20 * MB - 7)}`);
    let n = 0;
    await flood(8, () => n++ < 200 && !s.exited(), async () => note('20 MB JSON', await call(s.url, '/api/ping', { body: json })));
    let f = 0;
    await flood(4, () => f++ < 20 && !s.exited(), async () => note('20 MB form', await call(s.url, '/api/user/login', { body: form, type: 'application/x-www-form-urlencoded' })));
    let m = 0;
    await flood(5, () => m++ < 10 && !s.exited(), async () => {
      const parts = multipart(10, 10 * MB);
      note('10 × 10 MB multipart', await call(s.url, '/api/ping', { body: Readable.from(parts.body), length: parts.length, type: parts.type }));
    });
    if (!s.exited()) {
      const big = multipart(250, 20 * MB);
      note('250 × 20 MB multipart', await call(s.url, '/api/ping', { body: Readable.from(big.body), length: big.length, type: big.type, timeoutMs: 60_000 }));
    }
    const huge = '1'.repeat(5 * MB);
    let l = 0;
    await flood(8, () => l++ < 40 && !s.exited(), async () => note('5 MB mobile', await call(s.url, '/api/user/login', { json: { mobile: huge, password: 'x' }, from: from() })));
    return { answers: [...answers] };
  });
}
