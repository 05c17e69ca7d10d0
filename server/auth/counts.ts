// What the stand-in counts to limit its callers (tries, codes sent, tickets, connections) and the
// short-lived values it keeps for them (codes, QR tickets): each kept per key until it expires.
// A table never pushes out what it holds to make room: when it is full, the newcomer is
// refused, so a flood of new keys cannot erase a count or a code that protects a member.
//
// Callers see only these two interfaces, asynchronous so that a table can live in a database
// shared by several stand-ins; the tables here live in the process.

export interface Counted {
  /** the count the key holds now */
  count: number;
  /** the key is refused until then (0: not refused) */
  refusedUntil: number;
}

export interface Taken extends Counted {
  /** false when the key was refused: nothing was counted */
  counted: boolean;
}

export interface TakeOptions {
  /** the key lasts at least this long from now (and this long past a refusal it gets) */
  ttlMs: number;
  /** added to the count (1 unless said); a negative one gives back, refused or not */
  n?: number;
  /** past `free`, each take refuses the key for a wait that doubles from 1 s up to `maxWaitMs` */
  backoff?: { free: number; maxWaitMs: number };
}

export interface Counts {
  /** counts against the key unless it is refused now, and answers what the key holds then; a
   *  refusal the count brings (backoff) is set in the same step, so takes at once cannot all
   *  pass it. `undefined` when the key is new and the table is full: the newcomer is refused
   *  and nothing is counted. */
  take(key: string, o: TakeOptions): Promise<Taken | undefined>;
  /** what the key holds now, counting nothing (a zero count for a key it does not hold) */
  peek(key: string): Promise<Counted>;
  /** forgets the key */
  expire(key: string): Promise<void>;
  /** forgets every key (the test controls' reset) */
  clear(): Promise<void>;
}

/** the wait after the n-th counted try past `free` (1 s, doubling, up to the ceiling) */
export function waitAfter(count: number, rules: { free: number; maxWaitMs: number }): number {
  const over = count - rules.free;
  return over <= 0 ? 0 : Math.min(rules.maxWaitMs, 1000 * 2 ** Math.min(over - 1, 30));
}

export interface Kept<V> {
  /** keeps `value` under the key until `expiresAt`; false when the key is new and the table is
   *  full (the newcomer is refused, nothing is pushed out) */
  take(key: string, value: V, expiresAt: number): Promise<boolean>;
  /** the live value and its expiry, undefined when there is none (or it expired) */
  get(key: string): Promise<{ value: V; expiresAt: number } | undefined>;
  expire(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** makes the tables of one stand-in by name, each holding at most `cap` keys */
export interface TableMaker {
  counts(name: string, cap: number): Counts;
  kept<V>(name: string, cap: number): Kept<V>;
}

/** a full table looks for expired keys at most this often (a flood of refused newcomers costs
 *  no more than one sweep a second) */
const FULL_SWEEP_MS = 1000;

/**
 * The in-process table under both interfaces: entries with an expiry, expired ones swept from
 * the oldest as new ones come and all of them, at most once a second, when the table is full.
 */
export class MemoryTable<E extends { expiresAt: number }> {
  private readonly entries = new Map<string, E>();
  private sweptAt = -Infinity;
  constructor(
    readonly cap: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** the live entry, or undefined (an expired one is removed) */
  get(key: string): E | undefined {
    const e = this.entries.get(key);
    if (e && e.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** keeps the entry; false when its key is new and there is no room */
  set(key: string, entry: E): boolean {
    if (this.get(key) === undefined && !this.room()) return false;
    // a renewed key moves to the back, so the front tends to expire first
    this.entries.delete(key);
    this.entries.set(key, entry);
    return true;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private room(): boolean {
    const t = this.now();
    for (const [k, e] of this.entries) {
      if (e.expiresAt > t) break;
      this.entries.delete(k);
    }
    if (this.entries.size < this.cap) return true;
    if (t - this.sweptAt < FULL_SWEEP_MS) return false;
    this.sweptAt = t;
    for (const [k, e] of this.entries) if (e.expiresAt <= t) this.entries.delete(k);
    return this.entries.size < this.cap;
  }
}

interface CountEntry extends Counted {
  expiresAt: number;
}

export function memoryCounts(cap: number, now: () => number): Counts {
  const table = new MemoryTable<CountEntry>(cap, now);
  return {
    async take(key, o) {
      const t = now();
      const n = o.n ?? 1;
      const was = table.get(key);
      const refusedUntil = was?.refusedUntil ?? 0;
      if (n >= 0 && refusedUntil > t) return { count: was!.count, refusedUntil, counted: false };
      const count = Math.max(0, (was?.count ?? 0) + n);
      const wait = n > 0 && o.backoff ? waitAfter(count, o.backoff) : 0;
      const until = wait > 0 ? t + wait : refusedUntil;
      const entry: CountEntry = { count, refusedUntil: until, expiresAt: Math.max(was?.expiresAt ?? 0, t + o.ttlMs, until + o.ttlMs) };
      if (!table.set(key, entry)) return undefined;
      return { count, refusedUntil: until, counted: true };
    },
    async peek(key) {
      const e = table.get(key);
      return { count: e?.count ?? 0, refusedUntil: e?.refusedUntil ?? 0 };
    },
    async expire(key) {
      table.delete(key);
    },
    async clear() {
      table.clear();
    },
  };
}

export function memoryKept<V>(cap: number, now: () => number): Kept<V> {
  const table = new MemoryTable<{ value: V; expiresAt: number }>(cap, now);
  return {
    async take(key, value, expiresAt) {
      return table.set(key, { value, expiresAt });
    },
    async get(key) {
      const e = table.get(key);
      return e && { value: e.value, expiresAt: e.expiresAt };
    },
    async expire(key) {
      table.delete(key);
    },
    async clear() {
      table.clear();
    },
  };
}

/** the tables of one process */
export function memoryTables(now: () => number): TableMaker {
  return {
    counts: (_name, cap) => memoryCounts(cap, now),
    kept: <V>(_name: string, cap: number) => memoryKept<V>(cap, now),
  };
}

/**
 * Something held while it lasts (an open connection): counted for the key now, given back by the
 * returned function, the key forgotten once nothing is held under it. `undefined` count: the
 * table had no room for the key.
 */
export function hold(counts: Counts, key: string): { count: Promise<number | undefined>; release(): void } {
  const taken = counts.take(key, { ttlMs: 24 * 3600_000 });
  return {
    count: taken.then((c) => c?.count),
    release() {
      void taken.then(async (c) => {
        if (!c) return;
        const left = await counts.take(key, { ttlMs: 0, n: -1 });
        if (left && left.count === 0) await counts.expire(key);
      });
    },
  };
}

/**
 * A rate: at most `limit` takes per key in each window of `windowMs` (windows follow the
 * clock). Answers whether this take is within it; a full table refuses it.
 */
export async function withinRate(counts: Counts, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  const c = await counts.take(`${key}@${Math.floor(now / windowMs)}`, { ttlMs: windowMs });
  return c !== undefined && c.count <= limit;
}
