/*
 * Checks the wait formula by itself, then the limiter that keeps failures per key, on a clock the
 * test sets by hand. Three failures are free here and the longest wait is 10 s.
 */
import { describe, expect, it } from 'vitest';
import { TryLimiter, waitAfter, waitMessage } from './tries';

const rules = { free: 3, maxWaitMs: 10_000, forgetMs: 60_000, cap: 100 };

describe('waitAfter', () => {
  // Eight failures are five past the free ones: 1000 * 2^4 = 16,000, cut to 10,000.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [7, 8000],
    [8, 10_000],
    [1000, 10_000],
  ])('after %i failures waits %i ms', (fails, ms) => {
    expect(waitAfter(fails, rules)).toBe(ms);
  });
});

describe('TryLimiter', () => {
  it('makes a key wait past its free failures, clears on success and forgets after a quiet while', () => {
    let t = 0;
    const l = new TryLimiter(rules, () => t);
    for (let i = 0; i < 3; i++) l.fail('a');
    expect(l.waitFor('a')).toBe(0);
    l.fail('a');
    expect(l.waitFor('a')).toBe(1000);
    expect(l.waitFor('b')).toBe(0);
    t += 400;
    expect(l.waitFor('a')).toBe(600);
    l.clear('a');
    expect(l.waitFor('a')).toBe(0);
    for (let i = 0; i < 4; i++) l.fail('a');
    // The count lives until its wait ends plus the quiet time, so this failure starts again at
    // one.
    t += 1000 + 60_000;
    l.fail('a');
    expect(l.waitFor('a')).toBe(0);
  });

  it('takes back one failure for a refund, keeping a wait already running', () => {
    const t = 0;
    const l = new TryLimiter(rules, () => t);
    for (let i = 0; i < 4; i++) l.fail('a');
    // The refund lowers the count from four to three but leaves the end of the wait alone.
    l.refund('a');
    expect(l.waitFor('a')).toBe(1000);
    l.fail('a');
    // four failures again: the wait stays the one of the fourth
    expect(l.waitFor('a')).toBe(1000);
    l.refund('b');
    expect(l.waitFor('b')).toBe(0);
  });

  it('says the wait in whole seconds', () => {
    expect(waitMessage(1)).toBe('尝试次数过多，请1秒后再试');
    expect(waitMessage(2000)).toBe('尝试次数过多，请2秒后再试');
  });
});
