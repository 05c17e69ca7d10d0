// The data layer under the operations: transactions that keep all or nothing, the workout
// records, and data that outlives a restart.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { sql } from 'kysely';
import { openData } from './database';
import { nextNumber } from './counters';
import { buildRecord } from '../data/records';
import { appendSample, createWorkout, deleteWorkoutsOf, insertRecord, reassignWorkouts, workoutCount, workoutsOf, allRecords } from '../workouts';
import { startStandin, type Standin } from '../main';
import { useStandin } from '../testing';
import { userById } from '../db';
import { findOrder } from '../ops/orders';

/**
 * Folders made by `tempFile` and not yet removed; the hook below takes them out of this list as it
 * deletes them.
 */
const dirs: string[] = [];
/**
 * Gives a path inside a fresh folder, so no two calls share a database. Only the outer folder is
 * made: the `data` folder in the path does not exist yet, and whoever opens the file has to make
 * it.
 */
const tempFile = () => {
  const d = mkdtempSync(join(tmpdir(), 'standin-'));
  dirs.push(d);
  return join(d, 'data', 'standin.db');
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// on the engine the tests run on: SQLite, or PostgreSQL when DATABASE_URL names one
const open = () => openData(':memory:', process.env.DATABASE_URL ?? '');

describe('the data layer', () => {
  it('a failed transaction keeps nothing, a counter included', async () => {
    const data = await open();
    try {
      const { db } = data;
      await db.insertInto('keys').values({ name: 'a', value: '1' }).execute();
      await expect(
        data.transaction(async (trx) => {
          // The update, the insert and the counter all go through `trx`; a write through `db`
          // would not be part of what the throw undoes. The throw comes last, when there are three
          // changes to take back.
          await trx.updateTable('keys').set({ value: '2' }).where('name', '=', 'a').execute();
          await trx.insertInto('keys').values({ name: 'b', value: '3' }).execute();
          await nextNumber(trx, 'ids');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // Comparing the whole table checks two things at once: `a` is back at 1, and `b` was never
      // kept.
      expect(await db.selectFrom('keys').selectAll().execute()).toEqual([{ name: 'a', value: '1' }]);
      // With no row for `ids` the counter starts at 0 + 1 = 1. Had the number taken inside the
      // transaction been kept, the conflict branch would have moved it on to 2.
      expect(await nextNumber(db, 'ids')).toBe(1);
    } finally {
      await data.close();
    }
  });

  it('answers each of many queries at once with its own rows', async () => {
    const data = await open();
    try {
      // The queries are started without waiting for one another, and each carries its own index,
      // so an answer handed to the wrong caller shows up as a number out of place. `+ 0` makes the
      // bound value a number to PostgreSQL, which would otherwise take it for text.
      const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => sql<{ n: number }>`SELECT ${i} + 0 AS n`.execute(data.db)));
      expect(answers.map((a) => Number(a.rows[0]!.n))).toEqual(Array.from({ length: 500 }, (_, i) => i));
    } finally {
      await data.close();
    }
  });

  it('keeps a record with its samples, lists only what has a sample, and moves or drops a member’s records', async () => {
    const data = await open();
    try {
      const { db } = data;
      await insertRecord(db, buildRecord('1', 'a', { cjsj: '2024-03-15 09:00:00', samples: 4, jl: 2 }));
      // A workout that has begun but has no sample: the list that follows must leave it out.
      // Months count from 0 in `Date`, so 2 is March and `startMs` is the same local time as
      // `cjsj`.
      await createWorkout(db, { jlId: '2', userId: 'a', courseId: '101', type: 1, cjsj: '2024-03-16 09:00:00', startMs: new Date(2024, 2, 16, 9).getTime() });
      expect((await workoutsOf(db, 'a')).map((r) => [r.jlId, r.samples, r.seconds, r.jl])).toEqual([['1', 4, 120, 2]]);
      // Nine seconds after the start, which is where the 9 in the expected list comes from.
      const at = new Date(2024, 2, 16, 9, 0, 9).getTime();
      // two samples in the same millisecond each get a time of their own
      for (const jl of ['0.05', '0.06']) await appendSample(db, '2', at, { times: '09:00:09', jl, kll: '1', tp: '80', gl: '90', sd: '18', zlz: '3' });
      // The later workout now comes first. Its `jl` is that of the last sample, 0.06, and not the
      // sum 0.11: samples carry running values.
      expect((await workoutsOf(db, 'a')).map((r) => [r.jlId, r.samples, r.seconds, r.jl])).toEqual([['2', 2, 9, 0.06], ['1', 4, 120, 2]]);
      // Both records change owner, so the counts go from 2 and 0 to 0 and 2; deleting by the new
      // owner then has to leave the table empty.
      await reassignWorkouts(db, 'a', 'gone');
      expect([await workoutCount(db, 'a'), await workoutCount(db, 'gone')]).toEqual([0, 2]);
      await deleteWorkoutsOf(db, 'gone');
      expect(await allRecords(db)).toEqual([]);
    } finally {
      await data.close();
    }
  });
});

describe('a payment whose action fails', () => {
  const st = useStandin();
  it('leaves the order unpaid and the balance as it was, in the same stand-in', async () => {
    const db = st.s.ctx.db;
    const { onOrderPaid, createOrder, payOrder, payPageUrl } = st.s.app.orders;
    // Reads the member from the database at each call, so the comparison at the end is not made
    // against an object held in memory.
    const balance = async () => (await userById(db, '1'))!.wbnum;
    const before = await balance();
    // Registered under the kind the order below is created with, so paying that order runs it. It
    // writes the balance before it throws: the test needs a change already made that has to be
    // undone.
    onOrderPaid('failing', async (trx, order) => {
      await trx.updateTable('users').set({ wbnum: 999 }).where('userId', '=', order.userId).execute();
      throw new Error('the action failed');
    });
    const order = await createOrder(db, { userId: '1', kind: 'failing', amount: 5, title: '失败的订单' });
    await expect(payOrder(order.id)).rejects.toThrow('the action failed');
    // Looked up again by id, since the `order` object dates from before the payment was tried.
    expect(await findOrder(db, order.id)).toMatchObject({ paid: false });
    expect(await balance()).toBe(before);
    // The page still offers the confirm button (确认支付, "confirm payment"), so the member can try
    // again.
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
    const { code } = await post('/__test/smscode', { mobile });
    expect(await post('/api/user/register', { mobile, password: 'secret6', code: String(code) })).toMatchObject({ code: 0 });
    // A seeded member signs in before the restart. His token is used again after it without a new
    // login, so the session itself has to be in the file.
    const token = String((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    const before = (await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userSig: string } };
    await s.close();

    // a new process: every module, and so every key held in memory, starts afresh
    vi.resetModules();
    // The `startStandin` imported at the top stays bound to the modules loaded first, even after
    // the reset; only a new import gets fresh ones.
    const fresh = (await import('../main')).startStandin;
    s = await fresh({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).toMatchObject({ code: 0 });
    const info = await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json();
    expect(info).toMatchObject({ code: 0, user: { userId: '1' } });
    // the chat ticket in the member's stored record still signs him in to the relay
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
    // `ws` throws when asked to send while still connecting, so the open event is awaited first.
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the request goes out, so a quick answer cannot be missed.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: before.user.userSig } }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, result: { code: 0 } });
    ws.close();
    // a reset reseeds: the registered member is gone
    await post('/__test/reset', {});
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).not.toMatchObject({ code: 0 });
  });
});

