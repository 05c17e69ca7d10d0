import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing';

const st = useStandin({ resetEach: true });
const { api, control } = st;

describe('membership by scan-to-pay', () => {
  it('banners and plans; an order for a plan, its pay page address, polled until paid, makes a member', async () => {
    const t = ((await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' })) as { token: string }).token;
    expect((await api('POST', '/api/course/ggList', { type: 3 }, t)).list).toHaveLength(3);
    const plans = (await api('GET', '/api/user/hyjflb', {}, t)).hylb as { renewRecordMealId: string; mealType: number }[];
    // The operation sorts its rows by their place in MEMBERSHIP_PLANS, so the order can be checked
    // and not just the set.
    expect(plans.map((p) => p.mealType)).toEqual([1, 2, 3, 4]);
    expect(await api('POST', '/api/user/xfhy', { hyId: '99' }, t)).toMatchObject({ code: 1 });
    const { order } = (await api('POST', '/api/user/xfhy', { hyId: '3' }, t)) as { order: { id: string } };
    let link = '';
    // Both operations answer with `payPageUrl` of the order, so the link kept from the last turn
    // serves to pay it.
    for (const path of ['/api/pbxz/wxPaySm', '/api/pbxz/createOrderSm']) {
      const { code_url } = (await api('POST', path, { id: order.id }, t)) as { code_url: string };
      expect(code_url).toMatch(new RegExp(`^${st.s.url.replace('localhost', '127.0.0.1')}/pay/${order.id}\\?s=[\\w-]{43}$`));
      link = code_url;
    }
    expect(await api('POST', '/api/pbxz/wxPaySmDjcx', { id: order.id }, t)).toMatchObject({ state: 0 });
    // the phone opens the pay page and pays
    const page = await fetch(link);
    expect(await page.text()).toContain('确认支付');
    // Opening the page above paid nothing; the POST to the same address does, and the polled state
    // goes from 0 to 1.
    await fetch(link, { method: 'POST' });
    expect(await api('POST', '/api/pbxz/wxPaySmDjcx', { id: order.id }, t)).toMatchObject({ state: 1 });
    expect(((await api('GET', '/api/user/userInfo', {}, t)).user as { member: number }).member).toBe(0);
    expect(await api('POST', '/api/pbxz/wxPaySm', { id: order.id }, t)).toMatchObject({ code: 1 });
    // another member cannot ask for this order's code
    const other = ((await api('POST', '/api/user/login', { mobile: '13800000004', password: 'demo1234' })) as { token: string }).token;
    expect(await api('POST', '/api/pbxz/createOrderSm', { id: order.id }, other)).toMatchObject({ code: 1 });
    expect(await control('payOrder', { id: 'nope' })).toMatchObject({ ok: false });
  });
});

describe('how long a membership lasts', () => {
  const signIn = async () => ((await api('POST', '/api/user/login', { mobile: '13800000000', password: 'demo1234' })) as { token: string }).token;
  const buy = async (t: string, hyId: string) => {
    const { order } = (await api('POST', '/api/user/xfhy', { hyId }, t)) as { order: { id: string } };
    await control('payOrder', { id: order.id });
  };
  const me = async (t: string) => (await api('GET', '/api/user/userInfo', {}, t)).user as { member: number; hydqsj?: string };
  // Local calendar days, as `setDate` rolls over month ends: 6 days from 31 January is
  // `setDate(37)`, which gives 6 February.
  const dayIn = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('a paid plan runs to its last day; a second one follows on from it', async () => {
    const t = await signIn();
    expect(await me(t)).not.toHaveProperty('hydqsj');
    await buy(t, '1');
    // The day of paying is itself a day of the plan, hence 29 for 30 days. Plan 4 then adds its 7
    // days to that end: 29 + 7 = 36.
    expect(await me(t)).toMatchObject({ member: 0, hydqsj: dayIn(29) });
    await buy(t, '4');
    expect(await me(t)).toMatchObject({ member: 0, hydqsj: dayIn(36) });
  });

  it('a membership whose last day has passed is over, and a new plan starts from the day of paying', async () => {
    const t = await signIn();
    // The row keeps `member` 0 with yesterday as its last day. `publicUser` turns that into 1 when
    // the record is read, so nothing has to update the row when a membership runs out.
    await st.s.ctx.db.updateTable('users').set({ member: 0, hydqsj: dayIn(-1) }).where('userId', '=', '1').execute();
    expect(await me(t)).toMatchObject({ member: 1, hydqsj: dayIn(-1) });
    await buy(t, '4');
    expect(await me(t)).toMatchObject({ member: 0, hydqsj: dayIn(6) });
  });
});
