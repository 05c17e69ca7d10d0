/*
 * Runs the same tests over both kinds of tables, those in the process and, when DATABASE_URL is
 * set, those in the database, and then checks what is built on them: the rate per window, the
 * doubling wait and its text, and holding. Time comes from a clock moved by hand, so an expiry or
 * a wait is checked to the millisecond without waiting for it. The database is opened before the
 * tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hold, memoryCounts, memoryKept, waitAfter, withinRate, type Counts, type Kept } from './counts';
import { waitMessage } from './backoff';
import { openData, type StandinData } from '../store/database';
import { dbTables } from '../scale/sharedCounts';

// the tables in the process, and in the database several stand-ins share (when the tests run on
// PostgreSQL): each test's tables under names of their own
let data: StandinData | undefined;
let named = 0;
type Tables = { counts(cap: number, now: () => number): Counts; kept<V>(cap: number, now: () => number): Kept<V>; flood: number };
const TABLES: [string, Tables][] = [['in the process', { counts: memoryCounts, kept: memoryKept, flood: 10_000 }]];
if (process.env.DATABASE_URL) {
  TABLES.push([
    'in the database',
    {
      // `data` is still undefined while this list is built; it is read only when a test makes a
      // table, after `beforeAll` has opened the database.
      counts: (cap, now) => dbTables(data!, now).counts(`t${++named}`, cap),
      kept: <V>(cap: number, now: () => number) => dbTables(data!, now).kept<V>(`t${++named}`, cap),
      // every take is a round trip: a few times the cap show it
      flood: 20,
    },
  ]);
}
beforeAll(async () => {
  if (process.env.DATABASE_URL) data = await openData(':memory:', process.env.DATABASE_URL);
});
afterAll(() => data?.close());

/**
 * The tables call `now` on each operation, so `later` ages what they already hold.
 */
const clock = () => {
  let t = 1_000_000;
  return { now: () => t, later: (ms: number) => (t += ms) };
};

describe.each(TABLES)('counts kept until they expire, %s', (_where, tables) => {
  it('counts per key, gives back, and forgets a key past its time', async () => {
    const { now, later } = clock();
    const c = tables.counts(10, now);
    expect(await c.take('a', { ttlMs: 1000 })).toEqual({ count: 1, refusedUntil: 0, counted: true });
    expect(await c.take('a', { ttlMs: 1000 })).toMatchObject({ count: 2 });
    expect(await c.take('a', { ttlMs: 1000, n: -1 })).toMatchObject({ count: 1 });
    expect(await c.peek('b')).toEqual({ count: 0, refusedUntil: 0 });
    // An entry is gone once its expiry is at or before now: live at 999 ms, forgotten at exactly
    // 1000.
    later(999);
    expect((await c.peek('a')).count).toBe(1);
    later(1);
    expect((await c.peek('a')).count).toBe(0);
  });

  it('refuses past the free takes for a doubling wait, counts nothing while refused, and keeps the key past its wait', async () => {
    const { now, later } = clock();
    const c = tables.counts(10, now);
    const take = () => c.take('a', { ttlMs: 2000, backoff: { free: 2, maxWaitMs: 4000 } });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push(await take());
    // The third take is the first past the 2 free ones: it is counted itself and starts a wait of
    // 1000 ms. The `&&` leaves a 0 (not refused) as it is instead of taking the clock from it.
    expect(seen.map((x) => [x?.count, x!.refusedUntil && x!.refusedUntil - now()])).toEqual([[1, 0], [2, 0], [3, 1000]]);
    expect(await take()).toMatchObject({ count: 3, counted: false });
    later(1000);
    // A wait that ends exactly now no longer refuses. Count 4 is 2 past the free takes, so the
    // next wait is 2000 ms.
    expect(await take()).toMatchObject({ count: 4, refusedUntil: now() + 2000, counted: true });
    later(2000);
    // Counts 5, 6 and 7 would wait 4000, 8000 and 16,000 ms; the ceiling makes each 4000, so
    // stepping that far lets the next take through.
    for (let i = 0; i < 3; i++) {
      expect(await take()).toMatchObject({ counted: true });
      later(4000);
    }
    // the wait stops at its ceiling; a give back counts even while refused
    expect((await c.peek('a')).refusedUntil).toBe(now());
    await take();
    // The take before made the count 8 and began a 4000 ms wait, so the key lasts 4000 + 2000 ms.
    // Giving back with a ttl of 0 does not shorten that, since the later expiry is kept.
    expect(await c.take('a', { ttlMs: 0, n: -1 })).toMatchObject({ count: 7, counted: true });
    // kept the ttl past the end of its wait, then forgotten
    later(4000 + 1999);
    expect((await c.peek('a')).count).toBe(7);
    later(1);
    expect((await c.peek('a')).count).toBe(0);
  });

  it('refuses a newcomer when full, never the keys it holds, and takes newcomers again as keys expire', async () => {
    const { now, later } = clock();
    const c = tables.counts(3, now);
    await c.take('victim', { ttlMs: 60_000 });
    await c.take('victim', { ttlMs: 60_000 });
    // With room for 3, flood0 and flood1 fill the table beside the victim and the rest are
    // refused.
    for (let i = 0; i < tables.flood; i++) await c.take(`flood${i}`, { ttlMs: 1000 });
    expect(await c.take('newcomer', { ttlMs: 1000 })).toBeUndefined();
    expect(await c.take('victim', { ttlMs: 60_000 })).toMatchObject({ count: 3 });
    later(1000);
    // The two flood keys have run out by now, while the victim has most of its 60 s left, so there
    // is room again and its count is untouched.
    expect(await c.take('newcomer', { ttlMs: 1000 })).toMatchObject({ count: 1 });
    expect((await c.peek('victim')).count).toBe(3);
  });

  it('keeps values the same way', async () => {
    const { now, later } = clock();
    const k = tables.kept<string>(2, now);
    expect(await k.take('a', 'x', now() + 100)).toBe(true);
    expect(await k.take('b', 'y', now() + 5000)).toBe(true);
    expect(await k.take('c', 'z', now() + 100)).toBe(false);
    // A key already held is replaced even when the table is full; only new keys need room.
    expect(await k.take('a', 'x2', now() + 100)).toBe(true);
    expect(await k.get('a')).toEqual({ value: 'x2', expiresAt: now() + 100 });
    later(1000);
    expect(await k.get('a')).toBeUndefined();
    // 'a' has expired and 'b' has not, so 'c' gets the one free place.
    expect(await k.take('c', 'z', now() + 100)).toBe(true);
  });
});

