// The stand-in's storage: SQLite through better-sqlite3, so what members did survives a restart.
// Every read goes to the database (its own page cache is fast enough), so a transaction that
// rolls back leaves nothing behind. A table keyed by `k` holds either typed columns (the data
// that grows with the members, with an index for each lookup a request makes) or, for the
// seeded content that does not grow, one JSON text per key. A record read from a table is a
// copy: change it, then `set` it (or use `update`), or the change is not kept.
import { openEngine, type Engine, type Statement } from './engine';

/** the layout's version: 1 kept every table as JSON texts keyed by `k`; 2 has typed columns,
 * relations of their own and workout samples as rows */
export const SCHEMA_VERSION = 2;

const NAME = /^[a-z][a-z0-9_]*$/;

export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'json';
export interface Column {
  type: ColumnType;
  /** the longest text (or JSON text) kept; longer is refused */
  max?: number;
  /** a missing field is kept as NULL and read back as missing */
  optional?: boolean;
}

/** a table of typed columns: record fields by name, or one `value` column for plain values */
export interface TableSpec {
  columns: Record<string, ColumnType | Column>;
  /** columns a request looks rows up by */
  index?: string[];
  /** the record is the one column itself (a table of strings or numbers) */
  scalar?: boolean;
}

export interface Table<V> {
  readonly name: string;
  get(key: string): V | undefined;
  has(key: string): boolean;
  set(key: string, value: V): void;
  /** change a record in place and keep it; does nothing for a missing key */
  update(key: string, change: (value: V) => void): V | undefined;
  delete(key: string): boolean;
  values(): V[];
  keys(): string[];
  entries(): [string, V][];
  find(pred: (value: V) => boolean): V | undefined;
  filter(pred: (value: V) => boolean): V[];
  /** the records whose column has this value, by its index (typed tables only) */
  where(column: string, value: string | number): V[];
  /** the keys of those records */
  keysWhere(column: string, value: string | number): string[];
  /** drop those records; how many went */
  deleteWhere(column: string, value: string | number): number;
  readonly size: number;
  clear(): void;
}

/** pairs (a, b), such as "a follows b" */
export interface Relation {
  readonly name: string;
  add(a: string, b: string): void;
  remove(a: string, b: string): boolean;
  has(a: string, b: string): boolean;
  /** every b with (a, b) */
  of(a: string): string[];
  /** every a with (a, b) */
  to(b: string): string[];
  /** the number of a with (a, b) */
  countTo(b: string): number;
  /** drop every pair that names this key on either side */
  forget(key: string): void;
  clear(): void;
}

export interface Counter {
  /** the next number, starting after `start` (kept across restarts) */
  next(): number;
  /** set so that the next number is start + 1 */
  reset(start?: number): void;
}

export interface Store {
  readonly file: string;
  /** the open database (for modules with tables of their own, such as the workout records) */
  readonly db: Engine;
  table<V>(name: string, spec?: TableSpec): Table<V>;
  relation(name: string): Relation;
  counter(name: string, start?: number): Counter;
  /** a module's own tables: made now, emptied by clearAll */
  own(clear: () => void): void;
  /** run several changes as one: all kept or none */
  transaction<T>(fn: () => T): T;
  /** true once demo data has been seeded into this database */
  seeded(): boolean;
  markSeeded(): void;
  /** empty every table (and the seeded mark) */
  clearAll(): void;
  close(): void;
}

const column = (c: ColumnType | Column): Column => (typeof c === 'string' ? { type: c } : c);

export class StoreError extends Error {}

/** a field's value as its column keeps it */
function toCell(table: string, name: string, c: Column, v: unknown): unknown {
  if (v === undefined || v === null) {
    if (c.optional) return null;
    throw new StoreError(`${table}.${name} is missing`);
  }
  let cell: unknown;
  switch (c.type) {
    case 'text':
      if (typeof v !== 'string') throw new StoreError(`${table}.${name} is not a text`);
      cell = v;
      break;
    case 'integer':
    case 'real':
      if (typeof v !== 'number' || !Number.isFinite(v) || (c.type === 'integer' && !Number.isInteger(v))) throw new StoreError(`${table}.${name} is not a number`);
      cell = v;
      break;
    case 'boolean':
      if (typeof v !== 'boolean') throw new StoreError(`${table}.${name} is not true or false`);
      cell = v ? 1 : 0;
      break;
    case 'json':
      cell = JSON.stringify(v);
      break;
  }
  if (c.max !== undefined && typeof cell === 'string' && cell.length > c.max) throw new StoreError(`${table}.${name} is longer than ${c.max}`);
  return cell;
}

