/*
 * Checks how the member's record, the phone number and the sign-in token are kept, with a fresh
 * in-memory store for each test. Tests go through the save and read functions, or put raw text
 * into the store to play a damaged record or another writer. The module's remembered decipherment
 * is not reset between tests; it counts only while its cipher text and key match what is stored.
 * saveToken has to come before saveUserInfo in a sign-in, because it removes the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '@/config';
import { AES } from './aes';
import { installMemoryStorage, type MemoryStorage } from './memoryStorage';
import {
  KEY_CLASSINFO,
  KEY_FIGURES,
  KEY_MOBILE,
  KEY_PRIVACY,
  KEY_TOKEN,
  KEY_USER,
  clearSession,
  getToken,
  prepareUserInfo,
  readMobile,
  readUserInfo,
  saveMobile,
  saveToken,
  saveUserInfo,
  writeUserInfo,
  type UserInfo,
} from './userInfo';

/**
 * A record as the server sends it, with a relative avatar path; `over` comes last, so it can also
 * set a field to undefined.
 */
const member = (over: Partial<UserInfo> = {}): UserInfo => ({
  userId: '1',
  username: '晨跑的猫',
  mobile: '13800000000',
  headPortrait: 'img/avatar/1.png',
  sex: 1,
  birthday: '1990-01-01',
  province: 'null',
  city: '',
  area: '',
  synopsis: 'null',
  member: 0,
  wbnum: 12,
  privacy: 0,
  recommend: 0,
  search: 1,
  recommendService: 0,
  userSig: 'sig',
  ...over,
});

let store: MemoryStorage;
/**
 * Held so that afterEach can put it back after a test that changes the shared setting.
 */
const key = appConfig.cipherKey;

beforeEach(() => {
  store = installMemoryStorage();
});
afterEach(() => {
  appConfig.cipherKey = key;
  vi.restoreAllMocks();
});

describe('avatar preparation', () => {
  it.each<[string, Partial<UserInfo>, string]>([
    ['a path', { headPortrait: 'img/a.png' }, `${appConfig.imageBaseUrl}img/a.png`],
    ['an empty text', { headPortrait: '' }, appConfig.defaultAvatar],
    ['null', { headPortrait: null }, appConfig.defaultAvatar],
    ['no field', { headPortrait: undefined }, appConfig.defaultAvatar],
  ])('%s', (_what, over, want) => {
    const u = member(over);
    expect(prepareUserInfo(u).headPortrait).toBe(want);
    expect(u).toEqual(member(over)); // the answer itself is left alone
  });
});

describe('stored user record', () => {
  it('is stored enciphered and reads back prepared', () => {
    saveUserInfo(member());
    const raw = store.getItem(KEY_USER) ?? '';
    expect(raw).not.toContain('晨跑的猫');
    expect(raw).not.toContain('sig');
    expect(readUserInfo()).toEqual(member({ headPortrait: `${appConfig.imageBaseUrl}img/avatar/1.png` }));
  });

  it('a rewrite of the stored copy keeps its avatar as it is', () => {
    saveUserInfo(member());
    const stored = readUserInfo()!;
    // writeUserInfo skips the avatar preparation. saveUserInfo would put the picture base in front
    // of an address that is already absolute.
    writeUserInfo({ ...stored, iszbjl: 1 });
    expect(readUserInfo()).toEqual({ ...stored, iszbjl: 1 });
  });

  // The cases leave by different exits: a missing or non-text value is turned away before
  // deciphering, a failed decipher gives null, and text that is not JSON or parses to an array is
  // refused by readUserInfo.
  it.each<[string, () => void]>([
    ['nothing stored', () => {}],
    ['a damaged record', () => store.setItem(KEY_USER, JSON.stringify('Xt344mzeKQxL+MpW'))],
    ['a record that is not text', () => store.setItem(KEY_USER, '{"userId":1}')],
    ['a record under another key', () => store.setItem(KEY_USER, JSON.stringify(AES.encrypt('{"userId":1}', 'fedcba9876543210', 'fedcba9876543210')))],
    ['a record that is not JSON', () => store.setItem(KEY_USER, JSON.stringify(AES.encrypt('userId=1', key, key)))],
    ['a record that is not an object', () => store.setItem(KEY_USER, JSON.stringify(AES.encrypt('[1,2]', key, key)))],
  ])('%s reads as no user', (_what, arrange) => {
    arrange();
    expect(readUserInfo()).toBeNull();
  });

  it('a cipher setting of the wrong length stores nothing and reads no user, without throwing', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    saveUserInfo(member());
    appConfig.cipherKey = 'short';
    // The remembered text is bound to the key it was read with, so the changed setting makes it
    // unusable at once. Saving then fails while enciphering, before storage is touched, which is
    // why the earlier record survives.
    expect(readUserInfo()).toBeNull();
    expect(saveUserInfo(member({ username: 'b' }))).toBe(false);
    expect(saveMobile('13900000000')).toBe(false);
    expect(log.mock.calls.join(' ')).toMatch(/16 bytes/);
    appConfig.cipherKey = key;
    expect(readUserInfo()?.username).toBe('晨跑的猫'); // the earlier record is untouched
  });
});

