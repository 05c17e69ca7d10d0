// What one client can make the stand-in's HTTP side hold: bodies, connections and their time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { startStandin, type Standin } from './main';

let s: Standin;
let port: number;
beforeAll(async () => {
  // The numbers in the tests below lean on these limits (12 sockets against 8 per address, 40
  // against 30 in all, waits against 400 and 600 ms), so change them together.
  s = await startStandin({
    port: 0,
    test: true,
    serialPath: 'none',
    dbFile: ':memory:',
    limits: { headersMs: 400, requestMs: 600, idleMs: 600, connsPerAddress: 8, connsTotal: 30 },
  });
  port = Number(new URL(s.url).port);
});
afterAll(async () => {
  await s.close();
});

/** a raw connection from a loopback address of its own, with what it sent so far */
function raw(from: string, send = ''): Promise<Socket> {
  // Resolves once connected. A later reset still reaches the error handler, where reject on a
  // settled promise does nothing; without that handler Node would throw the error and end the run.
  return new Promise((resolve, reject) => {
    const sock = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      if (send) sock.write(send);
      resolve(sock);
    });
    // read what the stand-in answers (a 408), so its close is seen
    sock.resume();
    sock.on('error', reject);
  });
}
/**
 * A close event that has already fired does not come again, so a destroyed socket is settled at
 * once instead of being waited for.
 */
const closed = (sock: Socket) => new Promise<void>((r) => (sock.destroyed ? r() : sock.once('close', () => r())));

/** a request from a given loopback address, answered with its status and body */
function call(from: string, path: string, o: { method?: string; type?: string; body?: Buffer | string; length?: number } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = o.body ?? '';
    // agent: false gives each call a connection of its own from the address asked for, not one
    // kept alive from an earlier call.
    const req = request(
      { host: '127.0.0.1', port, path, method: o.method ?? 'GET', localAddress: from, agent: false, headers: { 'content-type': o.type ?? 'application/json', 'content-length': String(o.length ?? Buffer.byteLength(body)) } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // a refused body may cut the connection while it is still being sent
    req.on('error', (e) => (String(e.message).match(/EPIPE|ECONNRESET/) ? undefined : reject(e)));
    req.end(body);
  });
}

describe('request bodies', () => {
  it.each([
    ['20 MB of JSON', 'application/json', JSON.stringify({ x: 'x'.repeat(20 * 1024 * 1024) })],
    ['a form past a few KB', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(32 * 1024)}`],
    ['a multipart form where no form is taken', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n${'x'.repeat(100)}\r\n--b--\r\n`],
  ])('%s to an operation is refused before it is read', async (_n, type, body) => {
    // The first two bodies pass the 16 KB of an operation; the multipart one is under 200 bytes,
    // so it is its type that gets it refused, with the same 413.
    const r = await call('127.0.0.1', '/api/user/login', { method: 'POST', type, body });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ code: 1, msg: '请求过大' });
    // what fits is still served
    expect((await call('127.0.0.1', '/api/ping')).status).toBe(200);
  });

  it('a profile form of more parts than it has is refused', async () => {
    const parts = Array.from({ length: 40 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('');
    // Forty parts of one letter each come to about 2 KB, so their number is what is tried here,
    // not their size.
    const r = await call('127.0.0.1', '/api/user/xgxx', { method: 'POST', type: 'multipart/form-data; boundary=b', body: `${parts}--b--\r\n` });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  it('the log of calls cuts what it keeps and keeps no code or password', async () => {
    await fetch(`${s.url}/__test/requests/clear`, { method: 'POST' });
    // The 8,000 letters of pad are within an operation's 16 KB, so the body is taken and the log
    // has to do the cutting.
    await call('127.0.0.1', '/api/user/register', { method: 'POST', body: JSON.stringify({ mobile: '13712345678', password: 'secret6', code: '123456', pad: 'p'.repeat(8000) }) });
    const [logged] = (await (await fetch(`${s.url}/__test/requests?path=/api/user/register`)).json()) as { fields: Record<string, string> }[];
    expect(logged!.fields).toMatchObject({ mobile: '13712345678', password: '***', code: '***' });
    expect(logged!.fields.pad!.length).toBeLessThan(1000);
  });

  it('serves pictures and videos under /static, not the build script kept beside them', async () => {
    expect((await fetch(`${s.url}/static/img/make.mjs`)).status).toBe(404);
    expect((await fetch(`${s.url}/static/video/README.md`)).status).toBe(404);
  });
});

describe('connections', () => {
  it.each([
    ['headers that never end', 'GET /api/ping HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /api/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'],
    ['nothing at all', ''],
  ])('closes a connection whose request does not arrive in time: %s', async (_n, sent) => {
    const sock = await raw('127.0.0.5', sent);
    const t0 = Date.now();
    await closed(sock);
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('holds a few connections per address, and others still come in', async () => {
    const socks = await Promise.all(Array.from({ length: 12 }, () => raw('127.0.0.6')));
    await new Promise((r) => setTimeout(r, 100));
    expect(socks.filter((x) => x.destroyed || x.readableEnded).length).toBeGreaterThanOrEqual(4);
    expect((await call('127.0.0.7', '/api/ping')).status).toBe(200);
    for (const x of socks) x.destroy();
  });

  it('at its most connections, a newcomer pushes out the oldest that was never answered, not one in use', async () => {
    const keep = await raw('127.0.1.1');
    const first = new Promise((r) => keep.once('data', r));
    keep.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    // Once the answer is in, this connection has been served, which is what should spare it from
    // the flood.
    await first;
    const floods = [];
    // Each comes from an address of its own, so the cap of 8 per address stays out of it. With
    // keep that makes 41 connections against 30, so at least 11 must go.
    for (let i = 0; i < 40; i++) floods.push(await raw(`127.0.2.${i + 1}`));
    expect((await call('127.0.3.1', '/api/ping')).status).toBe(200);
    expect(keep.destroyed).toBe(false);
    const answered = new Promise((r) => keep.once('data', r));
    keep.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    expect(floods.filter((x) => x.destroyed).length).toBeGreaterThan(10);
    for (const x of [keep, ...floods]) x.destroy();
  });
});
