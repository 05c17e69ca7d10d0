/*
 * Issues one ticket under a fixed clock and verifies it with the ticket, the user, the time or the
 * key changed. Since the clock is passed in, no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { userSigKey } from './usersig';

/**
 * A character's index here is its six-bit value. The MAC's 43 characters carry 258 bits for 256 in
 * use, so XOR with 1 to 3 touches just the spare low two: 'A' (0) with 3 becomes 'D' (3).
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** the same ticket bytes spelt with the last character's two spare bits set otherwise */
const respelt = (sig: string, bits: number) => sig.slice(0, -1) + B64URL[B64URL.indexOf(sig.at(-1)!) ^ bits];

describe('userSig', () => {
  const now = Date.UTC(2027, 0, 1);
  const key = userSigKey('');
  const sig = key.issue('1', 604800, now);

  // Shows that the respelt tickets refused below carry a correct MAC, so it is their spelling that
  // fails them.
  it('the other spellings hold the same bytes', () => {
    const mac = (x: string) => Buffer.from(x.split('.')[1]!, 'base64url');
    for (const bits of [1, 2, 3]) expect(mac(respelt(sig, bits))).toEqual(mac(sig));
  });

  it('is valid for its user until it expires', () => {
    expect(key.verify(sig, '1', now)).toBe(true);
    // The expiry second itself is already too late: 604799 s on passes, 604800 s does not.
    expect(key.verify(sig, '1', now + 604799_000)).toBe(true);
    expect(key.verify(sig, '1', now + 604800_000)).toBe(false);
  });

  it.each([
    ['another user', sig, '2'],
    ['a changed expiry', sig.replace(/^\d+/, (e) => String(Number(e) + 1000)), '1'],
    ['a changed MAC', sig.replace(/\.(.)/, (_m, c: string) => '.' + (c === 'A' ? 'B' : 'A')), '1'],
    ['an empty ticket', '', '1'],
    ['not a text', 12345, '1'],
    ['no user id', sig, ''],
    ['a leading zero on its expiry', `0${sig}`, '1'],
    ...[1, 2, 3].map((bits) => [`its last character with spare bits ${bits}`, respelt(sig, bits), '1'] as const),
  ] as [string, unknown, string][])('is refused for %s', (_case, s, user) => {
    expect(key.verify(s, user, now)).toBe(false);
  });

  it('is valid under its own key only: a new key each, the same for the same setting', () => {
    expect(userSigKey('').verify(sig, '1', now)).toBe(false);
    const set = userSigKey('a shared setting').issue('1', 600, now);
    expect(userSigKey('a shared setting').verify(set, '1', now)).toBe(true);
    expect(userSigKey('another setting').verify(set, '1', now)).toBe(false);
  });
});
