// The chat ticket (userSig) the stand-in hands out with the user record: an HMAC over the
// user id and an expiry, so the relay can tell a ticket it issued from a forged one.
// Format: "<expiry seconds>.<base64url HMAC-SHA256 of 'userId.expiry'>".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../store/schema';
import { keptKey } from '../keptKey';

/** the chat tickets' key of one stand-in */
export interface UserSigKey {
  /** use the key kept in the database, or keep the present one there (also after a reset) */
  keep(db: Db, temporary: boolean): Promise<void>;
  issue(userId: string, ttlSeconds: number, nowMs?: number): string;
  /** true when the ticket was issued under this key for this user, is spelt as issued and has
   *  not expired */
  verify(sig: unknown, userId: unknown, nowMs?: number): boolean;
}

// CHAT_SIG_SECRET fixes the key (several stand-in processes). Without it a stand-in on a file
// keeps its key in that file (`keep`), so the tickets in members' stored records stay valid
// across a restart just as their sign-in tokens do; on ":memory:" each start has its own.
/** the key of the setting ("" for none: a new one) */
export function userSigKey(setting: string): UserSigKey {
  let secret: Buffer = setting ? Buffer.from(setting, 'utf8') : randomBytes(32);
  const mac = (userId: string, expiry: number) => createHmac('sha256', secret).update(`${userId}.${expiry}`).digest();
  return {
    async keep(db, temporary) {
      secret = await keptKey(db, temporary, 'userSig', setting || undefined, secret);
    },
    issue(userId, ttlSeconds, nowMs = Date.now()) {
      const expiry = Math.floor(nowMs / 1000) + Math.max(0, Math.floor(ttlSeconds));
      return `${expiry}.${mac(userId, expiry).toString('base64url')}`;
    },
    verify(sig, userId, nowMs = Date.now()) {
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
    },
  };
}
