// The arithmetic of gifts and coin top-ups: balances, prices and the texts built from them.
// Server values may be texts, missing or unreadable; nothing here gives NaN.
import { appConfig } from '@/config';
import type { Id } from '@/utils/userInfo';

export interface Gift {
  id: Id;
  /** absolute picture address */
  lwtx: string;
  lwmc: string;
  wbnum: number | string;
}

export interface CoinPackage {
  id: Id;
  wbPrice: number | string;
  wbnum: number | string;
}

/** a balance as a number; a missing or unreadable one counts 0 */
export function balanceOf(wbnum: unknown): number {
  const n = Number(wbnum);
  return wbnum !== null && wbnum !== '' && Number.isFinite(n) ? n : 0;
}

/** a gift's price, or null when it is no number (such a gift cannot be given) */
export function priceOf(wbnum: unknown): number | null {
  if (wbnum === null || wbnum === undefined || wbnum === '') return null;
  const n = Number(wbnum);
  return Number.isFinite(n) && n >= 0 ? n : null;
}


/** the gifts as the panel shows them: picture addresses made absolute, records only */
export function giftsOf(list: unknown, imageBase = appConfig.imageBaseUrl): Gift[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((g): g is Gift => typeof g === 'object' && g !== null)
    .map((g) => ({ ...g, lwtx: g.lwtx ? imageBase + String(g.lwtx) : '', lwmc: String(g.lwmc ?? '') }));
}

export function packagesOf(list: unknown): CoinPackage[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is CoinPackage => typeof p === 'object' && p !== null);
}

/** "立即充值", with the amount once a package with a price is chosen */
export function topUpButton(wbPrices: string): string {
  return Number(wbPrices) !== 0 ? `立即充值${wbPrices}元` : '立即充值';
}

export type PayMethod = '' | 'wx' | 'zfb';

/** the code modal's caption */
export function payCaption(method: PayMethod, second: number): string {
  return `请使用${method === 'wx' ? '微信' : '支付宝'}扫码支付(${second}s)`;
}
