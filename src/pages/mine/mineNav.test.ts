/*
 * Pins which drawer entry is lit for a pane, the order of the entries, and the status and button
 * of the membership strip for each member value, given as number or text.
 */
import { describe, expect, it } from 'vitest';
import { highlightFor, memberStrip, mineNav } from './mineNav';

describe('drawer menu', () => {
  it('lights the entry of the pane the drawer opens on, none for profile or membership', () => {
    // "kefu" has an entry but is left out by its name, while "personal" and "member" match no
    // entry at all.
    expect(['record', 'coach', 'setUp', 'personal', 'member', 'kefu', undefined].map(highlightFor)).toEqual(['数据', '教练', '设置', '', '', '', '']);
    expect(mineNav.map((e) => e.name).join('')).toBe('数据徽章教练好友记录帮助设置客服');
  });

  it.each([
    [1, '你还没有开通会员', '立即开通'],
    ['1', '你还没有开通会员', '立即开通'],
    [0, '', '我的会员'],
    ['0', '', '我的会员'],
    [0, '2027-03-01 到期', '我的会员', '2027-03-01'],
    ['0', '2027-03-01 到期', '我的会员', '2027-03-01 00:00:00'],
    // a member's date as the server sends it; not a member, no date shown
    [1, '你还没有开通会员', '立即开通', '2027-03-01'],
    [0, '', '我的会员', 'bald'],
    [2, '', ''],
    [null, '', ''],
  ])('member %j: status %j, button %j (end %j)', (member, status, button, hydqsj?: string) => {
    // Rows without a fourth value pass hydqsj as undefined, which for a member leaves the status
    // empty.
    expect(memberStrip({ member: member as number, hydqsj })).toEqual({ status, button });
  });
  it('shows no strip before the record', () => expect(memberStrip(null)).toEqual({ status: '', button: '' }));
});
