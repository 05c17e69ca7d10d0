// Deleting an account and logging out: nothing of the member's stays in any table, what
// others rely on stays without his name, and his chat tickets and connections end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandin, type Standin } from '../main';
import { MEMBER_GONE_TEXT } from './orders';
import { follow } from '../db';

/**
 * Both are replaced before each test. `rowsOf4` opens the database file under `dir` directly, so
 * the server has to be started with its `dbFile` in that directory.
 */
let dir = '';
let s: Standin;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-del-'));
  s = await startStandin({ port: 0, test: true, serialPath: 'none', dbFile: join(dir, 'standin.db'), databaseUrl: '' });
});
afterEach(async () => {
  // The server is closed first, so that its database file is no longer in use when the directory
  // is removed.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

type Reply = Record<string, unknown> & { code: number | string };
/**
 * Sends the fields as text either way: in the query for GET, as a URL-encoded form for POST. The
 * number 1 therefore arrives as "1", and the answer is returned whatever its `code`, leaving the
 * check to the caller.
 */
const api = async (method: 'GET' | 'POST', path: string, fields: Record<string, string | number>, token = ''): Promise<Reply> => {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const r =
    method === 'GET'
      ? await fetch(`${s.url}${path}?${q}`, { headers: { token } })
      : await fetch(`${s.url}${path}`, { method, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: q });
  return (await r.json()) as Reply;
};
const signIn = async (mobile: string) => (await api('POST', '/api/user/login', { mobile, password: 'demo1234' })).token as string;
/**
 * The chat ticket is read from the member's own record, so this needs a token that is still valid;
 * a ticket wanted after a deletion or log-out has to be fetched beforehand.
 */
const ticket = async (token: string) => ((await api('GET', '/api/user/userInfo', {}, token)).user as { userSig: string }).userSig;
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;

/** a relay connection: calls answer in order; `closed` settles when the stand-in ends it */
async function relay() {
  const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
  await new Promise((ok) => ws.once('open', ok));
  let id = 0;
  // The listener is attached at once, not when a test awaits `closed`, so a close that happens
  // while other calls are running is not missed.
  const closed = new Promise<void>((ok) => ws.once('close', () => ok()));
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<{ code: number }>((ok) => {
      // Ids start at 1 and grow by one per call. Each call has its own listener, which ignores
      // frames carrying another id and removes itself once its answer has come.
      const me = ++id;
      const on = (raw: WebSocket.RawData) => {
        const f = JSON.parse(raw.toString()) as { id?: number; result?: { code: number } };
        if (f.id !== me) return;
        ws.off('message', on);
        ok(f.result!);
      };
      // Listening starts before the send, so the answer cannot slip past. There is no time limit
      // here: a call that gets no answer ends with the test's own timeout.
      ws.on('message', on);
      ws.send(JSON.stringify({ id: me, op, args }));
    });
  return { call, closed, close: () => ws.close() };
}

/** every stored row that still names member 4 */
function rowsOf4(): string[] {
  // Reads the file through a second, read-only connection, so the check sees what is really stored
  // and cannot change it.
  const db = new Database(join(dir, 'standin.db'), { readonly: true });
  try {
    // In LIKE a bare underscore matches any character; the escape makes it literal, so only
    // SQLite's own `sqlite_` tables are skipped. Tables are discovered, not listed, so a table
    // added later is searched too.
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all();
    // a course, plan or activity numbered 4 is not the member
    const notMembers = ['courses', 'plans', 'activities', 'membership_plans', 'help_articles', 'gifts', 'coin_packages', 'meta', 'counters', 'keys'];
    const found: string[] = [];
    for (const { name } of tables) {
      if (notMembers.includes(name)) continue;
      for (const row of db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all()) {
        const k = String(row.k ?? '');
        const v = typeof row.v === 'string' ? row.v : '';
        // A row counts when an id column is exactly "4", when the JSON in `v` holds that `userId`
        // or is the bare id, or when the key names him. In compound keys the colon matters:
        // "4:101" and "101:4" match, while "14:101" and "101:14" do not.
        const names4 =
          ['userId', 'user_id', 'a', 'b'].some((c) => row[c] === '4') ||
          v.includes('"userId":"4"') ||
          v === '"4"' ||
          (k === '4' && ['t_users', 't_messages'].includes(name)) ||
          k.startsWith('4:') ||
          k.endsWith(':4');
        // Table and key go into the result, so a failing `toEqual([])` shows which row was left
        // behind.
        if (names4) found.push(`${name} ${k || JSON.stringify(row)}`);
      }
    }
    return found;
  } finally {
    db.close();
  }
}

describe('account deletion', () => {
  it('leaves no row naming the member, keeps others\' rankings without his name, and ends his relay sign-in', async () => {
    const t = await signIn('13800000004');
    const demo = await signIn('13800000000');
    // his rows: a record of course 101 beside the demo member's, a rating, an exit, a plan, an activity, an order ...
    const { jlId } = await api('GET', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, t);
    await api('GET', '/api/pbxz/sbjlcz', { jlId: String(jlId), jl: '9.99', kll: '1', tp: '1', gl: '1', sd: '1', zlz: '1' }, t);
    await api('POST', '/api/course/kcxl', { id: '101' }, t);
    await api('POST', '/api/course/kcpj', { id: '101', type: '0', nd: '5' }, t);
    await api('POST', '/api/course/tckcxl', { id: '101' }, t);
    const db = s.ctx.db;
    // These rows are written straight into the tables, which fills them without going through the
    // operations and their conditions. A new table holding member rows deserves a row here as
    // well, otherwise the final search has nothing to find in it.
    await db.insertInto('favourites').values({ userId: '4', courseId: '109', at: '2026-12-30 12:00:00' }).execute();
    await db.insertInto('course_learned').values({ id: 'x4', userId: '4', courseId: '105', at: '2026-12-30 19:00:00' }).execute();
    await db.insertInto('plan_enrolments').values({ myjhid: 'e4', userId: '4', planId: '1', startDate: '2026-12-28', startTime: null, state: 1, done: null }).execute();
    await db.insertInto('activity_entries').values({ activityId: '1', userId: '4', myjd: 99999, jds: 3, startDate: '2026-12-20' }).execute();
    await db.insertInto('gifts_given').values({ id: 'g4', userId: '4', lwId: '1', courseId: '201', jlId: '2', num: 1, wbnum: 10, at: '2026-12-30T10:00:00Z' }).execute();
    await db.insertInto('messages').values({ userId: '4', id: 'm1', type: '1', title: '', createDate: '', content: '', xgId: '', read: 0 }).execute();
    await follow(db, '4', '2');
    // The order stays unpaid on purpose: after the deletion its pay page is tried and must refuse.
    const order = await s.app.orders.createOrder(db, { userId: '4', kind: 'coins', amount: 6, title: '60W币', data: { coins: 60 } });
    await db.insertInto('avatars').values({ name: 'u4-1.jpg', userId: '4', picture: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }).execute();
    await db.updateTable('users').set({ headPortrait: 'img/avatar/u4-1.jpg' }).where('userId', '=', '4').execute();
    const { jlId: demoRec } = await api('GET', '/api/pbxz/sbxlks', { courseId: '101', type: 1 }, demo);
    // Taken while his ride is already stored, so the demo member's rank figures include it. If
    // deletion dropped the ride instead of moving it to the anonymous id, the comparison at the
    // end would notice.
    const rankBefore = await api('GET', '/api/pbxz/sbjlInfo', { jlId: String(demoRec) }, demo);
    // Proves that the search does find his rows; without it, the empty result after the deletion
    // could come from a search that matches nothing.
    expect(rowsOf4().length).toBeGreaterThan(10);

    // signed in to the relay, in a group
    const conn = await relay();
    expect((await conn.call('login', { userId: '4', userSig: await ticket(t) })).code).toBe(0);
    // Kept from before the deletion, since his token will not answer `userInfo` afterwards.
    const sig = await ticket(t);

    await api('GET', '/api/user/getDelCode', {}, t);
    const { code } = (await control('smscode')) as { code: string };
    expect(await api('GET', '/api/user/userDel', { code }, t)).toMatchObject({ code: 0 });

    // Waits for the server to end the open connection. If it never does, the test fails by timeout
    // here and not by an assertion.
    await conn.closed;
    expect(rowsOf4()).toEqual([]);
    expect((await fetch(`${s.url}/static/img/avatar/u4-1.jpg`)).status).toBe(404);
    // the ticket he still holds signs nobody in, to chat or to a room
    const again = await relay();
    // Needs a new connection because the first one has been ended. The ticket was valid moments
    // ago, so a refusal shows that deletion revoked it.
    expect((await again.call('login', { userId: '4', userSig: sig })).code).not.toBe(0);
    again.close();
    // his order cannot be paid
    expect(await (await fetch(s.app.orders.payPageUrl(order.id), { method: 'POST' })).text()).toContain(MEMBER_GONE_TEXT);
    // the demo member's rank still counts his ride; the activity ranking shows it without a name
    expect(await api('GET', '/api/pbxz/sbjlInfo', { jlId: String(demoRec) }, demo)).toMatchObject({ dqpm: rankBefore.dqpm, zpm: rankBefore.zpm });
    // His entry is recognised by its progress of 99999, inserted above, as neither his id nor his
    // name is left to look for.
    const ranking = (await api('GET', '/api/user/hdpm', { id: '1' }, demo)).list as { username: string; bsnum: number }[];
    expect(ranking.find((r) => r.bsnum === 99999)).toMatchObject({ username: '' });
  });
});

describe('log-out', () => {
  it('ends the chat ticket of that sign-in only', async () => {
    const a = await signIn('13800000000');
    const b = await signIn('13800000000');
    const sigA = await ticket(a);
    const sigB = await ticket(b);
    // Asking twice within one sign-in gives the same ticket, so reading a ticket does not replace
    // the one already handed out.
    expect(await ticket(a)).toBe(sigA);
    await api('POST', '/api/user/logout', {}, a);
    const conn = await relay();
    // Both logins name the same member and differ only in the ticket, so the outcome depends on
    // which sign-in was ended.
    expect((await conn.call('login', { userId: '1', userSig: sigA })).code).not.toBe(0);
    expect((await conn.call('login', { userId: '1', userSig: sigB })).code).toBe(0);
    conn.close();
  });
});
