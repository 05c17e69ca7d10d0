/*
 * Runs the profile form's helpers against one member record that passes every check, with single
 * fields overridden to reach the edge cases.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@/utils/userInfo';
import { bareBase64, checkProfile, emptyForm, fromRecord, profileParts, sexWord } from './profileForm';

/**
 * Overrides are spread last and so win, even when the value given is undefined.
 */
const record = (o: Partial<UserInfo> = {}): UserInfo =>
  ({ userId: 1, username: '演示会员', headPortrait: 'img/a.jpg', sex: 0, birthday: '1990-01-01', province: '广东省', city: '深圳市', area: '南山区', synopsis: '你好', ...o }) as UserInfo;

describe('profile form', () => {
  it.each([
    [0, '男'],
    ['1', '女'],
    [2, '未知'],
    [null, '未知'],
  ])('sex %j reads %s', (s, w) => expect(sexWord(s)).toBe(w));

  it('shows "null" and missing values empty', () => {
    const f = fromRecord(record({ birthday: 'null', province: 'null', synopsis: 'null', headPortrait: null, city: undefined as unknown as string }));
    expect(f).toMatchObject({ userimg: '', sr: '', province: '', synopsis: '', city: '' });
    expect(fromRecord(record()).userimg).toBe('/static/img/a.jpg');
  });

  // A new picture in `file` is enough without a shown avatar, and city and area may stay empty.
  // The last row fixes the order: with name and birthday both missing, only the name is reported.
  it.each([
    [{}, null],
    [{ userimg: '', file: '' }, '请上传头像'],
    [{ userimg: '', file: 'AAAA' }, null],
    [{ xm: '' }, '请填写姓名'],
    [{ xb: '' }, '请选择性别'],
    [{ sr: '' }, '请选择出生日期'],
    [{ province: '' }, '请选择所在城市'],
    [{ city: '', area: '' }, null],
    [{ xm: '', sr: '' }, '请填写姓名'],
  ])('checks %j → %s', (o, want) => {
    expect(checkProfile({ ...fromRecord(record()), ...o })).toBe(want);
  });

  // Fields left empty are still sent as empty parts, so the number and order of parts do not
  // depend on what was filled in.
  it('sends the text fields in order, the avatar bare', () => {
    const f = { ...emptyForm(), file: bareBase64('data:image/jpeg;base64,/9j/AAA='), xm: 'a', xb: '女', sr: '2000-02-02', province: 'p' };
    expect(profileParts(f)).toEqual([['imgs', '/9j/AAA='], ['xm', 'a'], ['xb', '女'], ['sr', '2000-02-02'], ['province', 'p'], ['city', ''], ['area', ''], ['synopsis', '']]);
    // Text without the ";base64," mark gives an empty string, not the text itself.
    expect(bareBase64('nothing')).toBe('');
  });
});
