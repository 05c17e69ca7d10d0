/*
 * Checks the queue's order and limits with checks that end only when the test opens their gate, so
 * it decides when a turn comes free, and then that a rejected check gives its turn back.
 */
import { describe, expect, it } from 'vitest';
import { hashQueue } from './hashQueue';

describe('hashQueue', () => {
  it('runs a few at once, a usual address ahead of waiting strangers, and answers strangers past the queue at once', async () => {
    const q = hashQueue({ running: 2, waiting: 3 });
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const check = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    // s1 and s2 start at once; s3 to s5 fill the strangers' line of 3, so s6 is refused.
    const runs = ['s1', 's2', 's3', 's4', 's5'].map((n) => q.run(check(n), false));
    expect(runs[5 - 1]).toBeDefined();
    expect(q.run(check('s6'), false)).toBeUndefined();
    const member = q.run(check('member'), true);
    expect(member).toBeDefined();
    expect(q.load).toEqual({ running: 2, waiting: 4 });
    gates.shift()!();
    await runs[0];
    // The turn is freed in a `finally` step that runs after the result is out, so the next check
    // may not have started yet.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['s1', 's2', 'member']);
    while (gates.length) {
      gates.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all([member, ...runs])).toEqual(['member', 's1', 's2', 's3', 's4', 's5']);
    expect(order).toEqual(['s1', 's2', 'member', 's3', 's4', 's5']);
    expect(q.load).toEqual({ running: 0, waiting: 0 });
  });

  it('a failing check frees its turn', async () => {
    const q = hashQueue({ running: 1, waiting: 1 });
    await expect(q.run(() => Promise.reject(new Error('x')), false)).rejects.toThrow('x');
    // With a single turn, one lost to the failure would leave this run waiting forever.
    expect(await q.run(async () => 1, false)).toBe(1);
  });
});
