// Queries built once with Kysely for the store's engine (SQLite or PostgreSQL) and run on it
// synchronously: the builder compiles, the engine runs the compiled statement (kept by its text).
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Engine, Statement } from './engine';

export interface Sql<DB> {
  /** the query builder (compile only: run what it builds with the functions below) */
  q: Kysely<DB>;
  all<R>(query: Compilable<R>): R[];
  first<R>(query: Compilable<R>): R | undefined;
  /** the number of rows changed */
  run(query: Compilable<unknown>): number;
  /** a query compiled once: each argument of `build` stands for the value given at each call */
  prepared<A extends unknown[], R>(build: (...args: A) => Compilable<R>): (...args: A) => R[];
}

const SLOT = '\u0000slot:';

export function sqlOn<DB>(db: Engine): Sql<DB> {
  const pg = db.dialect === 'postgres';
  const q = new Kysely<DB>({
    dialect: {
      createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => (pg ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
      createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
  const prepared = new Map<string, Statement>();
  const statement = (query: Compilable<unknown>) => {
    const c = query.compile();
    let st = prepared.get(c.sql);
    if (!st) prepared.set(c.sql, (st = db.prepare(c.sql)));
    return { st, params: c.parameters as unknown[] };
  };
  return {
    q,
    all: <R>(query: Compilable<R>) => {
      const { st, params } = statement(query);
      return st.all(...params) as R[];
    },
    first: <R>(query: Compilable<R>) => {
      const { st, params } = statement(query);
      return st.get(...params) as R | undefined;
    },
    run: (query) => {
      const { st, params } = statement(query);
      return st.run(...params).changes;
    },
    prepared<A extends unknown[], R>(build: (...args: A) => Compilable<R>) {
      let compiled: { st: Statement; slots: (number | undefined)[]; params: unknown[] } | undefined;
      return (...args: A): R[] => {
        if (!compiled) {
          const c = build(...(args.map((_, i) => `${SLOT}${i}`) as A)).compile();
          const params = c.parameters as unknown[];
          const slots = params.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : undefined));
          compiled = { st: db.prepare(c.sql), slots, params };
        }
        const { st, slots, params } = compiled;
        return st.all(...params.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]))) as R[];
      };
    },
  };
}
