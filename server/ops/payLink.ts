// The pay link's signature: only the member who was shown an order's payment code can open
// its pay page. An HMAC of the order id under a key that is a setting (PAY_LINK_SECRET);
// without it a stand-in on a file keeps a generated key in that file, so the links of open
// orders survive a restart; on ":memory:" each start has its own.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/schema';
import { keptKey } from '../keptKey';

let secret: Buffer = process.env.PAY_LINK_SECRET ? Buffer.from(process.env.PAY_LINK_SECRET, 'utf8') : randomBytes(32);

/** use the key kept in the database, or keep the present one there (also after a reset) */
export async function keepPayLinkKey(db: Db, temporary: boolean): Promise<void> {
  secret = await keptKey(db, temporary, 'payLink', process.env.PAY_LINK_SECRET, secret);
}

export function payLinkSig(orderId: string): string {
  return createHmac('sha256', secret).update(`pay.${orderId}`).digest('base64url');
}

export function checkPayLinkSig(orderId: string, sig: unknown): boolean {
  if (typeof sig !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return false;
  const got = Buffer.from(sig, 'base64url');
  const want = Buffer.from(payLinkSig(orderId), 'base64url');
  return got.length === want.length && timingSafeEqual(got, want);
}
