import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { openStore, SCHEMA_VERSION, StoreError } from './store';
import { openWorkouts } from './workouts';
import { buildRecord } from './data/records';
import { startStandin, type Standin } from './main';
import WebSocket from 'ws';
import { useStandin } from './testing';
import { createOrder, findOrder, onOrderPaid, payOrder, payPageUrl } from './ops/orders';

const dirs: string[] = [];
/**
 * The data folder in the path does not exist yet, so whoever opens the file has to make it; the
 * folder above it is noted in dirs for removal.
 */
const tempFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'standin-'));
  dirs.push(d);
  return join(d, 'data', 'standin.db');
};
afterEach(() => {
  // splice empties the list as it hands it over, so a folder is removed once and the next test
  // starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('store', () => {
  it('keeps tables, relations and counters across a reopen, and a read is a copy', () => {
    const file = tempFile();
    const a = openStore(file);
    const t = a.table<{ n: number }>('things');
    t.set('x', { n: 1 });
    t.get('x')!.n = 99; // a copy: not kept
    // 1 becomes 2; had the edit above reached the store, the reopened table would show 100.
    t.update('x', (v) => (v.n += 1));
    a.relation('likes').add('1', '2');
    expect(a.counter('ids', 10).next()).toBe(11);
    a.close();

    const b = openStore(file);
    expect(b.table<{ n: number }>('things').get('x')).toEqual({ n: 2 });
    expect(b.relation('likes').of('1')).toEqual(['2']);
    expect(b.relation('likes').to('2')).toEqual(['1']);
    // The starting 10 counts only for a new counter: this one had given out 11 and goes on with
    // 12.
    expect(b.counter('ids', 10).next()).toBe(12);
    b.clearAll();
    expect(b.table('things').size).toBe(0);
    expect(b.seeded()).toBe(false);
    b.close();
  });

  it('a failed transaction keeps nothing: the same store reads what was there before', () => {
    const s = openStore(':memory:');
    // A table without columns, one with, a relation and a counter: the transaction below writes to
    // all four, so a kind left out of the rollback shows.
    const docs = s.table<number>('n');
    const typed = s.table<{ owner: string; n: number }>('typed', { columns: { owner: 'text', n: 'integer' }, index: ['owner'] });
    const likes = s.relation('likes');
    const ids = s.counter('ids');
    docs.set('a', 1);
    typed.set('x', { owner: '1', n: 1 });
    expect(() =>
      s.transaction(() => {
        docs.set('a', 2);
        docs.set('b', 3);
        typed.update('x', (v) => void (v.n = 2));
        typed.set('y', { owner: '1', n: 5 });
        likes.add('1', '2');
        ids.next();
        // Thrown after the last write, so there is something of each kind to undo; transaction
        // passes the error on to its caller.
        throw new Error('no');
      }),
    ).toThrow('no');
    // Read through the handles made before the failure, so a value remembered outside the database
    // would show too.
    expect(docs.entries()).toEqual([['a', 1]]);
    expect(typed.where('owner', '1')).toEqual([{ owner: '1', n: 1 }]);
    expect(likes.has('1', '2')).toBe(false);
    // The number drawn inside was given back: the counter yields 1, not 2.
    expect(ids.next()).toBe(1);
    s.close();
  });

  it('keeps a typed record field by field, refusing a field of the wrong type, past its bound or without a column', () => {
    const s = openStore(':memory:');
    type Row = { name: string; n: number; on: boolean; tags: string[]; note?: string };
    const t = s.table<Row>('rows', {
      columns: { name: { type: 'text', max: 8 }, n: 'integer', on: 'boolean', tags: 'json', note: { type: 'text', optional: true } },
      index: ['name'],
    });
    // note is optional, so a row without it is taken, while a row without n is refused below.
    t.set('1', { name: 'a', n: 1, on: true, tags: ['x'] });
    expect(t.get('1')).toEqual({ name: 'a', n: 1, on: true, tags: ['x'] });
    // Each row breaks one rule and is right otherwise; the first name has nine letters against a
    // bound of eight.
    const bad: [string, unknown][] = [
      ['a text too long', { name: 'abcdefghi', n: 1, on: true, tags: [] }],
      ['a number as text', { name: 'a', n: '1', on: true, tags: [] }],
      ['a fraction as a whole number', { name: 'a', n: 1.5, on: true, tags: [] }],
      ['a missing field', { name: 'a', on: true, tags: [] }],
      ['a field without a column', { name: 'a', n: 1, on: true, tags: [], extra: 1 }],
    ];
    // The cast lets wrong rows past the compiler, so it is the check at run time that answers;
    // what names the case that failed.
    for (const [what, row] of bad) expect(() => t.set('2', row as Row), what).toThrow(StoreError);
    expect(t.size).toBe(1);
    s.close();
  });
});

