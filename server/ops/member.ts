// Membership: the plans and orders for a plan paid by scan
// code through the order module; a paid plan makes the member a member (`member` 0).
import type { StandinContext } from '../context';
import { fail, ok } from '../context';
import { MEMBERSHIP_PLANS, type MembershipPlan } from '../data/membership';
import { createOrder, onOrderPaid, payableOrder, payPageUrl } from './orders';

const MEAL_NAMES: Record<number, string> = { 1: '月卡', 2: '季卡', 3: '年卡' };

export default function member(ctx: StandinContext): void {
  const plans = ctx.db.store.table<MembershipPlan>('membership_plans');
  ctx.onReset(() => {
    for (const p of MEMBERSHIP_PLANS) plans.set(p.renewRecordMealId, { ...p });
  });

  onOrderPaid('member', (order) => {
    ctx.db.users.update(order.userId, (u) => {
      u.member = 0;
    });
  });

  ctx.op('/api/user/hyjflb', () =>
    ok({
      hylb: plans.values().map(({ days: _d, ...p }) => p),
      jhlb: [],
    }),
  );

  ctx.op('/api/user/xfhy', ({ fields, userId }) => {
    const plan = plans.get(String(fields.hyId ?? ''));
    if (!plan) return fail('请选择规格');
    const order = createOrder({
      userId: userId!,
      kind: 'member',
      amount: plan.discountPrice,
      title: `${MEAL_NAMES[plan.mealType] ?? '会员'} ${plan.content}`,
      data: { mealId: plan.renewRecordMealId, days: plan.days },
    });
    return ok({ order: { id: order.id } });
  });

  // the payment code as the address the phone opens; the app draws it
  const codeFor = (method: 'wx' | 'zfb') => ({ fields, userId }: { fields: Record<string, unknown>; userId: string | undefined }) => {
    const order = payableOrder(fields.id, userId, 'member');
    if (typeof order === 'string') return fail(order);
    return ok({ code_url: payPageUrl(order.id), method });
  };
  ctx.op('/api/pbxz/wxPaySm', codeFor('wx'));
  ctx.op('/api/pbxz/createOrderSm', codeFor('zfb'));
}