function fromCell(c: Column, cell: unknown): unknown {
  if (cell === null) return undefined;
  if (c.type === 'boolean') return cell === 1;
  if (c.type === 'json') return JSON.parse(String(cell)) as unknown;
  return cell;
}

/** the rows of a table of the old layout (JSON texts keyed by `k`), which is dropped so that
 * the caller makes it anew; none when the table is of the new layout or missing */
export function legacyRows(db: Engine, sqlName: string): { k: string; v: string }[] {
  if (db.dialect !== 'sqlite' || db.columnsOf(sqlName.replace(/"/g, '')).join(',') !== 'k,v') return [];
  const rows = db.prepare<[], { k: string; v: string }>(`SELECT k, v FROM ${sqlName} ORDER BY rowid`).all();
  db.exec(`DROP TABLE ${sqlName}`);
  return rows;
}

/** the store in the SQLite file, or in PostgreSQL when `databaseUrl` is a postgres:// address
 * (":memory:" then keeps the data in a schema of its own, dropped at close) */
export function openStore(file: string, databaseUrl = ''): Store {
  const db = openEngine(file, databaseUrl);
  const SQL_TYPE: Record<ColumnType, string> = { text: 'TEXT', integer: db.types.integer, real: db.types.real, boolean: db.types.integer, json: 'TEXT' };
  // the order rows were made in: SQLite's rowid, a column of its own on PostgreSQL
  const order = db.order;
  const seq = db.dialect === 'postgres' ? ', seq BIGSERIAL' : '';
  db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const metaGet = db.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?');
  const metaSet = db.prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
  // a table of an older layout is moved over when its module opens it (see `legacyRows`)
  metaSet.run('schema_version', String(SCHEMA_VERSION));

  const clearers: (() => void)[] = [];
  const tables = new Map<string, Table<unknown>>();

  function docTable<V>(name: string, sql: string): Table<V> {
    db.exec(`CREATE TABLE IF NOT EXISTS ${sql} (k TEXT PRIMARY KEY, v TEXT NOT NULL${seq})`);
    const one = db.prepare<[string], { v: string }>(`SELECT v FROM ${sql} WHERE k = ?`);
    const all = db.prepare<[], { k: string; v: string }>(`SELECT k, v FROM ${sql} ORDER BY ${order}`);
    const put = db.prepare(`INSERT INTO ${sql} (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`);
    const parse = (text: string) => JSON.parse(text) as V;
    return tableOver<V>(name, sql, {
      get: (key) => {
        const row = one.get(key);
        return row ? parse(row.v) : undefined;
      },
      put: (key, value) => void put.run(key, JSON.stringify(value)),
      all: () => all.all().map((r) => [r.k, parse(r.v)]),
      where: () => {
        throw new StoreError(`${name} has no typed columns to look up by`);
      },
    });
  }

  function typedTable<V>(name: string, sql: string, spec: TableSpec): Table<V> {
    const cols = Object.entries(spec.columns).map(([n, c]) => [n, column(c)] as const);
    const defs = cols.map(([n, c]) => `"${n}" ${SQL_TYPE[c.type]}${c.optional ? '' : ' NOT NULL'}`);
    const legacy = legacyRows(db, sql);
    db.exec(`CREATE TABLE IF NOT EXISTS ${sql} (k TEXT PRIMARY KEY, ${defs.join(', ')}${seq})`);
    for (const n of spec.index ?? []) db.exec(`CREATE INDEX IF NOT EXISTS "${sql.slice(1, -1)}_${n}" ON ${sql} ("${n}")`);
    const list = cols.map(([n]) => `"${n}"`).join(', ');
    const one = db.prepare<[string], Record<string, unknown>>(`SELECT ${list} FROM ${sql} WHERE k = ?`);
    const all = db.prepare<[], Record<string, unknown>>(`SELECT k, ${list} FROM ${sql} ORDER BY ${order}`);
    const put = db.prepare(
      `INSERT INTO ${sql} (k, ${list}) VALUES (?, ${cols.map(() => '?').join(', ')}) ON CONFLICT(k) DO UPDATE SET ${cols.map(([n]) => `"${n}" = excluded."${n}"`).join(', ')}`,
    );
    const byColumn = new Map<string, Statement<[string | number], Record<string, unknown>>>();
    const lookup = (c: string) => {
      let st = byColumn.get(c);
      if (!st) {
        if (!(spec.index ?? []).includes(c)) throw new StoreError(`${name}.${c} has no index`);
        st = db.prepare<[string | number], Record<string, unknown>>(`SELECT k, ${list} FROM ${sql} WHERE "${c}" = ? ORDER BY ${order}`);
        byColumn.set(c, st);
      }
      return st;
    };
    const read = (row: Record<string, unknown>): V => {
      if (spec.scalar) return fromCell(cols[0]![1], row[cols[0]![0]]) as V;
      const v: Record<string, unknown> = {};
      for (const [n, c] of cols) {
        const x = fromCell(c, row[n]);
        if (x !== undefined) v[n] = x;
      }
      return v as V;
    };
    const cells = (value: V): unknown[] => {
      if (spec.scalar) return [toCell(name, cols[0]![0], cols[0]![1], value)];
      const rec = value as Record<string, unknown>;
      for (const k of Object.keys(rec)) if (!spec.columns[k] && rec[k] !== undefined) throw new StoreError(`${name} has no column ${k}`);
      return cols.map(([n, c]) => toCell(name, n, c, rec[n]));
    };
    const t = tableOver<V>(name, sql, {
      get: (key) => {
        const row = one.get(key);
        return row ? read(row) : undefined;
      },
      put: (key, value) => void put.run(key, ...cells(value)),
      all: () => all.all().map((r) => [String(r.k), read(r)]),
      where: (c, value) => lookup(c).all(value).map((r) => [String(r.k), read(r)]),
    });
    // a record of the old layout keeps every field this table has columns for (a text past
    // its bound, which the old layout let in, keeps its first characters)
    const fit = (c: Column, x: unknown) => (c.type === 'text' && c.max !== undefined && typeof x === 'string' ? x.slice(0, c.max) : x);
    for (const { k, v } of legacy) {
      const rec = JSON.parse(v) as unknown;
      if (spec.scalar || !rec || typeof rec !== 'object') t.set(k, fit(cols[0]![1], rec) as V);
      else t.set(k, Object.fromEntries(cols.filter(([f]) => f in rec).map(([f, c]) => [f, fit(c, (rec as Record<string, unknown>)[f])])) as V);
    }
    return t;
  }

  interface Access<V> {
    get(key: string): V | undefined;
    put(key: string, value: V): void;
    all(): [string, V][];
    where(column: string, value: string | number): [string, V][];
  }

  function tableOver<V>(name: string, sql: string, a: Access<V>): Table<V> {
    const has = db.prepare<[string], { k: string }>(`SELECT k FROM ${sql} WHERE k = ?`);
    const del = db.prepare(`DELETE FROM ${sql} WHERE k = ?`);
    const wipe = db.prepare(`DELETE FROM ${sql}`);
    const count = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${sql}`);
    const keys = db.prepare<[], { k: string }>(`SELECT k FROM ${sql} ORDER BY ${order}`);
    const t: Table<V> = {
      name,
      get: a.get,
      has: (key) => has.get(key) !== undefined,
      set: a.put,
      update(key, change) {
        const v = a.get(key);
        if (v === undefined) return undefined;
        change(v);
        a.put(key, v);
        return v;
      },
      delete: (key) => del.run(key).changes > 0,
      values: () => a.all().map(([, v]) => v),
      keys: () => keys.all().map((r) => r.k),
      entries: a.all,
      find: (pred) => a.all().find(([, v]) => pred(v))?.[1],
      filter: (pred) => t.values().filter(pred),
      where: (c, value) => a.where(c, value).map(([, v]) => v),
      keysWhere: (c, value) => a.where(c, value).map(([k]) => k),
      deleteWhere(c, value) {
        let n = 0;
        for (const [k] of a.where(c, value)) n += del.run(k).changes;
        return n;
      },
      get size() {
        return count.get()!.n;
      },
      clear() {
        wipe.run();
      },
    };
    return t;
  }

  /** making a table (and moving an old one's rows over) is all done or not at all */
  const once = <T>(fn: () => T): T => (db.inTransaction ? fn() : db.transaction(fn)());

  function table<V>(name: string, spec?: TableSpec): Table<V> {
    const known = tables.get(name);
    if (known) return known as Table<V>;
    if (!NAME.test(name)) throw new Error(`bad table name ${name}`);
    const sql = `"t_${name}"`;
    const t = once(() => (spec ? typedTable<V>(name, sql, spec) : docTable<V>(name, sql)));
    tables.set(name, t as Table<unknown>);
    clearers.push(() => t.clear());
    return t;
  }

  function relation(name: string): Relation {
    if (!NAME.test(name)) throw new Error(`bad relation name ${name}`);
    return once(() => openRelation(name));
  }

  function openRelation(name: string): Relation {
    const sql = `"r_${name}"`;
    db.exec(`CREATE TABLE IF NOT EXISTS ${sql} (a TEXT NOT NULL, b TEXT NOT NULL${seq}, PRIMARY KEY (a, b))`);
    db.exec(`CREATE INDEX IF NOT EXISTS "r_${name}_b" ON ${sql} (b)`);
    const add = db.prepare(`INSERT INTO ${sql} (a, b) VALUES (?, ?) ON CONFLICT DO NOTHING`);
    const remove = db.prepare(`DELETE FROM ${sql} WHERE a = ? AND b = ?`);
    const has = db.prepare<[string, string], { a: string }>(`SELECT a FROM ${sql} WHERE a = ? AND b = ?`);
    // in the order the pairs were made, as the lists showed them before
    const of = db.prepare<[string], { b: string }>(`SELECT b FROM ${sql} WHERE a = ? ORDER BY ${order}`);
    const to = db.prepare<[string], { a: string }>(`SELECT a FROM ${sql} WHERE b = ? ORDER BY ${order}`);
    const countTo = db.prepare<[string], { n: number }>(`SELECT count(*) AS n FROM ${sql} WHERE b = ?`);
    const forget = db.prepare(`DELETE FROM ${sql} WHERE a = ? OR b = ?`);
    const wipe = db.prepare(`DELETE FROM ${sql}`);
    clearers.push(() => wipe.run());
    for (const { v } of legacyRows(db, `"t_rel_${name}"`)) {
      const [a, b] = JSON.parse(v) as [string, string];
      add.run(a, b);
    }
    return {
      name,
      add: (a, b) => void add.run(a, b),
      remove: (a, b) => remove.run(a, b).changes > 0,
      has: (a, b) => has.get(a, b) !== undefined,
      of: (a) => of.all(a).map((r) => r.b),
      to: (b) => to.all(b).map((r) => r.a),
      countTo: (b) => countTo.get(b)!.n,
      forget: (k) => void forget.run(k, k),
      clear: () => void wipe.run(),
    };
  }

  function counter(name: string, start = 0): Counter {
    const k = `counter:${name}`;
    return {
      next() {
        const now = Number(metaGet.get(k)?.v ?? start) + 1;
        metaSet.run(k, String(now));
        return now;
      },
      reset(s = start) {
        metaSet.run(k, String(s));
      },
    };
  }

  return {
    file,
    db,
    table,
    relation,
    counter,
    own: (clear) => void clearers.push(clear),
    transaction: <T>(fn: () => T) => db.transaction(fn)(),
    seeded: () => metaGet.get('seeded')?.v === '1',
    markSeeded: () => void metaSet.run('seeded', '1'),
    clearAll() {
      db.transaction(() => {
        for (const c of clearers) c();
        db.exec(`DELETE FROM meta WHERE k <> 'schema_version'`);
      })();
    },
    close: () => db.close(),
  };
}
