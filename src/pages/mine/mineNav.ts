// The drawer menu's entries, the highlight a pane starts with and the membership strip.
import type { UserInfo } from '@/utils/userInfo';
import shuju from '@/static/shuju.png';
import icon5 from '@/static/icon5.png';
import laoshi from '@/static/laoshi.png';
import icon6 from '@/static/icon6.png';
import icon7 from '@/static/icon7.png';
import help from '@/static/help.png';
import icon11 from '@/static/icon11.png';
import icon10 from '@/static/icon10.png';

export interface MineNavEntry {
  name: string;
  /** pane name sent with `mineAction`; "kefu" opens the telephone dialog instead */
  url: string;
  icon: string;
}

export const mineNav: readonly MineNavEntry[] = [
  { name: '数据', url: 'record', icon: shuju },
  { name: '徽章', url: 'badge', icon: icon5 },
  { name: '教练', url: 'coach', icon: laoshi },
  { name: '好友', url: 'friend', icon: icon6 },
  { name: '记录', url: 'historicalRecords', icon: icon7 },
  { name: '帮助', url: 'help', icon: help },
  { name: '设置', url: 'setUp', icon: icon11 },
  { name: '客服', url: 'kefu', icon: icon10 },
];

export const KEFU = '客服';

/** the entry lit for the pane the drawer opens on: none for the profile editor or membership */
export function highlightFor(pane: string | undefined): string {
  return mineNav.find((e) => e.url === pane && e.name !== KEFU)?.name ?? '';
}

export interface MemberStrip {
  status: string;
  button: string;
}

/** `member` 1 not a member, 0 a member (numbers and texts alike); a member's strip shows the
 * last day of his membership as the server sends it */
export function memberStrip(user: Pick<UserInfo, 'member' | 'hydqsj'> | null): MemberStrip {
  const m = user ? String(user.member ?? '').trim() : '';
  if (m === '1') return { status: '你还没有开通会员', button: '立即开通' };
  if (m === '0') return { status: memberUntil(user?.hydqsj), button: '我的会员' };
  return { status: '', button: '' };
}

/** "2027-03-01 到期", or nothing without a date */
export function memberUntil(end: unknown): string {
  return typeof end === 'string' && /^\d{4}-\d{2}-\d{2}/.test(end) ? `${end.slice(0, 10)} 到期` : '';
}
