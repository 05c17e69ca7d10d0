// What the app keeps on the device about the member: the sign-in token, the enciphered
// copy of the user record and the remembered phone number. Readers never throw: a missing,
// damaged or foreign record simply means "no user".
import { appConfig } from '@/config';
import { storage } from '@/platform/storage';
import { AES } from './aes';
import { KEY_MOBILE, KEY_USER } from './token';

// the keys and the token need no cipher: the entry screen reads them before the cipher loads
export { KEY_TOKEN, KEY_USER, KEY_MOBILE, KEY_PASSWORD, KEY_PRIVACY, KEY_CLASSINFO, KEY_QUNID, saveToken, getToken, clearSession } from './token';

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

function safeStore(key: string, text: string): boolean {
  try {
    storage.set(key, encipher(text));
    return true;
  } catch (e) {
    // only a cipher setting of the wrong length gets here; the message says so
    console.error(`cannot store "${key}":`, (e as Error).message);
    return false;
  }
}

/** store a record as it stands (for rewriting the stored copy, which is already prepared) */
export function writeUserInfo(record: UserInfo): boolean {
  return safeStore(KEY_USER, JSON.stringify(record));
}

/** store the `user` of a fresh `userInfo` answer, avatar prepared */
export function saveUserInfo(user: UserInfo): boolean {
  return writeUserInfo(prepareUserInfo(user));
}

export function readUserInfo(): UserInfo | null {
  const text = decipher(storage.get(KEY_USER));
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as UserInfo) : null;
  } catch {
    return null;
  }
}

export function saveMobile(mobile: string): boolean {
  return safeStore(KEY_MOBILE, mobile);
}

/** the remembered phone number, '' when none is stored or it does not decipher */
export function readMobile(): string {
  return decipher(storage.get(KEY_MOBILE)) ?? '';
}
