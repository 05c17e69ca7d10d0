// The storage keys of the member's records and the sign-in token itself: everything about
// the sign-in that needs no cipher, so the entry screen and the request layer load without it.
import { storage } from '@/platform/storage';
// what the page asked for at launch carries the token of then: a new token, or none, ends it
import { abandonEarly } from './earlyAnswers';

export const KEY_TOKEN = 'login_status';
export const KEY_USER = 'userInfo';
export const KEY_MOBILE = 'mobile';
/** kept only so the name is known: the password is never written to the device */
export const KEY_PASSWORD = 'password';
export const KEY_PRIVACY = 'has_read_privacy';
export const KEY_CLASSINFO = 'classinfo';
export const KEY_QUNID = 'qunid';
/** the last home figures the tablet saw, with the member they belong to (the page draws them at launch) */
export const KEY_FIGURES = 'homeFigures';

/** a new sign-in: the previous member's record and figures go with the previous token */
export function saveToken(token: string): void {
  abandonEarly();
  storage.set(KEY_TOKEN, token);
  storage.remove(KEY_USER);
  storage.remove(KEY_FIGURES);
}

export function getToken(): string {
  const t = storage.get(KEY_TOKEN);
  return typeof t === 'string' ? t : t === null || t === undefined ? '' : String(t);
}

/** log-out and an ended sign-in: token, user record and figures go, the other keys stay */
export function clearSession(): void {
  abandonEarly();
  storage.remove(KEY_TOKEN);
  storage.remove(KEY_USER);
  storage.remove(KEY_FIGURES);
}
