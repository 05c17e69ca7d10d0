/*
 * Checks how a user record becomes the comma-joined chat name and the profile record, and how a
 * chat name is cut back to the part screens show.
 */
import { describe, expect, it } from 'vitest';
import { ImProfileName, imDisplayName, selfProfile } from './profile';

describe('ImProfileName', () => {
  // A province that is null or the text "null" turns the region into one blank, so the name ends
  // in ", ". Empty sex text needs its own row because Number('') is 0, which would read as male.
  it.each([
    ['male with a full region', { username: '小王', sex: 0, province: '广东省', city: '深圳市', area: '南山区' }, '小王,男,广东省深圳市南山区'],
    ['female whose province is the text "null"', { username: '小李', sex: 1, province: 'null', city: 'null', area: 'null' }, '小李,女, '],
    ['sex neither 0 nor 1', { username: 'a', sex: 2, province: '北京市', city: '北京市', area: '朝阳区' }, 'a,未知,北京市北京市朝阳区'],
    ['sex as numeric text', { username: 'a', sex: '1', province: 'x', city: 'y', area: 'z' }, 'a,女,xyz'],
    ['empty sex is not male', { username: 'a', sex: '', province: 'x', city: '', area: '' }, 'a,未知,x'],
    ['no province at all', { username: 'a', sex: 0, province: null, city: undefined, area: undefined }, 'a,男, '],
    ['missing city and area', { username: 'a', sex: 0, province: '上海市' }, 'a,男,上海市'],
  ])('%s', (_case, user, name) => {
    expect(ImProfileName(user)).toBe(name);
  });

  it('the profile record carries the service gender and, for the training screen, allowType', () => {
    const u = { username: '小李', sex: 1, province: 'null', city: '', area: '', headPortrait: '/static/a.png' };
    // Stored sex 1 becomes gender 2. The allowType of 0 must survive although it is falsy: only
    // undefined leaves the key out.
    expect(selfProfile(u, 0)).toEqual({ userName: '小李,女, ', userAvatar: '/static/a.png', gender: 2, allowType: 0 });
    expect(selfProfile({ ...u, sex: 0 })).toEqual({ userName: '小李,男, ', userAvatar: '/static/a.png', gender: 1 });
    expect(selfProfile({ ...u, sex: null }).gender).toBe(0);
  });

  // A comma at index 0 is still a cut, so ",男,x" shows nothing.
  it.each([
    ['小王,男,广东省', '小王'],
    ['no comma', 'no comma'],
    [',男,x', ''],
    ['', ''],
    [undefined, ''],
  ])('screens show the part before the first comma of %j', (name, shown) => {
    expect(imDisplayName(name)).toBe(shown);
  });
});
