/*
 * Checks hashing and checking of passwords against each other, with malformed stored hashes, and
 * while the event loop has other work.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordAsync, hashPasswordAsync } from './password';

describe('password hashing', () => {
  it.each([
    ['the right password', 'secret6', true],
    ['a wrong one', 'secret7', false],
    ['an empty one', '', false],
  ])('checks %s', async (_n, tried, good) => {
    const stored = await hashPasswordAsync('secret6');
    expect(stored).toMatch(/^[0-9a-f]{16}:[0-9a-f]{64}$/);
    expect(await checkPasswordAsync(tried, stored)).toBe(good);
  });

  it.each([[undefined], [''], ['nosalt'], ['ab:zz'], ['ab:00']])('never matches a missing or malformed hash (%s)', async (stored) => {
    expect(await checkPasswordAsync('', stored)).toBe(false);
    expect(await checkPasswordAsync('x', stored)).toBe(false);
  });

  it('leaves the event loop free while it hashes', async () => {
    const stored = await hashPasswordAsync('secret6');
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    await Promise.all(Array.from({ length: 8 }, () => checkPasswordAsync('wrong', stored)));
    clearInterval(timer);
    // The timer can tick only if the event loop turns while the eight checks run.
    expect(ticks).toBeGreaterThan(0);
  });
});
