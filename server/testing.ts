// For the stand-in's own tests: one stand-in per test file with its test controls, and the
// two ways a test talks to it (an operation call as the app sends it, a test control).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { request } from 'node:http';
import { startStandin, type Standin, type StartOptions } from './main';

export interface StandinFixture {
  /** the running stand-in (after the file's beforeAll) */
  readonly s: Standin;
  /** an operation call: GET fields in the query, POST fields form-encoded (or JSON) */
  api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>, token?: string, json?: boolean): Promise<T>;
  /** a JSON POST from a loopback address of its own (127.x.y.z), as another client would send it */
  apiFrom<T = Record<string, unknown>>(from: string, path: string, fields?: Record<string, string | number>, token?: string): Promise<T>;
  /** a test control under /__test/ */
  control<T = Record<string, unknown>>(name: string, body?: Record<string, unknown>): Promise<T>;
}

/** a JSON POST to a stand-in from a loopback address of its own (127.x.y.z) */
export function postFrom<T = Record<string, unknown>>(url: string, from: string, path: string, fields: Record<string, string | number> = {}, token = ''): Promise<T> {
  const u = new URL(url);
  const body = JSON.stringify(fields);
  return new Promise<T>((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path, method: 'POST', localAddress: from, agent: false, headers: { token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(JSON.parse(text) as T));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `start`: settings of the stand-in beyond the tests' own (its log, its SMS outbox) */
export function useStandin(o: { resetEach?: boolean; start?: StartOptions } = {}): StandinFixture {
  let standin: Standin | undefined;
  const fx: StandinFixture = {
    get s() {
      if (!standin) throw new Error('the stand-in is not running yet');
      return standin;
    },
    async api<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}, token = '', json = false) {
      const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const r =
        method === 'GET'
          ? await fetch(`${fx.s.url}${path}${q ? `?${q}` : ''}`, { headers: { token } })
          : await fetch(`${fx.s.url}${path}`, {
              method: 'POST',
              headers: { token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
              body: json ? JSON.stringify(fields) : q,
            });
      return (await r.json()) as T;
    },
    apiFrom: <T>(from: string, path: string, fields: Record<string, string | number> = {}, token = '') => postFrom<T>(fx.s.url, from, path, fields, token),
    async control<T>(name: string, body: Record<string, unknown> = {}) {
      const r = await fetch(`${fx.s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await r.json()) as T;
    },
  };
  beforeAll(async () => {
    standin = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: ':memory:', ...o.start });
  });
  afterAll(async () => {
    await standin?.close();
  });
  if (o.resetEach) beforeEach(() => fx.control('reset').then(() => undefined));
  return fx;
}
