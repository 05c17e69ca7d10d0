// The pay link's signature: only the member who was shown an order's payment code can open
// its pay page. An HMAC of the order id under a key that is a setting (PAY_LINK_SECRET);
// without it a stand-in on a file keeps a generated key in that file, so the links of open
// orders survive a restart; on ":memory:" each start has its own. Each stand-in has its key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/schema';
import { keptKey } from '../keptKey';

export interface PayLinkKey {
  /** use the key kept in the database, or keep the present one there (also after a reset) */
  keep(db: Db, temporary: boolean): Promise<void>;
  sig(orderId: string): string;
  check(orderId: string, sig: unknown): boolean;
}

/** the pay links' key of one stand-in: the setting ("" for none) or a new one */
export function payLinkKey(setting: string): PayLinkKey {
  let secret: Buffer = setting ? Buffer.from(setting, 'utf8') : randomBytes(32);
  const sig = (orderId: string) => createHmac('sha256', secret).update(`pay.${orderId}`).digest('base64url');
  return {
    async keep(db, temporary) {
      secret = await keptKey(db, temporary, 'payLink', setting || undefined, secret);
    },
    sig,
    check(orderId, given) {
      if (typeof given !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(given)) return false;
      const got = Buffer.from(given, 'base64url');
      const want = Buffer.from(sig(orderId), 'base64url');
      return got.length === want.length && timingSafeEqual(got, want);
    },
  };
}