describe('workout records', () => {
  it('keeps a record with its samples, lists only what has a sample, and moves or drops a member’s records', () => {
    const s = openStore(':memory:');
    const w = openWorkouts(s);
    w.insert(buildRecord('1', 'a', { cjsj: '2024-03-15 09:00:00', samples: 4, jl: 2 }));
    // Months count from 0 in Date, so 2 is March, matching cjsj. With no sample yet, the record is
    // stored but ofUser leaves it out.
    w.create({ jlId: '2', userId: 'a', courseId: '101', type: 1, cjsj: '2024-03-16 09:00:00', startMs: new Date(2024, 2, 16, 9).getTime() });
    expect(w.ofUser('a').map((r) => [r.jlId, r.samples, r.seconds, r.jl])).toEqual([['1', 4, 120, 2]]);
    w.append('2', new Date(2024, 2, 16, 9, 0, 9).getTime(), { times: '09:00:09', jl: '0.05', kll: '1', tp: '80', gl: '90', sd: '18', zlz: '3' });
    // The ride's seconds run from startMs to the sample, 9 here, and the later ride comes first.
    expect(w.ofUser('a').map((r) => [r.jlId, r.seconds])).toEqual([['2', 9], ['1', 120]]);
    w.reassign('a', 'gone');
    expect([w.countOf('a'), w.countOf('gone')]).toEqual([0, 2]);
    w.deleteOfUser('gone');
    expect(w.all()).toEqual([]);
    s.close();
  });
});

describe('a payment whose action fails', () => {
  const st = useStandin();
  it('leaves the order unpaid and the balance as it was, in the same stand-in', async () => {
    const users = st.s.ctx.db.users;
    const balance = () => users.get('1')!.wbnum;
    const before = balance();
    // The action registered for this kind adds 50 to the balance and then throws, so payOrder must
    // undo a write already made as well as leave the order unpaid.
    onOrderPaid('failing', (order) => {
      users.update(order.userId, (u) => void (u.wbnum += 50));
      throw new Error('the action failed');
    });
    const order = createOrder({ userId: '1', kind: 'failing', amount: 5, title: '失败的订单' });
    expect(() => payOrder(order.id)).toThrow('the action failed');
    expect(findOrder(order.id)).toMatchObject({ paid: false });
    expect(balance()).toBe(before);
    const page = await fetch(payPageUrl(order.id));
    expect(await page.text()).toContain('确认支付');
  });
});

describe('stand-in data on a file', () => {
  let s: Standin | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${s!.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      })
    ).json()) as Record<string, unknown>;

  it('a member registered before a restart signs in after it; the demo data is not seeded again', async () => {
    const dbFile = tempFile();
    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    const mobile = '13711112222';
    await post('/api/user/getZcCode', { mobile });
    // The code is read through the test control, since register needs the one just issued for this
    // number.
    const { code } = await post('/__test/smscode', { mobile });
    expect(await post('/api/user/register', { mobile, password: 'secret6', code: String(code) })).toMatchObject({ code: 0 });
    const token = String((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    await post('/api/user/qxgz', { user_follow_b: '4' }).catch(() => undefined);
    const before = (await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userSig: string } };
    await s.close();

    // a new process: every module, and so every key held in memory, starts afresh
    vi.resetModules();
    // Imported anew after the reset: the startStandin at the top of the file still belongs to the
    // old modules and their state.
    const fresh = (await import('./main')).startStandin;
    s = await fresh({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).toMatchObject({ code: 0 });
    // token was issued before the restart, so an answer for member 1 shows that tokens outlive the
    // process.
    const info = await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json();
    expect(info).toMatchObject({ code: 0, user: { userId: '1' } });
    // the chat ticket in the member's stored record still signs him in to the relay
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the login is sent, so the reply cannot slip by.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: before.user.userSig } }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, result: { code: 0 } });
    ws.close();
    // a reset reseeds: the registered member is gone
    await post('/__test/reset', {});
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).not.toMatchObject({ code: 0 });
  });
});

