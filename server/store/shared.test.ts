// Two stand-ins on one PostgreSQL behave as one: what members do at the same moment through
// either is counted once, balances stay exact and ids are never handed out twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import jpegJs from 'jpeg-js';
import { startStandin, type Standin } from '../main';
import { postFrom } from '../testing';

/**
 * Without DATABASE_URL this is empty and the suite is skipped. The trailing underscore keeps the
 * global URL class reachable, which is needed below.
 */
const URL_ = process.env.DATABASE_URL ?? '';

describe.skipIf(!URL_)('two stand-ins on one PostgreSQL', () => {
  // The random suffix lets several runs share one server. The name goes into the SQL unquoted,
  // which works because it holds only lower-case letters, digits and underscores.
  const name = `standin_shared_${randomBytes(4).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'standin-shared-'));
  let both: Standin[] = [];
  // A new client for each use, since a pg client cannot connect again after end(). It connects to
  // the database DATABASE_URL names, because PostgreSQL refuses to drop the one a session is
  // connected to.
  const admin = () => new pg.Client({ connectionString: URL_ });

  beforeAll(async () => {
    const c = admin();
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const url = new URL(URL_);
    // Only the database name changes; host, user and options stay those of DATABASE_URL.
    url.pathname = `/${name}`;
    // started together on a new database: it is laid out and seeded once
    both = await Promise.all(
      ['a', 'b'].map((n) => startStandin({ port: 0, test: true, serialPath: 'none', dbFile: join(dir, `${n}.db`), databaseUrl: url.toString(), media: false })),
    );
  });
  afterAll(async () => {
    await Promise.all(both.map((s) => s.close()));
    const c = admin();
    await c.connect();
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail. IF
    // EXISTS covers a setup that failed before creating it.
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
    rmSync(dir, { recursive: true, force: true });
  });

  type Reply = Record<string, unknown> & { code?: number | string };
  const api = async (s: Standin, method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> => {
    const q = new URLSearchParams(fields).toString();
    const r =
      method === 'GET'
        ? await fetch(`${s.url}${path}?${q}`, { headers: { token } })
        : await fetch(`${s.url}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: q });
    return (await r.json()) as Reply;
  };
  // Some controls answer with a list rather than an object, so callers such as the giftsGiven
  // checks cast the reply again.
  const control = async (s: Standin, control: string, body: Record<string, unknown> = {}) =>
    (await (await fetch(`${s.url}/__test/${control}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Reply;
  /** the i-th of n calls goes to one stand-in, the next to the other */
  const each = <T>(n: number, f: (s: Standin, i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(both[i % 2]!, i)));
  const demoToken = async (s: Standin) => String((await api(s, 'POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
  const balance = async (s: Standin, token: string) => ((await api(s, 'GET', '/api/user/userInfo', {}, token)).user as { wbnum: number }).wbnum;

  it('seeds one set of demo data, which both serve', async () => {
    const [a, b] = both as [Standin, Standin];
    const token = await demoToken(a);
    // a sign-in through one serves the member through the other
    expect(await api(b, 'GET', '/api/user/userInfo', {}, token)).toMatchObject({ code: 0, user: { userId: '1' } });
    // Counted by mobile, not by id, so a second seeding under other ids would show as 2.
    const users = await a.ctx.db.selectFrom('users').select((e) => e.fn.countAll().as('n')).where('mobile', '=', '13800000000').executeTakeFirst();
    expect(Number(users?.n)).toBe(1);
  });

  it('accepts 20 simultaneous gifts against a balance of 3 exactly 3 times', async () => {
    const [a, b] = both as [Standin, Standin];
    const token = await demoToken(a);
    await control(a, 'wbnum', { wbnum: 3 });
    // Gifts may already be recorded, so the check below compares with this count instead of a
    // fixed number.
    const before = ((await control(b, 'giftsGiven')) as unknown as unknown[]).length;
    const answers = await each(20, (s) => api(s, 'GET', '/api/ds/ds', { lwId: '1', courseId: '201', jlId: '2', num: '1' }, token));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(3);
    // 20 calls less the 3 accepted leaves 17. Comparing the message too means a call that failed
    // for another reason does not pass as a refusal.
    expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(17).fill('W币不足'));
    expect(await balance(b, token)).toBe(0);
    expect((await control(a, 'giftsGiven')) as unknown as unknown[]).toHaveLength(before + 3);
  });

  it('leaves the exact balance after 10 payments beside 10 gifts, and gives every order an id of its own', async () => {
    const [a, b] = both as [Standin, Standin];
    const token = await demoToken(b);
    // The 10 gifts cost 50 in all, so 1000 covers them even if no payment has arrived yet, and no
    // order of events can refuse one.
    await control(a, 'wbnum', { wbnum: 1000 });
    // 10 orders of 60 coins, paid on their pay pages while 10 gifts of 5 coins go out
    const orders = await each(20, async (s) => ((await api(s, 'GET', '/api/ds/wbcz', { wbId: '2' }, token)).order as { id: string }).id);
    expect(new Set(orders).size).toBe(20);
    // The other 10 orders stay unpaid and must add nothing to the balance.
    const paid = orders.slice(0, 10);
    const work = [
      ...paid.map((id, i) => control(both[(i + 1) % 2]!, 'payOrder', { id })),
      ...Array.from({ length: 10 }, (_, i) => api(both[i % 2]!, 'GET', '/api/ds/ds', { lwId: '2', courseId: '201', jlId: '2', num: '1' }, token)),
    ];
    const results = await Promise.all(work);
    // Gifts answer with code 0, the payOrder control with ok true.
    expect(results.every((r) => r.code === 0 || r.ok === true)).toBe(true);
    // 1000 + 600 - 50 = 1550; a lost update on either side would give another figure.
    expect(await balance(a, token)).toBe(1000 + 10 * 60 - 10 * 5);
  });

  it('gives 20 simultaneous registrations 20 ids of their own, each token its own account', async () => {
    const mobiles = Array.from({ length: 20 }, (_, i) => `1371000${String(i).padStart(4, '0')}`);
    // each from an address of its own: one address gets 10 codes an hour
    const tokens = await each(20, async (s, i) => {
      const mobile = mobiles[i]!;
      const from = `127.9.0.${i + 1}`;
      await postFrom(s.url, from, '/api/user/getZcCode', { mobile });
      const { code } = await control(s, 'smscode', { mobile });
      const r = await postFrom<Reply>(s.url, from, '/api/user/register', { mobile, password: 'secret6', code: String(code) });
      expect(r.code).toBe(0);
      return String(r.token);
    });
    const users = await each(20, async (s, i) => (await api(s, 'GET', '/api/user/userInfo', {}, tokens[(i + 1) % 20]!)).user as { userId: string; mobile: string });
    expect(new Set(users.map((u) => u.userId)).size).toBe(20);
    expect(users.map((u) => u.mobile)).toEqual(mobiles.map((_, i) => mobiles[(i + 1) % 20]));
    // the same number registered through both at once makes one account
    const mobile = '13710009999';
    const twice = await each(2, async (s) => {
      await api(s, 'POST', '/api/user/getZcCode', { mobile });
      const { code } = await control(s, 'smscode', { mobile });
      return api(s, 'POST', '/api/user/register', { mobile, password: 'secret6', code: String(code) });
    });
    // Either registration may win, so only the number of successes is checked.
    expect(twice.filter((r) => r.code === 0)).toHaveLength(1);
  });

  it('serves an avatar saved through one stand-in from the other, after the other restarts', async () => {
    const [a] = both as [Standin, Standin];
    const token = await demoToken(a);
    // Four bytes a pixel (RGBA), the layout jpeg-js encodes from.
    const pixels = Buffer.alloc(250 * 250 * 4, 0x60);
    const pic = Buffer.from(jpegJs.encode({ data: pixels, width: 250, height: 250 }, 80).data);
    const fd = new FormData();
    for (const [k, v] of Object.entries({ imgs: pic.toString('base64'), xm: '骑行达人', xb: '男', sr: '1990-01-01', province: '广东省', city: '深圳市', area: '南山区', synopsis: '' })) fd.append(k, v);
    fd.append('file', new Blob([]), '');
    // No content-type is set here: fetch adds the multipart one itself, with the boundary the
    // server needs to split the fields.
    expect(await (await fetch(`${a.url}/api/user/xgxx`, { method: 'POST', headers: { token }, body: fd })).json()).toMatchObject({ code: 0 });
    const path = ((await api(a, 'GET', '/api/user/userInfo', {}, token)).user as { headPortrait: string }).headPortrait;
    const url = new URL(URL_);
    url.pathname = `/${name}`;
    // Closed before its successor starts, as both use b.db. The new one takes its place in the
    // array so that afterAll closes it.
    await both[1]!.close();
    both[1] = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: join(dir, 'b.db'), databaseUrl: url.toString(), media: false });
    const got = await fetch(`${both[1].url}/static/${path}`);
    expect(got.status).toBe(200);
    // Byte for byte, so a picture encoded anew on the way would fail.
    expect(Buffer.from(await got.arrayBuffer()).equals(pic)).toBe(true);
    // The token from before the restart still has to work here, so the sign-in must outlive the
    // process too.
    expect(((await api(both[1], 'GET', '/api/user/userInfo', {}, token)).user as { headPortrait: string }).headPortrait).toBe(path);
  });
});