describe('deciphering once, writing only what changed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the record with one decipher however often it is read, and writes an unchanged record not at all', () => {
    // Equal text under the same key gives equal cipher text, so a record shared with an earlier
    // test might already be remembered and hide a decipher. This user is used nowhere else.
    saveUserInfo(member({ userId: '5', username: '一次' }));
    const decrypt = vi.spyOn(AES, 'decrypt');
    const encrypt = vi.spyOn(AES, 'encrypt');
    const set = vi.spyOn(store, 'setItem');
    // another tab (or the page) writes the record: its new text is deciphered once
    store.setItem(KEY_USER, JSON.stringify(AES.encrypt(JSON.stringify(prepareUserInfo(member({ userId: '5', username: '两次' }))), key, key)));
    // Arranging the other writer's record used both functions itself, so their counts start again
    // here.
    encrypt.mockClear();
    set.mockClear();
    expect([readUserInfo()?.username, readUserInfo()?.username, readUserInfo()?.username]).toEqual(['两次', '两次', '两次']);
    expect(decrypt).toHaveBeenCalledTimes(1);
    // The prepared record is compared as JSON text with the stored one, so field order matters
    // too; equal text returns true before any enciphering.
    expect(saveUserInfo(member({ userId: '5', username: '两次' }))).toBe(true);
    expect([encrypt, set].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(saveUserInfo(member({ userId: '5', username: '三次' }))).toBe(true);
    expect([encrypt, set].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(readUserInfo()?.username).toBe('三次');
    // A write remembers its own text, so reading it back costs no decipher.
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it("takes the page's own reading at launch for the very text stored, and nothing else", () => {
    const text = JSON.stringify(member({ userId: '6', username: '页面读的' }));
    const cipher = AES.encrypt(text, key, key);
    store.setItem(KEY_USER, JSON.stringify(cipher));
    const decrypt = vi.spyOn(AES, 'decrypt');
    // This launch reading belongs to another cipher text, so it is dropped and the stored record
    // is deciphered normally.
    vi.stubGlobal('window', { __launchRecord: { cipher: 'some other text', text: JSON.stringify(member({ username: '别人的' })) } });
    expect(readUserInfo()?.username).toBe('页面读的');
    expect(decrypt).toHaveBeenCalledTimes(1);

    const again = JSON.stringify(member({ userId: '6', username: '页面又读' }));
    const cipher2 = AES.encrypt(again, key, key);
    store.setItem(KEY_USER, JSON.stringify(cipher2));
    // Kept in a variable so that the removal of the property can be checked afterwards.
    const page: { __launchRecord?: unknown } = { __launchRecord: { cipher: cipher2, text: again } };
    vi.stubGlobal('window', page);
    expect(readUserInfo()?.username).toBe('页面又读');
    expect(decrypt).toHaveBeenCalledTimes(1);
    // the member's record in the clear does not stay on the page
    expect(page.__launchRecord).toBeUndefined();
  });
});

describe('sign-in state', () => {
  it('a new token replaces the previous member’s record and figures; ending the session keeps the other keys', () => {
    const figures = JSON.stringify({ userId: '1', figures: { jrsc: 5 } });
    store.setItem(KEY_PRIVACY, 'true');
    store.setItem(KEY_CLASSINFO, JSON.stringify({ classid: '7', userId: '1' }));
    saveMobile('13800000000');
    saveUserInfo(member());
    store.setItem(KEY_FIGURES, figures);
    saveToken('t-2');
    expect(getToken()).toBe('t-2');
    // The module still remembers the old text, but it looks in storage first and finds nothing
    // there.
    expect(readUserInfo()).toBeNull();
    expect(store.getItem(KEY_FIGURES)).toBeNull();

    // The record has to be saved again because saveToken removed it; with the store empty, the
    // unchanged text is written and not skipped.
    saveUserInfo(member());
    store.setItem(KEY_FIGURES, figures);
    clearSession();
    expect(getToken()).toBe('');
    expect([KEY_TOKEN, KEY_USER, KEY_FIGURES].map((k) => store.getItem(k))).toEqual([null, null, null]);
    expect([KEY_PRIVACY, KEY_CLASSINFO, KEY_MOBILE].map((k) => store.getItem(k) !== null)).toEqual([true, true, true]);
  });

  it('remembers the phone number enciphered and never the password', () => {
    expect(readMobile()).toBe('');
    saveMobile('13800000000');
    // Pins the exact stored form: a change to the cipher or its key would make numbers already on
    // a device unreadable.
    expect(store.getItem(KEY_MOBILE)).toBe(JSON.stringify('Xt344mzeKQxL+MpWray11g=='));
    expect(readMobile()).toBe('13800000000');
    store.setItem(KEY_MOBILE, JSON.stringify('garbage'));
    expect(readMobile()).toBe('');
    expect(store.getItem('password')).toBeNull();
  });
});
