/*
 * Checks when an entry of the map is gone, how new entries clear out expired ones, and which entry
 * goes at the cap, on a clock that starts at 0 and is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringMap } from './expiring';

describe('ExpiringMap', () => {
  const setup = (cap = 1000) => {
    let t = 0;
    const m = new ExpiringMap<{ expiresAt: number; n: number }>(cap, () => t);
    return { m, later: (ms: number) => (t += ms), at: () => t };
  };

  it('forgets an entry past its time, and peek still shows it until then', () => {
    const { m, later } = setup();
    m.set('a', { expiresAt: 100, n: 1 });
    expect(m.get('a')?.n).toBe(1);
    later(100);
    expect(m.peek('a')?.n).toBe(1);
    // The order matters: `get` removes the expired entry, so only the `peek` after it finds
    // nothing.
    expect(m.get('a')).toBeUndefined();
    expect(m.peek('a')).toBeUndefined();
  });

  it('holds only live entries however many were made and never asked for again', () => {
    const { m, later, at } = setup(100_000);
    for (let i = 0; i < 100_000; i++) {
      m.set(`t${i}`, { expiresAt: at() + 120_000, n: i });
      later(10);
    }
    // 120 s of tickets at one per 10 ms
    expect(m.size).toBe(12_000);
  });

  it('keeps at most its cap, dropping the oldest; a renewed key counts as new', () => {
    const { m } = setup(3);
    for (const k of ['a', 'b', 'c']) m.set(k, { expiresAt: 1e9, n: 0 });
    m.set('a', { expiresAt: 1e9, n: 1 });
    m.set('d', { expiresAt: 1e9, n: 0 });
    expect(m.size).toBe(3);
    expect(m.get('b')).toBeUndefined();
    expect(m.get('a')?.n).toBe(1);
  });
});