// server/fixtures/standin-v1.db was made by the stand-in of the earlier layout (every table JSON
// texts keyed by `k`): the demo data, then member 13711112222 (password secret6) registered and
// signed in, rode course 101 with two samples (record 29) and gave up course 102 before its
// first sample (record 30), paid a coin order (2) and left another (3) unpaid, switched
// recommendations on and followed coach 2.
describe('a database of the earlier layout', () => {
  let s: Standin | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  const post = async (path: string, fields: Record<string, string>, token = '') =>
    (await (
      await fetch(`${s!.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
    ).json()) as Record<string, unknown>;
  const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'standin-v1.db');
  const TOKEN = 'e9e46dd3fa02cf620ce2440935efb7b4';

  it('opens with every member, token, record, sample, order and setting, and carries its version', async () => {
    const dbFile = tempFile();
    mkdirSync(dirname(dbFile), { recursive: true });
    copyFileSync(FIXTURE, dbFile);
    const old = new Database(dbFile, { readonly: true });
    // A table's name cannot be a bound parameter, so it goes into the text; the names are fixed
    // ones from this test.
    const count = (table: string) => (old.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const before = { users: count('t_users'), tokens: count('t_tokens'), records: count('t_records'), orders: count('t_orders') };
    const keys = old.prepare('SELECT k, v FROM t_keys').all();
    // In the earlier layout the samples sit inside each record's JSON, so they are counted there,
    // to be compared later with the rows of the samples table.
    const samples = (old.prepare('SELECT v FROM t_records').all() as { v: string }[]).reduce((n, r) => n + (JSON.parse(r.v) as { samples: unknown[] }).samples.length, 0);
    old.close();

    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    const store = s.ctx.db.store;
    const n = (sql: string) => (store.db.prepare(sql).get() as { n: number }).n;
    // Records are now counted in the workouts table, while orders are still in t_orders.
    expect({
      users: s.ctx.db.users.size,
      tokens: s.ctx.db.tokens.size,
      records: n('SELECT count(*) AS n FROM workouts'),
      orders: n('SELECT count(*) AS n FROM t_orders'),
    }).toEqual(before);
    // the kept keys (the chat tickets' among them) are all still there
    expect(store.db.prepare('SELECT k, v FROM t_keys').all()).toEqual(expect.arrayContaining(keys));
    expect(n('SELECT count(*) AS n FROM samples')).toBe(samples);
    expect(store.db.prepare("SELECT v FROM meta WHERE k = 'schema_version'").get()).toEqual({ v: String(SCHEMA_VERSION) });

    const get = async (path: string, token = TOKEN) => (await (await fetch(`${s!.url}${path}`, { headers: { token } })).json()) as Record<string, unknown>;
    // the member signs in with his password, and his kept token still serves him
    expect(await post('/api/user/login', { mobile: '13711112222', password: 'secret6' })).toMatchObject({ code: 0 });
    expect(await get('/api/user/userInfo')).toMatchObject({ code: 0, user: { userId: '1003', wbnum: 60, recommend: 1, privacy: 0 } });
    // his ride with its samples; the ride given up is kept but not listed
    expect(await get('/api/pbxz/sbjlList?page=1&limit=10')).toMatchObject({ totleLimit: 1, list: [{ jlid: '29', kcid: '101' }] });
    const info = await get('/api/pbxz/sbjlInfo?jlId=29');
    expect(info).toMatchObject({ code: 0, jlInfo: { jl: '0.90', kll: '18.20', gl: '171' } });
    // jl is a running total: the record shows the last sample's 0.90, not the sum of 1.35.
    expect((info.list as { jl: string }[]).map((x) => x.jl)).toEqual(['0.45', '0.90']);
    // Looked up through the test control, as the member's own list leaves this ride out.
    expect(((await post('/__test/records', {})) as unknown as { jlId: string; samples: unknown[] }[]).find((r) => r.jlId === '30')).toMatchObject({ samples: [] });
    expect(await get('/api/pbxz/wdxlsj')).toMatchObject({ map: { dlcs: 1, jl: '0.90' } });
    // his orders, paid and unpaid, and the coach he follows
    const orders = (await post('/__test/orders', {})) as unknown as { id: string; userId: string; paid: boolean }[];
    expect(orders.filter((o) => o.userId === '1003').map((o) => [o.id, o.paid])).toEqual([['2', true], ['3', false]]);
    expect(s.ctx.db.follows.of('1003')).toEqual(['2']);
    // the demo member keeps his history
    const demo = String((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    expect(((await get('/api/pbxz/sbjlList?page=1&limit=10', demo)).totleLimit as number) >= 25).toBe(true);
    // the counters go on after the kept rows
    expect(await post('/api/pbxz/sbxlks', { courseId: '101', type: '1' }, TOKEN)).toMatchObject({ code: 0, jlId: '31' });
    await s.close();

    // a second start finds the new layout and changes nothing
    s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    expect(s.ctx.db.users.size).toBe(before.users);
    // The ride begun above added a record but no sample, so the sample count can still be held
    // against the first one.
    expect((s.ctx.db.store.db.prepare('SELECT count(*) AS n FROM samples').get() as { n: number }).n).toBe(samples);
  });
});
