// Membership: the plans and orders for a plan paid by scan
// code through the order module; a paid plan makes the member a member (`member` 0) until the
// last day of its days, which follow on from a membership still running.
import type { OpCall, StandinContext } from '../context';
import type { FieldsOf } from '../opFields';
import { fail, ok } from '../context';
import { MEMBERSHIP_PLANS, membershipEnd, type MembershipPlan } from '../data/membership';

const MEAL_NAMES: Record<number, string> = { 1: '月卡', 2: '季卡', 3: '年卡' };

export default function member(ctx: StandinContext): void {
  const { db } = ctx;
  const { onOrderPaid, createOrder, payableOrder, payPageUrl } = ctx.app.orders;
  ctx.onReset(async (trx) => {
    await trx.insertInto('membership_plans').values(MEMBERSHIP_PLANS.map((p) => ({ ...p }))).execute();
  });

  onOrderPaid('member', async (trx, order) => {
    const u = await trx.selectFrom('users').select(['member', 'hydqsj']).where('userId', '=', order.userId).executeTakeFirst();
    if (!u) return;
    const paidAt = order.paidAt ? Date.parse(order.paidAt) : Date.now();
    // a member of before the end dates (no day kept) starts afresh from the payment
    const hydqsj = membershipEnd(u.member === 0 ? u.hydqsj : null, paidAt, Number(order.data.days) || 0);
    await trx.updateTable('users').set({ member: 0, hydqsj }).where('userId', '=', order.userId).execute();
  });

  const planOf = (id: string) => db.selectFrom('membership_plans').selectAll().where('renewRecordMealId', '=', id).executeTakeFirst();

  ctx.op('/api/user/hyjflb', async () => {
    const plans: MembershipPlan[] = await db.selectFrom('membership_plans').selectAll().execute();
    const order = new Map(MEMBERSHIP_PLANS.map((p, i) => [p.renewRecordMealId, i]));
    plans.sort((a, b) => (order.get(a.renewRecordMealId) ?? 99) - (order.get(b.renewRecordMealId) ?? 99));
    return ok({ hylb: plans.map(({ days: _d, ...p }) => p), jhlb: [] });
  });

  ctx.op('/api/user/xfhy', async ({ fields, userId }) => {
    const plan = await planOf(fields.hyId ?? '');
    if (!plan) return fail('请选择规格');
    const order = await createOrder(db, {
      userId: userId!,
      kind: 'member',
      amount: plan.discountPrice,
      title: `${MEAL_NAMES[plan.mealType] ?? '会员'} ${plan.content}`,
      data: { mealId: plan.renewRecordMealId, days: plan.days },
    });
    return ok({ order: { id: order.id } });
  });

  // the payment code as the address the phone opens; the app draws it
  const codeFor = (method: 'wx' | 'zfb') => async ({ fields, userId }: OpCall<FieldsOf<'/api/pbxz/wxPaySm' | '/api/pbxz/createOrderSm'>>) => {
    const order = await payableOrder(db, fields.id, userId, 'member');
    if (typeof order === 'string') return fail(order);
    return ok({ code_url: payPageUrl(order.id), method });
  };
  ctx.op('/api/pbxz/wxPaySm', codeFor('wx'));
  ctx.op('/api/pbxz/createOrderSm', codeFor('zfb'));
}
