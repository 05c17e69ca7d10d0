// The chat ticket (userSig) the stand-in hands out with the user record: an HMAC over the
// user id and an expiry, so the relay can tell a ticket it issued from a forged one.
// Format: "<expiry seconds>.<base64url HMAC-SHA256 of 'userId.expiry'>".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../store/schema';
import { keptKey } from '../keptKey';

// CHAT_SIG_SECRET fixes the key (several stand-in processes). Without it a stand-in on a file
// keeps its key in that file (keepUserSigKey), so the tickets in members' stored records stay
// valid across a restart just as their sign-in tokens do; on ":memory:" each start has its own.
let secret: Buffer = process.env.CHAT_SIG_SECRET ? Buffer.from(process.env.CHAT_SIG_SECRET, 'utf8') : randomBytes(32);

/** use the key kept in the database, or keep the present one there (also after a reset) */
export async function keepUserSigKey(db: Db, temporary: boolean): Promise<void> {
  secret = await keptKey(db, temporary, 'userSig', process.env.CHAT_SIG_SECRET, secret);
}

function mac(userId: string, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`${userId}.${expiry}`).digest();
}

export function issueUserSig(userId: string, ttlSeconds: number, nowMs: number = Date.now()): string {
  const expiry = Math.floor(nowMs / 1000) + Math.max(0, Math.floor(ttlSeconds));
  return `${expiry}.${mac(userId, expiry).toString('base64url')}`;
}

/** true when the ticket was issued here for this user, is spelt as issued and has not expired */
export function verifyUserSig(sig: unknown, userId: unknown, nowMs: number = Date.now()): boolean {
  if (typeof sig !== 'string' || typeof userId !== 'string' || userId === '') return false;
  const m = /^([1-9]\d{0,11})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!m) return false;
  const expiry = Number(m[1]);
  if (expiry <= Math.floor(nowMs / 1000)) return false;
  const got = Buffer.from(m[2] as string, 'base64url');
  // the last character carries two spare bits: only the spelling this stand-in writes is its
  // ticket, so an ended ticket cannot come back under another spelling
  if (got.toString('base64url') !== m[2]) return false;
  const want = mac(userId, expiry);
  return got.length === want.length && timingSafeEqual(got, want);
}
