// A query of a hot path (the sign-in check of every call, the home figures) built and compiled
// once per engine, then run with each call's values: the compiled text and its other
// parameters are kept, and only the values given stand in for their placeholders.
import { CompiledQuery, type Compilable } from 'kysely';
import { isPostgres, type Db } from './schema';

const SLOT = '\u0000slot:';

export function prepared<A extends (string | number)[], R>(build: (db: Db, ...args: { [K in keyof A]: A[K] }) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<boolean, { sql: string; parameters: readonly unknown[]; slots: (number | undefined)[] }>();
  return async (db, ...args) => {
    const pg = isPostgres(db);
    let c = compiled.get(pg);
    if (!c) {
      const q = build(db, ...(args.map((_, i) => `${SLOT}${i}`) as unknown as A)).compile();
      const slots = q.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : undefined));
      compiled.set(pg, (c = { sql: q.sql, parameters: q.parameters, slots }));
    }
    const { sql, parameters, slots } = c;
    const values = parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]));
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, values))).rows;
  };
}