describe('the totals the database keeps', () => {
  const st = useStandin({ resetEach: true });
  /** each total as counted from its rows now */
  async function counted() {
    // Each query yields one row per name with its count. Only enrolments in state 1 and workouts
    // with a sample count; the last query groups by course and month, giving names such as
    // `101|2024-03`.
    const db = st.s.ctx.db;
    const rows = await Promise.all([
      db.selectFrom('follows').select(['b as name', (e) => e.fn.countAll<number>().as('n')]).groupBy('b').execute(),
      db.selectFrom('bookings').select(['courseId as name', (e) => e.fn.countAll<number>().as('n')]).groupBy('courseId').execute(),
      db.selectFrom('activity_entries').select(['activityId as name', (e) => e.fn.countAll<number>().as('n')]).groupBy('activityId').execute(),
      db.selectFrom('plan_enrolments').select(['planId as name', (e) => e.fn.countAll<number>().as('n')]).where('state', '=', 1).groupBy('planId').execute(),
      db.selectFrom('workouts').select(['course_id as name', (e) => e.fn.countAll<number>().as('n')]).where('n', '>', 0).groupBy('course_id').execute(),
      db.selectFrom('workouts').select([sql<string>`course_id || '|' || substr(cjsj, 1, 7)`.as('name'), (e) => e.fn.countAll<number>().as('n')]).where('n', '>', 0).groupBy(sql`course_id || '|' || substr(cjsj, 1, 7)`).execute(),
    ]);
    // Matched to the queries above by position, so both lists must keep the same order. A line
    // reads like `fans 2 1`: kind, name, count.
    const kinds = ['fans', 'booked', 'entrants', 'running', 'rides', 'trained'];
    return rows.flatMap((list, i) => list.map((r) => `${kinds[i]} ${r.name} ${Number(r.n)}`)).sort();
  }
  // A group without rows gives no line in `counted`, so a total that has come down to 0 is left
  // out here too. A negative total still shows, as a mismatch.
  const kept = async () =>
    (await st.s.ctx.db.selectFrom('tallies').select(['kind', 'name', 'n']).where('n', '<>', 0).execute()).map((r) => `${r.kind} ${r.name} ${Number(r.n)}`).sort();
  // Compared with `withSample` below: the ranking must hold exactly the workouts that have a
  // sample, with the same course and `jl`.
  const ranked = async () => (await st.s.ctx.db.selectFrom('course_ranks').select(['jl_id', 'course_id', 'jl']).orderBy('jl_id').execute()).map((r) => `${r.jl_id} ${r.course_id} ${r.jl}`);
  const withSample = async () =>
    (await st.s.ctx.db.selectFrom('workouts').select(['jl_id', 'course_id', 'jl']).where('n', '>', 0).orderBy('jl_id').execute()).map((r) => `${r.jl_id} ${r.course_id} ${r.jl}`);

  it('match the rows they count after follows, bookings, plans, rides, a history replaced and an account deleted', async () => {
    // The seeded rows must already agree, or a later mismatch could not be put down to the calls
    // that follow.
    expect(await kept()).toEqual(await counted());
    const call = (path: string, fields: Record<string, string>, token: string) => st.api('POST', path, fields, token);
    const token = String((await st.api('POST', '/api/user/login', { mobile: '13800000004', password: 'demo1234' })).token);
    await call('/api/user/qxgz', { user_follow_b: '2' }, token);
    // The same call twice for member 1, once for member 2: whatever the repeat does to the pair,
    // the total has to follow it.
    await call('/api/user/qxgz', { user_follow_b: '1' }, token);
    await call('/api/user/qxgz', { user_follow_b: '1' }, token);
    await call('/api/zbCourse/zbkcyy', { id: '311' }, token);
    await call('/api/user/cjhd', { id: '2' }, token);
    // The id returned here is passed to the last plan call, so that one acts on this enrolment and
    // not on the one for plan 4.
    const { myjhid } = await call('/api/jh/jrjh', { id: '3' }, token);
    await call('/api/jh/jrjh', { id: '4' }, token);
    await call('/api/jh/qcjh', { myjhid: String(myjhid) }, token);
    // Course 101 comes twice, with two samples per ride. Totals count workouts and not samples,
    // and `jl` moves from 0.30 to 0.60, so the ranking has to follow the second sample.
    for (const courseId of ['101', '102', '101']) {
      const { jlId } = await call('/api/pbxz/sbxlks', { courseId, type: '1' }, token);
      for (const jl of ['0.30', '0.60']) await call('/api/pbxz/sbjlcz', { jlId: String(jlId), jl, kll: '1', tp: '1', gl: '1', sd: '1', zlz: '1' }, token);
    }
    // Started but given no sample, so neither the totals nor the ranking may include it.
    await call('/api/pbxz/sbxlks', { courseId: '102', type: '1' }, token);
    expect(await kept()).toEqual(await counted());
    expect(await ranked()).toEqual(await withSample());
    await st.control('trainingHistory', { records: [{ cjsj: '2024-03-01', samples: 3 }] });
    // The code has to be asked for before it can be read back and used to delete the account.
    await st.api('POST', '/api/user/getDelCode', {}, token);
    const { code } = await st.control<{ code: string }>('smscode');
    expect(await call('/api/user/userDel', { code }, token)).toMatchObject({ code: 0 });
    // Deleting takes the member's rows away across several tables, so the totals must have come
    // down with them.
    expect(await kept()).toEqual(await counted());
    expect(await ranked()).toEqual(await withSample());
  });
});
