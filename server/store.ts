// The stand-in's storage: SQLite through better-sqlite3, so what members did survives a restart.
// Each table is a keyed collection of JSON records, held in memory for reading and written
// through to the database on every change. A record read from a table is a copy: change it,
// then `set` it (or use `update`), or the change is not kept.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const NAME = /^[a-z][a-z0-9_]*$/;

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
  table<V>(name: string): Table<V>;
  relation(name: string): Relation;
  counter(name: string, start?: number): Counter;
  /** run several changes as one: all kept or none */
  transaction<T>(fn: () => T): T;
  /** true once demo data has been seeded into this database */
  seeded(): boolean;
  markSeeded(): void;
  /** empty every table (and the seeded mark) */
  clearAll(): void;
  close(): void;
}

const SEP = '\u0000';

export function openStore(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
  const metaGet = db.prepare<[string], { v: string }>('SELECT v FROM meta WHERE k = ?');
  const metaSet = db.prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');

  const clearers: (() => void)[] = [];
  const tables = new Map<string, Table<unknown>>();

  function table<V>(name: string): Table<V> {
    const known = tables.get(name);
    if (known) return known as Table<V>;
    if (!NAME.test(name)) throw new Error(`bad table name ${name}`);
    const sql = `"t_${name}"`;
    db.exec(`CREATE TABLE IF NOT EXISTS ${sql} (k TEXT PRIMARY KEY, v TEXT NOT NULL)`);
    const put = db.prepare(`INSERT INTO ${sql} (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`);
    const del = db.prepare(`DELETE FROM ${sql} WHERE k = ?`);
    const wipe = db.prepare(`DELETE FROM ${sql}`);
    const cache = new Map<string, string>();
    for (const row of db.prepare<[], { k: string; v: string }>(`SELECT k, v FROM ${sql}`).iterate()) cache.set(row.k, row.v);
    const parse = (text: string) => JSON.parse(text) as V;
    const t: Table<V> = {
      name,
      get: (key) => {
        const text = cache.get(key);
        return text === undefined ? undefined : parse(text);
      },
      has: (key) => cache.has(key),
      set(key, value) {
        const text = JSON.stringify(value);
        put.run(key, text);
        cache.set(key, text);
      },
      update(key, change) {
        const v = t.get(key);
        if (v === undefined) return undefined;
        change(v);
        t.set(key, v);
        return v;
      },
      delete(key) {
        if (!cache.has(key)) return false;
        del.run(key);
        cache.delete(key);
        return true;
      },
      values: () => [...cache.values()].map(parse),
      keys: () => [...cache.keys()],
      entries: () => [...cache.entries()].map(([k, v]) => [k, parse(v)]),
      find(pred) {
        for (const text of cache.values()) {
          const v = parse(text);
          if (pred(v)) return v;
        }
        return undefined;
      },
      filter: (pred) => t.values().filter(pred),
      get size() {
        return cache.size;
      },
      clear() {
        wipe.run();
        cache.clear();
      },
    };
    tables.set(name, t as Table<unknown>);
    clearers.push(() => t.clear());
    return t;
  }

  function relation(name: string): Relation {
    const t = table<[string, string]>(`rel_${name}`);
    const key = (a: string, b: string) => `${a}${SEP}${b}`;
    return {
      name,
      add: (a, b) => t.set(key(a, b), [a, b]),
      remove: (a, b) => t.delete(key(a, b)),
      has: (a, b) => t.has(key(a, b)),
      of: (a) => t.keys().filter((k) => k.startsWith(a + SEP)).map((k) => k.slice(a.length + 1)),
      to: (b) => t.keys().filter((k) => k.endsWith(SEP + b)).map((k) => k.slice(0, k.length - b.length - 1)),
      forget(k) {
        for (const [a, b] of t.values()) if (a === k || b === k) t.delete(key(a, b));
      },
      clear: () => t.clear(),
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
    table,
    relation,
    counter,
    transaction: <T>(fn: () => T) => db.transaction(fn)(),
    seeded: () => metaGet.get('seeded')?.v === '1',
    markSeeded: () => void metaSet.run('seeded', '1'),
    clearAll() {
      db.transaction(() => {
        for (const c of clearers) c();
        db.exec('DELETE FROM meta');
      })();
    },
    close: () => db.close(),
  };
}
