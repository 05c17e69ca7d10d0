// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * One hoisted object holds the mocks for several modules, so the factories below can reach them
 * and beforeEach can reset them in one loop.
 */
const api = vi.hoisted(() => ({
  ggList: vi.fn(),
  hyjflb: vi.fn(),
  xfhy: vi.fn(),
  wxPaySm: vi.fn(),
  createOrderSm: vi.fn(),
  wxPaySmDjcx: vi.fn(),
  userInfo: vi.fn(),
  message: vi.fn(),
  success: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('@/api/course', () => ({ ggList: api.ggList }));
vi.mock('@/api/user', () => ({ hyjflb: api.hyjflb, xfhy: api.xfhy, wxPaySm: api.wxPaySm, createOrderSm: api.createOrderSm, wxPaySmDjcx: api.wxPaySmDjcx }));
vi.mock('@/api/login', () => ({ userInfo: api.userInfo }));
vi.mock('@/platform/dialog', () => ({
  dialog: { message: api.message, success: api.success, error: vi.fn(), loading: { open: vi.fn(), close: vi.fn() } },
  toast: api.toast,
}));
// The Vant style entries are replaced by empty modules, as no test here looks at styling.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

import { bus } from '@/platform/bus';
import { readUserInfo, saveUserInfo } from '@/utils/userInfo';
import Member from './member.vue';
import { memberWait, shownCode } from './useMember';

/**
 * Ids and meal types run from 1 to 4, and type 4 is the one without a name of its own, so that
 * card must show its content as the heading.
 */
const plans = [1, 2, 3, 4].map((t) => ({ renewRecordMealId: t, mealType: t, discountPrice: t * 10, hyPrice: 0, price: 'x', content: `套餐${t}` }));

beforeEach(() => {
  // The order lock, the countdown and the payment query all depend on time, so the tests move the
  // clock themselves.
  vi.useFakeTimers();
  // mockReset drops recorded calls and answers alike, which is why the defaults are set again
  // right after it.
  for (const f of Object.values(api)) f.mockReset();
  api.ggList.mockResolvedValue({ code: 0, list: [] });
  api.hyjflb.mockResolvedValue({ code: 0, hylb: plans });
  api.xfhy.mockResolvedValue({ code: 0, order: { id: 7 } });
  api.wxPaySm.mockResolvedValue({ code: 0, code_url: 'http://127.0.0.1/pay/7' });
  api.createOrderSm.mockResolvedValue({ code: 0, code_url: 'http://127.0.0.1/pay/7' });
  api.wxPaySmDjcx.mockResolvedValue({ code: 0, state: 0 });
  // A stored member value of 1 gives the "立即开通" button; the paid case below changes it to 0 and
  // expects "立即续费".
  saveUserInfo({ userId: 1, username: 'a', member: 1 } as never);
  // memberWait is shared by the whole module, so a code left open by one test would still be open
  // in the next.
  memberWait.hideModal();
});
afterEach(() => vi.useRealTimers());

type M = { pay(m: 'wx' | 'zfb'): Promise<void>; xufei(): void; tabs(n: 1 | 2): void; show: { value: boolean } };

describe('membership pane', () => {
  it('cards, "请选择规格", one order per 5 s lock, and the caption of the code shown', async () => {
    const w = mount(Member);
    await flushPromises();
    const m = (w.vm as unknown as { m: M }).m;
    expect(w.findAll('.plan-name').map((p) => p.text())).toEqual(['月卡', '季卡', '年卡', '套餐4']);
    // the plan without a type name is headed by its content, which is not repeated under the prices
    expect(w.findAll('.plan-content').at(-1)!.text()).toBe('');
    expect(w.find('.plan-list').text()).toBe('￥0.00');
    expect(w.find('.main-btn').text()).toBe('立即开通');
    // No plan is chosen yet, so the call must give the message and leave the popup closed.
    m.xufei();
    expect(api.message).toHaveBeenCalledWith('请选择规格');
    expect(m.show.value).toBe(false);
    await w.find('[data-plan="3"]').trigger('click');
    m.xufei();
    expect(m.show.value).toBe(true);
    // The order carries the id of the plan just tapped, 3, and the code opens once the mocked
    // requests have answered.
    await m.pay('wx');
    expect(api.xfhy).toHaveBeenCalledWith({ hyId: 3 });
    expect(memberWait.modalName.value).toBe(true);
    expect(shownCode.titlename.value).toBe('微信');
    await vi.advanceTimersByTimeAsync(1000);
    // One second into the 5 s lock, so the other payment method must neither create a second order
    // nor change the caption, which still names WeChat.
    await m.pay('zfb');
    expect(api.xfhy).toHaveBeenCalledTimes(1);
    expect(m.show.value).toBe(false);
    expect(document.body.querySelector('.qr-caption')!.textContent).toBe('请使用微信扫码支付(179s)');
    // a tap on the code or the mask leaves it
    (document.body.querySelector('.qr-modal') as HTMLElement).click();
    (document.body.querySelector('#qrcode') as HTMLElement).click();
    expect(memberWait.modalName.value).toBe(true);

    // paid: "支付成功", the record stored again and "sxuserinfo", so the button follows
    api.wxPaySmDjcx.mockResolvedValue({ code: 0, state: 1 });
    // Set before the clock moves, because the user record is fetched again while the advance below
    // is running.
    api.userInfo.mockResolvedValue({ code: 0, user: { userId: 1, username: 'a', member: 0 } });
    const heard = vi.fn();
    // Subscribed ahead of the advance, since the event is sent during it and a later listener
    // would miss it.
    const off = bus.on('sxuserinfo', heard);
    // Gives the payment query time to run again and receive state 1, the answer that ends the
    // wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.success).toHaveBeenCalledWith('支付成功');
    expect(memberWait.modalName.value).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(readUserInfo()?.member).toBe(0);
    expect(w.find('.main-btn').text()).toBe('立即续费');
    off();
    w.unmount();
  });

  it('no code address: a message and no modal; the lock frees after 5 s; "设备会员" once per 2 s', async () => {
    // The empty address is put on createOrderSm, the request behind "zfb"; the order itself still
    // succeeds.
    api.createOrderSm.mockResolvedValue({ code: 0, code_url: '' });
    const w = mount(Member);
    await flushPromises();
    const m = (w.vm as unknown as { m: M }).m;
    await w.find('[data-plan="1"]').trigger('click');
    await m.pay('zfb');
    expect(api.message).toHaveBeenCalledWith('未获取到支付二维码，请稍后再试');
    expect(memberWait.modalName.value).toBe(false);
    // The lock holds even though no code was shown, so an immediate second try leaves the order
    // count at 1.
    await m.pay('zfb');
    expect(api.xfhy).toHaveBeenCalledTimes(1);
    // Once the full 5 s have passed, the same call creates a second order.
    await vi.advanceTimersByTimeAsync(5000);
    await m.pay('zfb');
    expect(api.xfhy).toHaveBeenCalledTimes(2);

    m.tabs(2);
    // Called again at the same instant, so the two calls together may show one toast.
    m.tabs(2);
    expect(api.toast).toHaveBeenCalledTimes(1);
    // The 2 s pause is over after this, and the next call shows a toast again.
    await vi.advanceTimersByTimeAsync(2000);
    m.tabs(2);
    expect(api.toast).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
