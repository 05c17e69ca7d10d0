// Data files of the earlier layouts open with everything kept, and the migrations are recorded
// so that a second start changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { startStandin, type Standin } from '../main';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

const dirs: string[] = [];
let s: Standin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** a copy of a fixture (and the avatar folder beside it, when it has one) to open */
function copyOf(name: string): string {
  const d = mkdtempSync(join(tmpdir(), 'standin-mig-'));
  dirs.push(d);
  const file = join(d, 'data', 'standin.db');
  mkdirSync(dirname(file), { recursive: true });
  copyFileSync(join(FIXTURES, `${name}.db`), file);
  if (existsSync(join(FIXTURES, `${name}-avatars`))) cpSync(join(FIXTURES, `${name}-avatars`), join(d, 'data', 'standin-avatars'), { recursive: true });
  return file;
}

const start = (dbFile: string) => startStandin({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '', media: false });

/** how many rows the old tables held (a JSON text per key, or typed columns) */
function oldCounts(file: string) {
  const old = new Database(file, { readonly: true });
  try {
    const count = (table: string) => (old.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const typed = old.prepare("SELECT name FROM sqlite_master WHERE name = 'workouts'").get() !== undefined;
    const samples = typed
      ? count('samples')
      : (old.prepare('SELECT v FROM t_records').all() as { v: string }[]).reduce((n, r) => n + (JSON.parse(r.v) as { samples: unknown[] }).samples.length, 0);
    return {
      users: count('t_users'),
      tokens: count('t_tokens'),
      workouts: typed ? count('workouts') : count('t_records'),
      samples,
      orders: count('t_orders'),
      keys: (old.prepare('SELECT k FROM t_keys ORDER BY k').all() as { k: string }[]).map((r) => r.k),
    };
  } finally {
    old.close();
  }
}

async function newCounts(st: Standin) {
  const db = st.ctx.db;
  const n = async (t: 'users' | 'tokens' | 'workouts' | 'samples' | 'orders') => Number((await db.selectFrom(t).select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n);
  return {
    users: await n('users'),
    tokens: await n('tokens'),
    workouts: await n('workouts'),
    samples: await n('samples'),
    orders: await n('orders'),
    keys: (await db.selectFrom('keys').select('name').orderBy('name').execute()).map((r) => r.name),
  };
}

// Both fixtures were made by the stand-in of their layout: the demo data, then member
// 13711112222 (password secret6) registered and signed in, rode course 101 with two samples
// (record 29: 0.45 then 0.90 km, 171 W at most) and gave up course 102 before its first sample
// (record 30), paid a coin order (2) and left another (3) unpaid, switched recommendations on and
// followed coach 2. standin-v1.db kept every table as JSON texts; standin-v2.db (typed columns,
// made by the stand-in before this layout) also holds his favourite 109, booking 202, plan 2
// (enrolment 8), activity 1, an avatar saved as a file beside it, and a log-out of his second
// sign-in.
const LAYOUTS = [
  { name: 'standin-v1', token: 'e9e46dd3fa02cf620ce2440935efb7b4', username: undefined },
  { name: 'standin-v2', token: 'dc3cb357b1e8c9e89440a4bc6d88163e', username: '骑行阿明' },
] as const;

describe.each(LAYOUTS)('a database of the layout $name', ({ name, token, username }) => {
  const post = async (path: string, fields: Record<string, string>, t = '') =>
    (await (await fetch(`${s!.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: JSON.stringify(fields) })).json()) as Record<string, unknown>;
  const get = async (path: string, t: string = token) => (await (await fetch(`${s!.url}${path}`, { headers: { token: t } })).json()) as Record<string, unknown>;

  it('opens with every member, token, record, sample, order and key; a second start changes nothing', async () => {
    const file = copyOf(name);
    const before = oldCounts(file);
    s = await start(file);
    // a key the earlier stand-in did not keep yet is kept now beside the others
    const { keys, ...rows } = await newCounts(s);
    const { keys: oldKeys, ...oldRows } = before;
    expect(rows).toEqual(oldRows);
    expect(keys).toEqual(expect.arrayContaining(oldKeys));
    // the old tables are gone, the migrations are recorded
    const names = (await s.ctx.db.introspection.getTables()).map((t) => t.name);
    expect(names.filter((n) => /^(t|r)_/.test(n))).toEqual([]);
    const done = (await s.ctx.db.selectFrom('kysely_migration' as never).select('name' as never).execute()) as { name: string }[];
    expect(done.map((m) => m.name)).toEqual(['001_layout', '002_earlier_layouts', '003_avatars', '004_flat_requests', '005_shared_relay', '006_membership_end', '007_token_expiry', '008_shared_limits']);

    // the member signs in with his password, and his kept token still serves him
    expect(await post('/api/user/login', { mobile: '13711112222', password: 'secret6' })).toMatchObject({ code: 0 });
    expect(await get('/api/user/userInfo')).toMatchObject({ code: 0, user: { userId: '1003', wbnum: 60, recommend: 1, privacy: 0, ...(username ? { username } : {}) } });
    // his ride with its samples; the ride given up is kept but not listed
    expect(await get('/api/pbxz/sbjlList?page=1&limit=10')).toMatchObject({ totleLimit: 1, list: [{ jlid: '29', kcid: '101' }] });
    const info = await get('/api/pbxz/sbjlInfo?jlId=29');
    expect(info).toMatchObject({ code: 0, jlInfo: { jl: '0.90', kll: '18.20', gl: '171' } });
    expect((info.list as { jl: string }[]).map((x) => x.jl)).toEqual(['0.45', '0.90']);
    expect(((await post('/__test/records', {})) as unknown as { jlId: string; samples: unknown[] }[]).find((r) => r.jlId === '30')).toMatchObject({ samples: [] });
    expect(await get('/api/pbxz/wdxlsj')).toMatchObject({ map: { dlcs: 1, jl: '0.90' } });
    // his orders, paid and unpaid, and the coach he follows
    const orders = (await post('/__test/orders', {})) as unknown as { id: string; userId: string; paid: boolean }[];
    expect(orders.filter((o) => o.userId === '1003').map((o) => [o.id, o.paid])).toEqual([['2', true], ['3', false]]);
    expect(await get('/api/pbxz/mygzjl')).toMatchObject({ type: 0, list: [{ jlId: '2' }] });
    // the demo member keeps his history
    const demo = String((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    expect(((await get('/api/pbxz/sbjlList?page=1&limit=10', demo)).totleLimit as number) >= 25).toBe(true);
    // the counters go on after the kept rows
    expect(await post('/api/pbxz/sbxlks', { courseId: '101', type: '1' }, token)).toMatchObject({ code: 0, jlId: '31' });
    const after = await newCounts(s);
    await s.close();

    s = await start(file);
    expect(await newCounts(s)).toEqual(after);
    expect(await post('/api/pbxz/sbxlks', { courseId: '101', type: '1' }, token)).toMatchObject({ code: 0, jlId: '32' });
  });
});

describe('a database of the layout standin-v2, further', () => {
  it.each([
    ['kept beside it is served from the database', true],
    ['lost before the move leaves the default avatar', false],
  ])('an avatar file %s', async (_n, kept) => {
    const file = copyOf('standin-v2');
    if (!kept) rmSync(join(dirname(file), 'standin-avatars'), { recursive: true, force: true });
    s = await start(file);
    const me = (await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token: LAYOUTS[1].token } })).json()) as { user: { headPortrait: string } };
    expect(me.user.headPortrait).toBe(kept ? 'img/avatar/u1003-1.jpg' : '');
    const got = await fetch(`${s.url}/static/img/avatar/u1003-1.jpg`);
    expect(got.status).toBe(kept ? 200 : 404);
    if (kept) expect(Buffer.from(await got.arrayBuffer()).equals(readFileSync(join(FIXTURES, 'standin-v2-avatars', 'u1003-1.jpg')))).toBe(true);
  });

  it('keeps the favourite, booking, plan, activity and ended chat ticket', async () => {
    const file = copyOf('standin-v2');
    s = await start(file);
    const token = LAYOUTS[1].token;
    const get = async (path: string) => (await (await fetch(`${s!.url}${path}`, { headers: { token } })).json()) as Record<string, unknown>;
    expect(((await get('/api/user/sckc?page=1')).list as { courseId: string }[]).map((c) => c.courseId)).toEqual(['109']);
    expect(await get('/api/course/kcxq?cid=202')).toMatchObject({ yyzt: 1 });
    expect(await get('/api/jh/jhxq?id=2')).toMatchObject({ sfjr: 1, myjhid: '8' });
    expect(await get('/api/user/hdInfo?id=1')).toMatchObject({ sfcy: 1 });
    // the ticket of the sign-in he logged out of stays ended
    const ended = await s.ctx.db.selectFrom('chat_tickets').select('sig').where('ended', '=', 1).execute();
    expect(ended).toEqual([{ sig: '1799612705.Kdvsv0wR5ZxaZnE1STd9I0MBbJ07g1FFAfWzNTvvov8' }]);
  });
});
