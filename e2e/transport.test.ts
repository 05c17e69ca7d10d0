// The built app's files travel compressed by the request's Accept-Encoding, with caching
// rules by kind; videos stay plain and keep their ranges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { startStandin, type Standin } from '../server/main';
import { TEST_APP_DIR } from '../scripts/testBuild';

let s: Standin;
// a built file without compressed copies (the stand-in lists the files when it starts)
const NO_COPY = `nocopy-${process.pid}.js`;
/**
 * The process id in the name gives two runs on one machine separate files in the shared build
 * directory.
 */
const noCopyFile = join(TEST_APP_DIR, 'assets', NO_COPY);
beforeAll(async () => {
  // Written before the start on purpose: added later, the file would be absent from the list made
  // at start.
  writeFileSync(noCopyFile, 'export const x = 1;\n');
  // Port 0 lets the system pick a free port, so requests take their address from `s.url`; the
  // in-memory database leaves nothing on disk.
  s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', appDir: TEST_APP_DIR });
});
afterAll(async () => {
  // The file goes before the server closes, so a close that throws cannot leave it in the build
  // directory; `force` accepts a file that was never written.
  rmSync(noCopyFile, { force: true });
  await s.close();
});

/** a raw request: no client adds or strips an encoding */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, 404 included, and hands over the body bytes exactly as they
  // travelled, so a test must decompress them itself. A failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, s.url), { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('transport', () => {
  it('sends the entry script as brotli when asked, gzip when only that is accepted, plain otherwise', async () => {
    const html = (await get('/')).body.toString();
    // The entry's file name changes from build to build, so it is read out of the page.
    const entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    // Sent without Accept-Encoding; this body is the yardstick for the compressed answers below.
    const plain = await get(entry!);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // 31536000 seconds is 365 days. Such a long life suits a file whose name changes with its
    // content.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Brotli is listed last here and must still win over gzip.
    const br = await get(entry!, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    // A size check as well as a header check: a plain body of 100,000 bytes must arrive in fewer
    // than 50,000.
    expect(br.body.length).toBeLessThan(plain.body.length / 2);
    expect((await get(entry!, { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
  });

  it('serves the app built for production: the entry carries none of the framework\'s development warnings', async () => {
    const html = (await get('/')).body.toString();
    // the entry script and the modules the page preloads for it (the framework among them)
    const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    const code = (await Promise.all(files.map((f) => get(f)))).map((r) => r.body.toString()).join('\n');
    // Proves that the framework's code is among the fetched files; without it, the next check
    // would also pass on an empty or wrong set.
    expect(code).toContain('__vue_app__');
    expect(code).not.toContain('[Vue warn]');
  });

  it('asks for the page again every time, at its own address and at any route', async () => {
    for (const path of ['/', '/pages/index/index']) {
      const r = await get(path, { 'accept-encoding': 'br' });
      expect(r.status).toBe(200);
      // `no-cache` allows storing but demands revalidation. The page names the current entry
      // script, so a stale copy would point at an earlier build's files.
      expect(r.headers['cache-control']).toBe('no-cache');
    }
  });

  it('marks every answer nosniff with a referrer policy; pages run own scripts only and are never framed', async () => {
    for (const path of ['/', '/pages/index/index', '/coach/', '/api/ping', '/favicon.svg']) {
      const r = await get(path);
      // The second argument of `expect` puts the path in the failure message, which otherwise
      // would not tell which turn of the loop failed.
      expect(r.headers['x-content-type-options'], path).toBe('nosniff');
      expect(r.headers['referrer-policy'], path).toBe('same-origin');
    }
    for (const path of ['/', '/coach/']) {
      const csp = String((await get(path)).headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
    }
    // The policy belongs to pages; a JSON answer goes without one.
    expect((await get('/api/ping')).headers['content-security-policy']).toBeUndefined();
    // the app's page may run its own inline launch script, by that script's hash and nothing else
    const page = await get('/');
    // The pattern needs a bare `<script>` tag, so the entry script, which carries a `src`, is not
    // counted.
    const inline = [...page.body.toString('utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    // Captures the sources up to the next semicolon, from the same answer whose body gave the
    // script.
    const scripts = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1];
    // The hash covers the exact text between the tags, whitespace included. `toBe` compares the
    // whole source list, so one extra source fails the test.
    expect(scripts).toBe(`'self' 'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`);
    // The semicolon straight after `'self'` shows that the coach page allows no further source.
    expect(String((await get('/coach/')).headers['content-security-policy'])).toMatch(/script-src 'self';/);
  });

  it('answers 404 for paths that are no route of the app, and serves its icon', async () => {
    for (const path of ['/favicon.ico', '/robots.txt', '/assets/missing-1234.js', '/nothing/here', '/pages/../etc/passwd', '/static/missing.png']) {
      const r = await get(path);
      expect(r.status, path).toBe(404);
      // An app page sent as the fallback for an unknown path would show up here as HTML.
      expect(String(r.headers['content-type']), path).not.toMatch(/html/);
    }
    const icon = await get('/favicon.svg');
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect((await get('/')).body.toString()).toContain('href="/favicon.svg"');
  });

  it('falls back to the plain file where a compressed copy is missing', async () => {
    // Both encodings are offered, so the plain answer comes from the missing copies and not from
    // the request.
    const r = await get(`/assets/${NO_COPY}`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('export const x = 1;\n');
  });

  it('never compresses a video, and a range still answers its bytes', async () => {
    // Range ends are inclusive: 100 to 199 is 100 bytes, matching the length checked below.
    const r = await get('/static/video/course1.mp4', { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(100);
  });

  it('compresses a JSON answer above 1 KB, not a small one', async () => {
    // `fetch` does the login because `get` sends neither a method nor a body.
    const login = await fetch(`${s.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Same address and token as the small request below; the limit alone differs, so size decides
    // the encoding.
    const big = await get('/api/pbxz/userMsg?page=1&limit=50', { token, 'accept-encoding': 'br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.body).toString())).toMatchObject({ code: 0 });
    const small = await get('/api/pbxz/userMsg?page=1&limit=1', { token, 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
