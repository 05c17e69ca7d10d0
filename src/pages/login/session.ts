// The moment a sign-in stores its token. Every sign-in screen notes the count when it
// loads; once it has moved on, some sign-in has finished and that screen's own pending
// answers do nothing (the first token wins).
import { userInfo } from '@/api/login';
import { isHandledFailure } from '@/utils/request';
import type { UserInfo } from '@/utils/userInfo';
import { saveToken } from '@/utils/token';
import { embeddedArrived } from '@/routes';

export const MAIN_ROUTE = '/pages/index/index';

let stored = 0;
const listeners = new Set<() => void>();

/** how many tokens have been stored since the app started */
export function tokensStored(): number {
  return stored;
}

/** tell me when any sign-in stores a token */
export function onTokenStored(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** store a new member's token (which drops the previous member's record) and tell the screens */
export function storeSessionToken(token: string): void {
  saveToken(token);
  stored += 1;
  for (const fn of [...listeners]) fn();
  // the main screen is next: fetch its code while the sign-in waits
  preloadMainScreen();
}

/**
 * fetch the code of the main screen and of its first tab (the home tab) ahead of opening it:
 * straight from their files, not through the screen table, which would cost a round trip first
 */
export function preloadMainScreen(): void {
  import('@/pages/index/index.vue').catch(() => {});
  import('@/pages/home/home.vue').then((m) => embeddedArrived('home', m.default), () => {});
}

/** the enciphered records: the cipher loads after the sign-in screen's first frame */
export const records = () => import('@/utils/userInfo');

export type UserFetch = 'stored' | 'failed' | 'ended';

/** fetch the member's record and store it; 'ended' when the request layer has ended the sign-in */
export async function fetchAndStoreUser(): Promise<UserFetch> {
  try {
    const r = await userInfo();
    const user = r.user;
    if (!user || typeof user !== 'object') return 'failed';
    return (await records()).saveUserInfo(user as UserInfo) ? 'stored' : 'failed';
  } catch (e) {
    return isHandledFailure(e) ? 'ended' : 'failed';
  }
}

/** the text a failure carries for the member */
export function failureText(e: unknown, fallback = '请求失败'): string {
  const msg = typeof e === 'object' && e !== null ? (e as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}
