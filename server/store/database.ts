// The stand-in's database: SQLite in a file through better-sqlite3 (the default), or PostgreSQL
// through a pool when a postgres:// address is given. Either way one typed Kysely on the
// dialect's own driver, every query awaited. The layout is brought up to date by the numbered
// migrations before the first request.
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db, Tx } from './schema';
import { migrate, type MigrationContext } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

/** how long one statement may run, and wait for a row another holds, before it is given up */
export const STATEMENT_TIMEOUT_MS = 5000;
export const LOCK_TIMEOUT_MS = 3000;
/** how long a call waits for a connection of the pool (the database away) */
export const CONNECT_TIMEOUT_MS = 2000;
const POOL_SIZE = 12;

export interface StandinData {
  readonly db: Db;
  readonly dialect: Dialect;
  /** the data lives only while the stand-in runs (":memory:", a throwaway schema) */
  readonly temporary: boolean;
  /** `fn` as one transaction on one connection, tried again when PostgreSQL could not order it
   *  with another (a serialization failure or a deadlock) */
  transaction<T>(fn: (trx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// whole numbers of BIGINT columns (ms, counts) come back as numbers
pg.types.setTypeParser(20, Number);

/** better-sqlite3 with each statement prepared once (Kysely's driver asks for it on every call) */
function cachedStatements(raw: Database.Database) {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let st = prepared.get(sql);
      if (!st) {
        // lists of varying length make texts of their own: the cache stays bounded
        if (prepared.size > 1000) prepared.clear();
        prepared.set(sql, (st = raw.prepare(sql)));
      }
      return st;
    },
  };
}

function openSqlite(file: string): { db: Db; raw: Database.Database } {
  // the file holds password hashes, tokens and keys: the stand-in's user alone reads it, and a
  // folder made for it is his alone (its log and index files follow the file's mode)
  if (file !== ':memory:' && !existsSync(dirname(file))) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const raw = new Database(file);
  if (file !== ':memory:') for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  // what is deleted is overwritten, not left in free pages
  raw.pragma('secure_delete = ON');
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // the members' rows and their indexes stay in memory as the database grows (64 MB of pages)
  raw.pragma('cache_size = -65536');
  raw.pragma('foreign_keys = OFF');
  return { db: new Kysely({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) }), raw };
}

const RETRY_CODES = new Set(['40001', '40P01']);
const codeOf = (e: unknown): string => (e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '');

/** errors that say the database is away or too slow, not that the request was wrong */
export function isDatabaseDown(e: unknown): boolean {
  const code = codeOf(e);
  if (/^(08|57P|53)/.test(code) || code === '57014' || code === '55P03') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'SQLITE_BUSY'].includes(code)) return true;
  const msg = e instanceof Error ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connect ECONNREFUSED/.test(msg);
}

/** the error as the log keeps it: its database code and message, never the statement's values */
export function describeError(e: unknown): string {
  const code = codeOf(e);
  const msg = e instanceof Error ? e.message : String(e);
  return code ? `${code} ${msg}` : msg;
}

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`;

async function openPostgres(url: string, throwaway: boolean, log: (line: string) => void): Promise<{ db: Db; schema: string; dropSchema?: () => Promise<void> }> {
  const schema = throwaway ? `standin_${randomBytes(6).toString('hex')}` : undefined;
  if (schema) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
    } finally {
      await c.end();
    }
  }
  const settings = [`-c statement_timeout=${STATEMENT_TIMEOUT_MS}`, `-c lock_timeout=${LOCK_TIMEOUT_MS}`];
  if (schema) settings.push(`-c search_path=${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    options: settings.join(' '),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
  });
  // an idle connection the server ended (a restart) is dropped by the pool; the next call
  // opens a new one
  pool.on('error', (e) => log(`database connection lost: ${describeError(e)}`));
  // a connection the server ends while it is lent out (between a transaction's statements) says
  // so on the connection itself, where the pool does not listen: unheard, that would end the
  // process. Its statements fail on their own and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', (e) => log(`database connection lost while in use: ${describeError(e)}`)));
  const db = new Kysely<import('./schema').Database>({ dialect: new PostgresDialect({ pool }) });
  const dropSchema = schema
    ? async () => {
        const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
        try {
          await c.connect();
          await c.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
        } catch (e) {
          log(`the throwaway schema ${schema} could not be dropped: ${describeError(e)}`);
        } finally {
          await c.end().catch(() => undefined);
        }
      }
    : undefined;
  // the schema the tables are in, named to the migrator (others in the same database have their own)
  const inUse = schema ?? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]!.s;
  return { db, schema: inUse, dropSchema };
}

/**
 * After a member's rows were deleted: on SQLite (its freed pages are zeroed, `secure_delete`)
 * the log is written into the file and emptied, so his number and name are in neither. On
 * PostgreSQL deleted rows are the server's to vacuum.
 */
export async function eraseRemoved(data: StandinData): Promise<void> {
  if (data.dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(data.db);
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/**
 * The data of a stand-in: PostgreSQL when `databaseUrl` is a postgres:// address (":memory:" as
 * the file then keeps the data in a schema of its own, dropped at close), else the SQLite file.
 */
export async function openData(file: string, databaseUrl = '', o: { log?: (line: string) => void; migration?: Partial<MigrationContext> } = {}): Promise<StandinData> {
  const log = o.log ?? ((line: string) => console.error(line));
  const postgres = isPostgresUrl(databaseUrl);
  const temporary = file === ':memory:';
  const opened = postgres ? await openPostgres(databaseUrl, temporary, log) : { ...openSqlite(file), schema: undefined, dropSchema: undefined };
  const { db } = opened;
  const dialect: Dialect = postgres ? 'postgres' : 'sqlite';
  try {
    const avatarDir = temporary ? undefined : join(dirname(file), `${basename(file, extname(file))}-avatars`);
    await migrate(db, { dialect, file: postgres ? '' : file, schema: opened.schema, avatarDir, ...o.migration });
  } catch (e) {
    await db.destroy().catch(() => undefined);
    await opened.dropSchema?.();
    throw e;
  }
  let closed = false;
  return {
    db,
    dialect,
    temporary,
    async transaction<T>(fn: (trx: Tx) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(fn);
        } catch (e) {
          if (attempt >= 5 || !RETRY_CODES.has(codeOf(e))) throw e;
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
        }
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      await opened.dropSchema?.();
    },
  };
}
