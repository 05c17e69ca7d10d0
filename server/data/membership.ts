// Membership plans, how long a paid plan lasts, and the membership pane's banners.
import { addDays, format, parseISO } from 'date-fns';
import type { MembershipPlansTable } from '../store/schema';

export type MembershipPlan = MembershipPlansTable;

export const MEMBERSHIP_PLANS: readonly MembershipPlan[] = [
  { renewRecordMealId: '1', mealType: 1, discountPrice: 19.9, hyPrice: 19.9, price: 30, content: '畅享全部会员课程30天', days: 30 },
  { renewRecordMealId: '2', mealType: 2, discountPrice: 49.9, hyPrice: 49.9, price: 90, content: '畅享全部会员课程90天', days: 90 },
  { renewRecordMealId: '3', mealType: 3, discountPrice: 168, hyPrice: 168, price: 360, content: '畅享全部会员课程365天', days: 365 },
  { renewRecordMealId: '4', mealType: 4, discountPrice: 9.9, hyPrice: 9.9, price: 15, content: '体验7天会员', days: 7 },
];

/** the last day ("yyyy-MM-dd", local time) of a membership that `days` more are paid for at
 * `paidAtMs`: from the day after a running one's last day, else from the day of paying */
export function membershipEnd(currentEnd: string | null | undefined, paidAtMs: number, days: number): string {
  const today = format(paidAtMs, 'yyyy-MM-dd');
  const running = typeof currentEnd === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(currentEnd) && currentEnd >= today;
  const first = running ? addDays(parseISO(currentEnd), 1) : parseISO(today);
  return format(addDays(first, Math.max(1, Math.floor(days)) - 1), 'yyyy-MM-dd');
}

/** whether a member's membership has run out by `nowMs` (its last day is before today) */
export function membershipOver(end: string | null | undefined, nowMs: number): boolean {
  return typeof end === 'string' && end !== '' && end < format(nowMs, 'yyyy-MM-dd');
}

/** banners of the membership pane (`ggList` type 3) */
export const MEMBER_BANNERS = [1, 2, 3].map((n) => ({ advertisementImg: `img/banner/vip${n}.svg`, sftz: 0, advertisementType: 1, tzid: '' }));
