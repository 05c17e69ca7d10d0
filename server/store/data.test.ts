// The data layer under the operations: transactions that keep all or nothing, the workout
// records, and data that outlives a restart.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openData } from './database';
import { nextNumber } from './counters';
import { buildRecord } from '../data/records';
import { appendSample, createWorkout, deleteWorkoutsOf, insertRecord, reassignWorkouts, workoutCount, workoutsOf, allRecords } from '../workouts';
import { startStandin, type Standin } from '../main';
import { useStandin } from '../testing';
import { userById } from '../db';
import { createOrder, findOrder, onOrderPaid, payOrder, payPageUrl } from '../ops/orders';

const dirs: string[] = [];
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
          await trx.updateTable('keys').set({ value: '2' }).where('name', '=', 'a').execute();
          await trx.insertInto('keys').values({ name: 'b', value: '3' }).execute();
          await nextNumber(trx, 'ids');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(await db.selectFrom('keys').selectAll().execute()).toEqual([{ name: 'a', value: '1' }]);
      expect(await nextNumber(db, 'ids')).toBe(1);
    } finally {
      await data.close();
    }
  });

  it('keeps a record with its samples, lists only what has a sample, and moves or drops a member’s records', async () => {
    const data = await open();
    try {
      const { db } = data;
      await insertRecord(db, buildRecord('1', 'a', { cjsj: '2024-03-15 09:00:00', samples: 4, jl: 2 }));
      await createWorkout(db, { jlId: '2', userId: 'a', courseId: '101', type: 1, cjsj: '2024-03-16 09:00:00', startMs: new Date(2024, 2, 16, 9).getTime() });
      expect((await workoutsOf(db, 'a')).map((r) => [r.jlId, r.samples, r.seconds, r.jl])).toEqual([['1', 4, 120, 2]]);
      const at = new Date(2024, 2, 16, 9, 0, 9).getTime();
      // two samples in the same millisecond each get a time of their own
      for (const jl of ['0.05', '0.06']) await appendSample(db, '2', at, { times: '09:00:09', jl, kll: '1', tp: '80', gl: '90', sd: '18', zlz: '3' });
      expect((await workoutsOf(db, 'a')).map((r) => [r.jlId, r.samples, r.seconds, r.jl])).toEqual([['2', 2, 9, 0.06], ['1', 4, 120, 2]]);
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
    const balance = async () => (await userById(db, '1'))!.wbnum;
    const before = await balance();
    onOrderPaid('failing', async (trx, order) => {
      await trx.updateTable('users').set({ wbnum: 999 }).where('userId', '=', order.userId).execute();
      throw new Error('the action failed');
    });
    const order = await createOrder(db, { userId: '1', kind: 'failing', amount: 5, title: '失败的订单' });
    await expect(payOrder(order.id)).rejects.toThrow('the action failed');
    expect(await findOrder(db, order.id)).toMatchObject({ paid: false });
    expect(await balance()).toBe(before);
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
    const token = String((await post('/api/user/login', { mobile: '13800000000', password: 'demo1234' })).token);
    const before = (await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json()) as { user: { userSig: string } };
    await s.close();

    // a new process: every module, and so every key held in memory, starts afresh
    vi.resetModules();
    const fresh = (await import('../main')).startStandin;
    s = await fresh({ port: 0, test: true, serialPath: 'none', dbFile, databaseUrl: '' });
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).toMatchObject({ code: 0 });
    const info = await (await fetch(`${s.url}/api/user/userInfo`, { headers: { token } })).json();
    expect(info).toMatchObject({ code: 0, user: { userId: '1' } });
    // the chat ticket in the member's stored record still signs him in to the relay
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/ws/chat');
    await new Promise((r) => ws.once('open', r));
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userId: '1', userSig: before.user.userSig } }));
    expect(JSON.parse(await answer)).toMatchObject({ id: 1, result: { code: 0 } });
    ws.close();
    // a reset reseeds: the registered member is gone
    await post('/__test/reset', {});
    expect(await post('/api/user/login', { mobile, password: 'secret6' })).not.toMatchObject({ code: 0 });
  });
});
