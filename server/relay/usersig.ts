// The chat ticket (userSig) the stand-in hands out with the user record: an HMAC over the
// user id and an expiry, so the relay can tell a ticket it issued from a forged one.
// Format: "<expiry seconds>.<base64url HMAC-SHA256 of 'userId.expiry'>".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// CHAT_SIG_SECRET fixes the key (several stand-in processes, tickets kept across restarts);
// without it every start has its own key, which is fine because sign-ins live in memory too.
const secret: Buffer = process.env.CHAT_SIG_SECRET ? Buffer.from(process.env.CHAT_SIG_SECRET, 'utf8') : randomBytes(32);

function mac(userId: string, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`${userId}.${expiry}`).digest();
}

export function issueUserSig(userId: string, ttlSeconds: number, nowMs: number = Date.now()): string {
  const expiry = Math.floor(nowMs / 1000) + Math.max(0, Math.floor(ttlSeconds));
  return `${expiry}.${mac(userId, expiry).toString('base64url')}`;
}

/** true when the ticket was issued here for this user and has not expired */
export function verifyUserSig(sig: unknown, userId: unknown, nowMs: number = Date.now()): boolean {
  if (typeof sig !== 'string' || typeof userId !== 'string' || userId === '') return false;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!m) return false;
  const expiry = Number(m[1]);
  if (expiry <= Math.floor(nowMs / 1000)) return false;
  const got = Buffer.from(m[2] as string, 'base64url');
  const want = mac(userId, expiry);
  return got.length === want.length && timingSafeEqual(got, want);
}
