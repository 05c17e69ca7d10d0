// The database under the store: SQLite in a file (better-sqlite3), or PostgreSQL when a
// `postgres://` address is given. Both run statements synchronously, as the store's callers
// do: PostgreSQL's client runs in a worker, and each statement waits for its answer there.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';

export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): { changes: number };
}

export type Dialect = 'sqlite' | 'postgres';

export interface Engine {
  readonly dialect: Dialect;
  /** a statement with `?` placeholders (PostgreSQL's `$n` are left as they are) */
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** `fn` as one transaction (a savepoint inside another), like better-sqlite3's */
  transaction<T>(fn: () => T): () => T;
  readonly inTransaction: boolean;
  /** the columns of a table, none when there is no such table */
  columnsOf(table: string): string[];
  /** column types of this engine */
  readonly types: { integer: string; real: string };
  /** the column that keeps rows in the order they were made */
  readonly order: string;
  close(): void;
}

export function openSqlite(file: string): Engine {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // the members' rows and their indexes stay in memory as the database grows (64 MB of pages)
  db.pragma('cache_size = -65536');
  return {
    dialect: 'sqlite',
    prepare: <P extends unknown[], R>(sql: string) => db.prepare<P, R>(sql) as unknown as Statement<P, R>,
    exec: (sql) => void db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    get inTransaction() {
      return db.inTransaction;
    },
    columnsOf: (table) => db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((r) => r.name),
    types: { integer: 'INTEGER', real: 'REAL' },
    order: 'rowid',
    close: () => db.close(),
  };
}

interface Answer {
  /** the number of the statement it answers */
  id: number;
  rows?: Record<string, unknown>[];
  changes?: number;
  error?: string;
}

/** `?` placeholders as PostgreSQL's `$1, $2, …` */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * PostgreSQL at `url`. With `throwaway` the data goes in a schema of its own, dropped at close
 * (what ":memory:" is for SQLite: the tests, each stand-in its own data).
 */
export function openPostgres(url: string, o: { throwaway?: boolean } = {}): Engine {
  const schema = o.throwaway ? `standin_${randomBytes(6).toString('hex')}` : undefined;
  const { port1, port2 } = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./pgWorker.mjs', import.meta.url), { workerData: { url, schema, port: port2, flag }, transferList: [port2] });
  worker.unref();
  let closed = false;
  let sent = 0;

  const call = (msg: { sql?: string; params?: unknown[]; close?: boolean }): Answer => {
    if (closed) throw new Error('the database is closed');
    const id = ++sent;
    Atomics.store(flag, 0, 0);
    port1.postMessage({ ...msg, id });
    const end = Date.now() + 30000;
    // a wake-up meant for an earlier answer, or an answer that came after its wait gave up, is
    // passed over: only this statement's answer counts
    for (;;) {
      const got = receiveMessageOnPort(port1)?.message as Answer | undefined;
      if (got?.id === id) {
        if (got.error) throw new Error(got.error);
        return got;
      }
      if (got) continue;
      const left = end - Date.now();
      if (left <= 0) throw new Error('the database did not answer in 30 s');
      Atomics.wait(flag, 0, 0, left);
      Atomics.store(flag, 0, 0);
    }
  };
  const query = (sql: string, params: unknown[]) => call({ sql, params: params.map((p) => (typeof p === 'boolean' ? Number(p) : p)) });

  let depth = 0;
  const engine: Engine = {
    dialect: 'postgres',
    prepare<P extends unknown[], R>(sql: string): Statement<P, R> {
      const text = numberPlaceholders(sql);
      return {
        get: (...p) => query(text, p).rows?.[0] as R | undefined,
        all: (...p) => (query(text, p).rows ?? []) as R[],
        run: (...p) => ({ changes: query(text, p).changes ?? 0 }),
      };
    },
    exec: (sql) => void query(sql, []),
    transaction<T>(fn: () => T) {
      return () => {
        const sp = `sp${depth}`;
        query(depth === 0 ? 'BEGIN' : `SAVEPOINT ${sp}`, []);
        depth++;
        try {
          const out = fn();
          depth--;
          query(depth === 0 ? 'COMMIT' : `RELEASE SAVEPOINT ${sp}`, []);
          return out;
        } catch (e) {
          depth--;
          query(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${sp}`, []);
          throw e;
        }
      };
    },
    get inTransaction() {
      return depth > 0;
    },
    columnsOf: (table) =>
      (query('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position', [table]).rows ?? []).map(
        (r) => String(r.name),
      ),
    types: { integer: 'BIGINT', real: 'DOUBLE PRECISION' },
    order: 'seq',
    close() {
      if (closed) return;
      try {
        call({ close: true });
      } finally {
        closed = true;
        void worker.terminate();
      }
    },
  };
  return engine;
}

/** the engine for a stand-in: PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file */
export function openEngine(file: string, databaseUrl = ''): Engine {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, { throwaway: file === ':memory:' });
  return openSqlite(file);
}
