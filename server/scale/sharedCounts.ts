// The stand-in's counting tables (tries, codes sent, tickets, rates) and kept values (SMS codes,
// QR tickets) in the database that several stand-ins share, so that N of them give a caller no
// more than one gives: a take is one transaction holding the key's row, the table's cap is
// counted over its live keys (a full table refuses newcomers, as the one in the process does),
// and expired keys are swept now and then. Times are the caller's clock (the tests move it).

import type { StandinData } from '../store/database';
import { waitAfter, type Counted, type Counts, type Kept, type TableMaker, type Taken, type TakeOptions } from '../auth/counts';
import { sharedDb, type SharedDb } from './tables';

/** how often expired keys are swept */
const SWEEP_MS = 30_000;

export function dbTables(data: Pick<StandinData, 'db' | 'transaction'>, now: () => number): TableMaker & { sweep(): Promise<void>; stop(): void } {
  const db = sharedDb(data.db);
  const inTx = <T>(fn: (t: SharedDb) => Promise<T>) => data.transaction((trx) => fn(sharedDb(trx)));

  const liveKeys = async (t: SharedDb, table: 'limit_counts' | 'limit_kept', name: string, at: number) =>
    Number((await t.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).where('name', '=', name).where('expiresAt', '>', at).executeTakeFirst())?.n ?? 0);

  const counts = (name: string, cap: number): Counts => ({
    take: (key, o: TakeOptions) =>
      inTx(async (t): Promise<Taken | undefined> => {
        const at = now();
        const n = o.n ?? 1;
        // the key's row exists before it is read, so takes at once wait for each other on it
        await t.insertInto('limit_counts').values({ name, key, count: 0, refusedUntil: 0, expiresAt: 0 }).onConflict((oc) => oc.columns(['name', 'key']).doNothing()).execute();
        const row = await t.selectFrom('limit_counts').select(['count', 'refusedUntil', 'expiresAt']).where('name', '=', name).where('key', '=', key).forUpdate().executeTakeFirstOrThrow();
        const was = Number(row.expiresAt) > at ? { count: Number(row.count), refusedUntil: Number(row.refusedUntil), expiresAt: Number(row.expiresAt) } : undefined;
        const refusedUntil = was?.refusedUntil ?? 0;
        if (n >= 0 && refusedUntil > at) return { count: was!.count, refusedUntil, counted: false };
        // a new key in a full table is refused, nothing counted
        if (!was && (await liveKeys(t, 'limit_counts', name, at)) >= cap) return undefined;
        const count = Math.max(0, (was?.count ?? 0) + n);
        const wait = n > 0 && o.backoff ? waitAfter(count, o.backoff) : 0;
        const until = wait > 0 ? at + wait : refusedUntil;
        const expiresAt = Math.max(was?.expiresAt ?? 0, at + o.ttlMs, until + o.ttlMs);
        await t.updateTable('limit_counts').set({ count, refusedUntil: until, expiresAt }).where('name', '=', name).where('key', '=', key).execute();
        return { count, refusedUntil: until, counted: true };
      }),
    async peek(key): Promise<Counted> {
      const row = await db.selectFrom('limit_counts').select(['count', 'refusedUntil']).where('name', '=', name).where('key', '=', key).where('expiresAt', '>', now()).executeTakeFirst();
      return { count: Number(row?.count ?? 0), refusedUntil: Number(row?.refusedUntil ?? 0) };
    },
    async expire(key) {
      await db.deleteFrom('limit_counts').where('name', '=', name).where('key', '=', key).execute();
    },
    async clear() {
      await db.deleteFrom('limit_counts').where('name', '=', name).execute();
    },
  });

  const kept = <V>(name: string, cap: number): Kept<V> => ({
    take: (key, value, expiresAt) =>
      inTx(async (t) => {
        const at = now();
        const held = await t.selectFrom('limit_kept').select('expiresAt').where('name', '=', name).where('key', '=', key).forUpdate().executeTakeFirst();
        if (!(held && Number(held.expiresAt) > at) && (await liveKeys(t, 'limit_kept', name, at)) >= cap) return false;
        const body = JSON.stringify(value);
        await t
          .insertInto('limit_kept')
          .values({ name, key, value: body, expiresAt })
          .onConflict((oc) => oc.columns(['name', 'key']).doUpdateSet({ value: body, expiresAt }))
          .execute();
        return true;
      }),
    async get(key) {
      const row = await db.selectFrom('limit_kept').select(['value', 'expiresAt']).where('name', '=', name).where('key', '=', key).where('expiresAt', '>', now()).executeTakeFirst();
      return row && { value: JSON.parse(row.value) as V, expiresAt: Number(row.expiresAt) };
    },
    async expire(key) {
      await db.deleteFrom('limit_kept').where('name', '=', name).where('key', '=', key).execute();
    },
    async clear() {
      await db.deleteFrom('limit_kept').where('name', '=', name).execute();
    },
  });

  const sweep = async () => {
    const at = now();
    await db.deleteFrom('limit_counts').where('expiresAt', '<=', at).execute();
    await db.deleteFrom('limit_kept').where('expiresAt', '<=', at).execute();
  };
  const timer = setInterval(() => void sweep().catch(() => {}), SWEEP_MS);
  timer.unref();
  return { counts, kept, sweep, stop: () => clearInterval(timer) };
}

