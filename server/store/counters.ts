// Numbers handed out by the database (members, records, orders, …): one row per counter, moved
// on by one atomic statement, so stand-ins sharing a database never hand out a number twice.
import { sql } from 'kysely';
import type { Db } from './schema';

/** the next number of the counter; the first is start + 1 */
export async function nextNumber(db: Db, name: string, start = 0): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ name, n: start + 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ n: sql<number>`counters.n + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** the next number of the counter as an id */
export const nextId = async (db: Db, name: string, start = 0): Promise<string> => String(await nextNumber(db, name, start));

/** the counter starts again: its next number is start + 1 */
export async function resetCounter(db: Db, name: string, start = 0): Promise<void> {
  await db
    .insertInto('counters')
    .values({ name, n: start })
    .onConflict((oc) => oc.column('name').doUpdateSet({ n: start }))
    .execute();
}
