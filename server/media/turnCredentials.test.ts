/*
 * Checks the credentials handed to clients for TURN and how long they last for a class. Times are
 * passed in as fixed numbers, so expiry names, signatures and remaining seconds come out the same
 * on each run.
 */
import { describe, expect, it } from 'vitest';
import { classTurnSeconds, iceServersFor, turnCredential } from './turnCredentials';

describe('TURN REST credentials', () => {
  it('name the expiry and the user, signed with the shared secret', () => {
    // HMAC-SHA1("secret", "1000060:7"), base64
    const c = turnCredential('secret', '7', 1_000_000_000, 60);
    // 1,000,000,000 ms is 1,000,000 s, plus the lifetime of 60.
    expect(c.username).toBe('1000060:7');
    expect(c.credential).toBe('oI+Hq2K+3X7q2Mt1YskAj3lIJl0=');
    // another secret or user gives another password
    expect(turnCredential('other', '7', 1_000_000_000, 60).credential).not.toBe(c.credential);
    expect(turnCredential('secret', '8', 1_000_000_000, 60).credential).not.toBe(c.credential);
  });

  it('give STUN and TURN of one server, the credential only on TURN', () => {
    const s = iceServersFor({ host: '127.0.0.1', port: 3478, secret: 's3cretsecret', ttl: 600 }, '1', 0);
    expect(s[0]).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    expect(s[1]).toMatchObject({ urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'], username: '600:1' });
  });
});

describe('a live class\'s TURN credential', () => {
  const min = 60_000;
  const now = 1_700_000_000_000;
  // Expected values are the seconds left plus 30 of grace: 20 minutes left give 1230. At 31 of 30
  // minutes the end plus grace is already 30 s past, which is clamped to 0.
  it.each([
    ['live, 10 of 30 minutes gone', { startMs: now - 10 * min, minutes: 30, ended: false }, 20 * 60 + 30],
    ['not started yet: its whole length from its start', { startMs: now + 5 * min, minutes: 30, ended: false }, 35 * 60 + 30],
    ['past its length, still on air (the coach\'s grace)', { startMs: now - 31 * min, minutes: 30, ended: false }, 0],
    ['ended', { startMs: now - 10 * min, minutes: 30, ended: true }, 0],
  ])('%s', (_what, c, seconds) => {
    expect(classTurnSeconds(c, now, 30_000)).toBe(seconds);
  });
});