describe('withinRate', () => {
  it('allows the limit in each window and refuses past it', async () => {
    const { now, later } = clock();
    const c = memoryCounts(100, now);
    const round = async () => {
      const out: boolean[] = [];
      for (let i = 0; i < 5; i++) out.push(await withinRate(c, 'k', 3, 60_000, now()));
      return out;
    };
    // Refused takes are counted too, so the key stands at 5 here. The clock starts in window 16
    // (1,000,000 / 60,000, rounded down); a minute later it is in window 17, whose key starts from
    // zero.
    expect(await round()).toEqual([true, true, true, false, false]);
    later(60_000);
    expect(await round()).toEqual([true, true, true, false, false]);
    expect(await withinRate(c, 'other', 3, 60_000, now())).toBe(true);
  });
});

describe('the doubling wait', () => {
  // Try 4 is the first past the free ones: 1000 × 2^0. Try 7 gives 1000 × 2^3, and try 8 would
  // give 16,000 but stops at the ceiling, as does any later one.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [7, 8000],
    [8, 10_000],
    [1000, 10_000],
  ])('after %i tries with 3 free waits %i ms', (count, ms) => {
    expect(waitAfter(count, { free: 3, maxWaitMs: 10_000 })).toBe(ms);
  });

  it('is said in whole seconds', () => {
    expect(waitMessage(1)).toBe('尝试次数过多，请1秒后再试');
    expect(waitMessage(2000)).toBe('尝试次数过多，请2秒后再试');
  });
});

describe('hold', () => {
  it('counts what is held per key, and a key holding nothing takes no room', async () => {
    // This clock stands still, so nothing expires and room comes back only through `release`.
    const c = memoryCounts(10, () => 0);
    const a = [hold(c, 'x'), hold(c, 'x')];
    expect(await a[1]!.count).toBe(2);
    // many keys come and go: a table of 10 is never full for long
    for (let i = 0; i < 1000; i++) {
      const h = hold(c, `k${i}`);
      expect(await h.count).toBe(1);
      h.release();
      // `release` returns before its work is done; one turn of the event loop lets the give back
      // and the forgetting finish before the next key comes.
      await new Promise((r) => setImmediate(r));
    }
    for (const h of a) h.release();
    await new Promise((r) => setImmediate(r));
    expect(await c.peek('x')).toEqual({ count: 0, refusedUntil: 0 });
    // Each `hold` counts as soon as it is called, so these ten have filled the table before the
    // next one asks, without awaiting them.
    const full = Array.from({ length: 10 }, (_, i) => hold(c, `f${i}`));
    expect(await hold(c, 'one more').count).toBeUndefined();
    for (const h of full) h.release();
  });
});
