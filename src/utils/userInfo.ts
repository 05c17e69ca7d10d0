// What the app keeps on the device about the member: the sign-in token, the enciphered
// copy of the user record and the remembered phone number. Readers never throw: a missing,
// damaged or foreign record simply means "no user". The record is deciphered once per launch
// (by the page itself when it drew the main screen, or at the first read) and written only
// when it changed: every screen reads it, and a fetch mostly brings it back unchanged.
import { appConfig } from '@/config';
import { storage } from '@/platform/storage';
import { AES } from './aes';
import { KEY_MOBILE, KEY_USER } from './token';

// the keys and the token need no cipher: the entry screen reads them before the cipher loads
export { KEY_TOKEN, KEY_USER, KEY_MOBILE, KEY_PASSWORD, KEY_PRIVACY, KEY_CLASSINFO, KEY_QUNID, KEY_FIGURES, saveToken, getToken, clearSession } from './token';

export type Id = string | number;

export interface UserInfo {
  userId: Id;
  username: string;
  mobile: string;
  /** relative to the picture base as the server sends it; absolute once stored */
  headPortrait?: string | null;
  /** 0 male, 1 female, anything else unknown */
  sex: number | string;
  birthday: string;
  province: string;
  city: string;
  area: string;
  synopsis: string;
  /** 0 = member, 1 = not a member */
  member: number | string;
  /** the last day of a member's membership, "yyyy-MM-dd"; absent for one who is not */
  hydqsj?: string | null;
  wbnum: number | string;
  /** privacy switches: on when 0 */
  privacy: number | string;
  recommend: number | string;
  search: number | string;
  recommendService: number | string;
  /** signed ticket of the chat and audio/video services: never log it */
  userSig: string;
  /** only in the stored copy: 1 when the member coaches the live course being opened, else 2 */
  iszbjl?: 1 | 2;
  [field: string]: unknown;
}

/** the avatar becomes absolute, or the default avatar when the server sent none */
export function prepareUserInfo(user: UserInfo): UserInfo {
  const hp = user.headPortrait;
  const headPortrait = hp !== undefined && hp !== null && hp !== '' ? appConfig.imageBaseUrl + String(hp) : appConfig.defaultAvatar;
  return { ...user, headPortrait };
}

function encipher(text: string): string {
  return AES.encrypt(text, appConfig.cipherKey, appConfig.cipherKey);
}

/** null when the stored value is missing or does not decipher */
function decipher(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return AES.decrypt(value, appConfig.cipherKey, appConfig.cipherKey);
  } catch {
    return null;
  }
}

function safeStore(key: string, text: string): string | null {
  try {
    const cipher = encipher(text);
    storage.set(key, cipher);
    return cipher;
  } catch (e) {
    // only a cipher setting of the wrong length gets here; the message says so
    console.error(`cannot store "${key}":`, (e as Error).message);
    return null;
  }
}

/** a stored record's cipher text with what it says */
export interface KnownRecord {
  cipher: string;
  text: string;
}

// the stored record as last deciphered or written; it stands while the stored text (and the
// cipher setting) is the same
let known: (KnownRecord & { key: string }) | null = null;

/** the record as the page deciphered it at launch, before the app's code had arrived: taken
 *  once (it is the member's record in the clear, so it does not stay on the page) */
function fromLaunch(): KnownRecord | null {
  if (typeof window === 'undefined') return null;
  const w = window as { __launchRecord?: KnownRecord };
  const got = w.__launchRecord ?? null;
  delete w.__launchRecord;
  return got;
}

function recordText(): string | null {
  const value = storage.get(KEY_USER);
  if (typeof value !== 'string' || value === '') return null;
  const key = appConfig.cipherKey;
  if (known?.cipher === value && known.key === key) return known.text;
  const launched = fromLaunch();
  if (launched?.cipher === value && typeof launched.text === 'string') {
    known = { cipher: value, text: launched.text, key };
    return known.text;
  }
  const text = decipher(value);
  if (text !== null) known = { cipher: value, text, key };
  return text;
}

/** store a record as it stands (for rewriting the stored copy, which is already prepared) */
export function writeUserInfo(record: UserInfo): boolean {
  const text = JSON.stringify(record);
  if (recordText() === text) return true;
  const cipher = safeStore(KEY_USER, text);
  if (cipher === null) return false;
  known = { cipher, text, key: appConfig.cipherKey };
  return true;
}

/** store the `user` of a fresh `userInfo` answer, avatar prepared */
export function saveUserInfo(user: UserInfo): boolean {
  return writeUserInfo(prepareUserInfo(user));
}

export function readUserInfo(): UserInfo | null {
  const text = recordText();
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as UserInfo) : null;
  } catch {
    return null;
  }
}

export function saveMobile(mobile: string): boolean {
  return safeStore(KEY_MOBILE, mobile) !== null;
}

/** the remembered phone number, '' when none is stored or it does not decipher */
export function readMobile(): string {
  return decipher(storage.get(KEY_MOBILE)) ?? '';
}
