// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories are lifted above the imports, so the spies they close over must be created by
 * vi.hoisted. A plain const would not be initialised yet when the mocked modules load.
 */
const api = vi.hoisted(() => ({
  ds: vi.fn(),
  dslw: vi.fn(),
  dswb: vi.fn(),
  wbcz: vi.fn(),
  wxPaySm2: vi.fn(),
  createOrderSm2: vi.fn(),
  wxPaySmDjcx: vi.fn(),
  userInfo: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('@/api/course', () => ({ ds: api.ds, dslw: api.dslw, dswb: api.dswb, wbcz: api.wbcz }));
vi.mock('@/api/user', () => ({ wxPaySm2: api.wxPaySm2, createOrderSm2: api.createOrderSm2, wxPaySmDjcx: api.wxPaySmDjcx }));
vi.mock('@/pages/login/session', () => ({ fetchAndStoreUser: api.userInfo }));
// The composables pass toast an object holding title, icon and duration, which is why `said` picks
// the title out of the first argument of each call.
vi.mock('@/platform/dialog', () => ({ toast: api.toast }));

import { createScanPayWait } from '@/api/scanPayWait';
import type { UserInfo } from '@/utils/userInfo';
import { readUserInfo, writeUserInfo } from '@/utils/userInfo';
import GiftLayer from './GiftLayer.vue';
import { useGifts, type Gifts } from './useGifts';

/**
 * Prices come as a number, as a numeric text and as an unreadable text. The first two pass priceOf
 * as 1 and 66, while 'abc' gives null, so that gift is listed but can never be sent.
 */
const GIFTS = [
  { id: 1, lwtx: 'img/gift/flower.svg', lwmc: '鲜花', wbnum: 1 },
  { id: 4, lwtx: 'img/gift/medal.svg', lwmc: '奖牌', wbnum: '66' },
  { id: 7, lwtx: '', lwmc: '坏的', wbnum: 'abc' },
];
/**
 * The text '0' stands for a package without an amount: the button leaves the sum out when the
 * chosen price converts to zero.
 */
const PACKAGES = [
  { id: 2, wbPrice: 6, wbnum: 60 },
  { id: 3, wbPrice: '0', wbnum: 5 },
];

const said = () => api.toast.mock.calls.map((c) => (c[0] as { title: string }).title);
const user = (wbnum: unknown): UserInfo => ({ userId: 1, username: '演示会员', wbnum } as unknown as UserInfo);

let wrapper: VueWrapper | undefined;
let gifts: Gifts;
/**
 * Each test hands its own wait to the room through the `wait` option, so countdown and modal state
 * never come from the shared 'coins' wait.
 */
let wait = createScanPayWait(api.wxPaySmDjcx);
const barrage = vi.fn();
const userinfo = ref<UserInfo | null>(null);

/**
 * The default applies only to undefined, so an explicit null reaches the room as a null balance.
 * The flush at the end lets the gift and package lists, requested during setup, fill their grids.
 */
async function mountRoom(wbnum: unknown = 100) {
  userinfo.value = user(wbnum);
  const Room = defineComponent({
    // The composables register onBeforeUnmount hooks, so they have to be called inside a
    // component's setup. `gifts` is kept outside so that tests can drive the panels directly.
    setup() {
      gifts = useGifts({ userinfo, courseId: () => 201, coachId: () => '2', barrage, wait });
      return () => h(GiftLayer, { gifts, userinfo: userinfo.value, W: 1000, H: 600 });
    },
  });
  wrapper = mount(Room, { attachTo: document.body });
  await flushPromises();
}

const find = (sel: string) => wrapper!.find(`[data-test="${sel}"]`);
const all = (sel: string) => wrapper!.findAll(`[data-test="${sel}"]`);

// Fake timers go in before any mount, so the payment lock and the code countdown run on them.
// mockReset also drops answers queued by an earlier test, hence the defaults are set again each
// time. `userInfo` gets none, so a test that reaches a successful payment must supply its own,
// because its result is chained with then.
beforeEach(() => {
  vi.useFakeTimers();
  for (const f of Object.values(api)) f.mockReset();
  barrage.mockReset();
  api.dslw.mockResolvedValue({ code: 0, list: GIFTS });
  api.dswb.mockResolvedValue({ code: 0, list: PACKAGES });
  api.ds.mockResolvedValue({ code: 0 });
  api.wbcz.mockResolvedValue({ code: 0, order: { id: 31 } });
  api.wxPaySm2.mockResolvedValue({ code: 0, code_url: 'pay/code/31.png', orderId: 'T31' });
  api.createOrderSm2.mockResolvedValue({ code: 0, code_url: 'pay/code/31.png', orderId: 'T31' });
  // State 0 leaves the order unpaid and the countdown running; a test ends the wait successfully
  // by queueing a single state 1.
  api.wxPaySmDjcx.mockResolvedValue({ code: 0, state: 0 });
  wait = createScanPayWait(api.wxPaySmDjcx);
});
// The wait outlives the room, so unmounting does not stop its polling; hideModal does, and it runs
// while the fake timers are still installed. `wrapper` may already be undefined when a test has
// left the room itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  wait.hideModal();
  vi.useRealTimers();
});

/**
 * getgift toggles, so this helper expects the panel to be closed. An id can be mapped to a grid
 * position because giftsOf keeps the order of the list and drops none of these records.
 */
async function openGift(id: number) {
  gifts.getgift();
  await flushPromises();
  await all('gift-item')[GIFTS.findIndex((g) => g.id === id)]!.trigger('click');
}

describe('gift panel', () => {
  it('shows the gifts with absolute pictures and the balance; the chosen one offers "赠送"', async () => {
    await mountRoom('100');
    await openGift(1);
    expect(find('gift-balance').text()).toBe('100W币');
    const items = all('gift-item');
    expect(items).toHaveLength(3);
    expect(items[0]!.find('img').attributes('src')).toBe('/static/img/gift/flower.svg');
    expect(items[0]!.text()).toBe('1W币赠送');
    expect(items[1]!.text()).toBe('奖牌66W币');
  });

  it('gives a gift: ds once however often tapped, the balance drops, the line goes to the own barrage (the server tells the class)', async () => {
    await mountRoom(67);
    // The answer is held back so that the second tap falls while `sending` is still true; with an
    // immediate answer the lock would go unproved.
    let answer!: (v: unknown) => void;
    api.ds.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await openGift(4);
    await find('gift-send').trigger('click');
    await find('gift-send').trigger('click');
    expect(api.ds).toHaveBeenCalledTimes(1);
    expect(api.ds).toHaveBeenCalledWith({ lwId: 4, courseId: 201, jlId: '2', num: 1 });
    answer({ code: 0 });
    await flushPromises();
    // 67 - 66 leaves 1, taken off locally without reloading the member's record. That remaining
    // coin then pays for the gift priced 1, since only a balance below the price is refused.
    expect(find('gift-balance').text()).toBe('1W币');
    expect(barrage).toHaveBeenCalledWith({ text: '演示会员给主播赠送了奖牌', type: 1 });
    expect(find('gift-panel').exists()).toBe(true);
    // the next gift goes at once after the answer: exactly the balance is enough
    await all('gift-item')[0]!.trigger('click');
    await find('gift-send').trigger('click');
    await flushPromises();
    expect(api.ds).toHaveBeenCalledTimes(2);
    expect(find('gift-balance').text()).toBe('0W币');
  });

  // 65 is below 66, and a null balance counts as 0, which is below 1. Both return before `ds` is
  // called.
  it.each([
    ['one coin short', 65, 4],
    ['no balance at all', null, 1],
  ])('%s opens the top-up titled "当前W币不足" instead', async (_, wbnum, id) => {
    await mountRoom(wbnum);
    await openGift(id);
    await find('gift-send').trigger('click');
    await flushPromises();
    expect(api.ds).not.toHaveBeenCalled();
    expect(find('gift-panel').exists()).toBe(false);
    expect(find('topup-title').text()).toBe('当前W币不足');
    expect(gifts.anyPanel.value).toBe(true);
  });

  it('a refused gift or one whose price is no number changes nothing', async () => {
    await mountRoom(100);
    api.ds.mockRejectedValueOnce({ msg: 'W币不足' });
    await openGift(4);
    await find('gift-send').trigger('click');
    await flushPromises();
    // This gift stops at its null price before any request, so the call count stays at the one
    // refused attempt.
    await all('gift-item')[2]!.trigger('click');
    await find('gift-send').trigger('click');
    await flushPromises();
    expect(api.ds).toHaveBeenCalledTimes(1);
    expect(find('gift-balance').text()).toBe('100W币');
    expect(barrage).not.toHaveBeenCalled();
  });

  it('the balance opens the top-up titled "充值"; failed lists leave the grids empty', async () => {
    // The package list is requested once, during setup, so the rejection has to be queued before
    // mounting.
    api.dswb.mockRejectedValueOnce({ msg: 'x' });
    await mountRoom(100);
    gifts.getgift();
    await flushPromises();
    await find('gift-balance').trigger('click');
    expect(find('topup-title').text()).toBe('充值');
    expect(find('topup-balance').text()).toBe('余额：100W币');
    expect(all('topup-item')).toHaveLength(0);
  });
});

describe('top-up and payment', () => {
  // Leaves the room with the payment panel open and no method picked by this helper. A method
  // chosen earlier in the same visit is still set, which later orders rely on.
  async function toPayment(pkg = 0) {
    gifts.topUp.openTopUp(1);
    await flushPromises();
    await all('topup-item')[pkg]!.trigger('click');
    await find('topup-go').trigger('click');
  }

  it('"立即充值" asks for a package first, then shows its amount and opens the payment panel', async () => {
    await mountRoom();
    gifts.topUp.openTopUp(1);
    await flushPromises();
    expect(find('topup-go').text()).toBe('立即充值');
    await find('topup-go').trigger('click');
    expect(said()).toEqual(['请选择充值金额']);
    await all('topup-item')[1]!.trigger('click');
    expect(find('topup-go').text()).toBe('立即充值');
    await all('topup-item')[0]!.trigger('click');
    expect(find('topup-go').text()).toBe('立即充值6.00元');
    await find('topup-go').trigger('click');
    expect(find('topup-panel').exists()).toBe(false);
    expect(find('pay-yuan').text()).toBe('6.00');
    expect(find('pay-panel').text()).toContain('60WB');
  });

  it('"确认支付": a method first, one order per lock, the code under the picture base, counting from 180', async () => {
    await mountRoom();
    await toPayment();
    // A tap without a method returns before the lock starts, so the tap that follows the choice is
    // accepted at once.
    await find('pay-go').trigger('click');
    expect(said()).toEqual(['选择支付方式']);
    await find('pay-wx').trigger('click');
    let ordered!: (v: unknown) => void;
    api.wbcz.mockReturnValueOnce(new Promise((r) => (ordered = r)));
    await find('pay-go').trigger('click');
    // the order is held past the 5 s lock: still locked
    await vi.advanceTimersByTimeAsync(5500);
    await find('pay-go').trigger('click');
    expect(said().slice(1)).toEqual(['请稍等...']);
    expect(api.wbcz).toHaveBeenCalledTimes(1);
    expect(api.wbcz).toHaveBeenCalledWith({ wbId: 2 });
    ordered({ code: 0, order: { id: 31 } });
    await flushPromises();
    expect(api.wxPaySm2).toHaveBeenCalledWith({ id: 31 });
    expect(find('pay-panel').exists()).toBe(false);
    expect(find('code-pic').attributes('src')).toBe('/static/pay/code/31.png');
    expect(find('code-caption').text()).toBe('请使用微信扫码支付(180s)');
    await vi.advanceTimersByTimeAsync(2000);
    // Polling uses the orderId of the code answer, 'T31', not the id 31 of the coin order, which
    // only serves to ask for the code.
    expect(api.wxPaySmDjcx).toHaveBeenCalledWith({ id: 'T31' });
    expect(find('code-caption').text()).toBe('请使用微信扫码支付(178s)');
    // only "放弃支付" ends it
    await find('code-pic').trigger('click');
    await find('code-modal').trigger('click');
    expect(find('code-modal').exists()).toBe(true);
    await find('code-quit').trigger('click');
    expect(find('code-modal').exists()).toBe(false);
    // Ten more seconds bring no further poll, so quitting ends the polling as well as hiding the
    // modal.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.wxPaySmDjcx).toHaveBeenCalledTimes(1);
  });

  it('a failed order keeps the panel and frees the lock after 5 s; a code without a picture opens no modal', async () => {
    await mountRoom();
    await toPayment();
    await find('pay-zfb').trigger('click');
    api.wbcz.mockRejectedValueOnce({ msg: 'x' });
    await find('pay-go').trigger('click');
    await flushPromises();
    expect(find('pay-panel').exists()).toBe(true);
    // The failed request has already settled here, so it is the timer that still refuses. The
    // panel stayed open because it closes only once an order id arrives.
    await find('pay-go').trigger('click');
    expect(said()).toEqual(['请稍等...']);
    await vi.advanceTimersByTimeAsync(5000);
    // The order itself succeeds and closes the payment panel, but startCode returns on an empty
    // address, so no wait begins.
    api.createOrderSm2.mockResolvedValueOnce({ code: 0, code_url: '', orderId: 'T31' });
    await find('pay-go').trigger('click');
    await flushPromises();
    expect(api.createOrderSm2).toHaveBeenCalledTimes(1);
    expect(find('pay-panel').exists()).toBe(false);
    expect(find('code-modal').exists()).toBe(false);
  });

  it('a payment shows "支付成功", closes the code and shows the stored balance, also once the room is gone', async () => {
    await mountRoom(10);
    api.userInfo.mockImplementation(async () => {
      writeUserInfo(user(70));
      return 'stored';
    });
    await toPayment();
    await find('pay-zfb').trigger('click');
    await find('pay-go').trigger('click');
    await flushPromises();
    expect(find('code-caption').text()).toBe('请使用支付宝扫码支付(180s)');
    api.wxPaySmDjcx.mockResolvedValueOnce({ code: 0, state: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(said()).toEqual(['支付成功']);
    expect(find('code-modal').exists()).toBe(false);
    expect(userinfo.value?.wbnum).toBe(70);

    // a second order paid after the room was left still stores the new record
    await vi.advanceTimersByTimeAsync(3000);
    await toPayment();
    await find('pay-go').trigger('click');
    await flushPromises();
    wrapper!.unmount();
    wrapper = undefined;
    api.userInfo.mockImplementation(async () => {
      writeUserInfo(user(130));
      return 'stored';
    });
    api.wxPaySmDjcx.mockResolvedValueOnce({ code: 0, state: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(said()).toEqual(['支付成功', '支付成功']);
    expect(readUserInfo()?.wbnum).toBe(130);
    // Unmounting cleared the room's balance callback: storage receives 130, while the room's own
    // ref keeps 70.
    expect(userinfo.value?.wbnum).toBe(70);
    expect(wait.modalName.value).toBe(false);
  });

  it('a gift the balance was short for is given once the top-up it opened is paid, and only then', async () => {
    await mountRoom(10);
    await openGift(4);
    await find('gift-send').trigger('click');
    expect(find('topup-title').text()).toBe('当前W币不足');
    api.userInfo.mockImplementation(async () => {
      writeUserInfo(user(70));
      return 'stored';
    });
    await all('topup-item')[0]!.trigger('click');
    await find('topup-go').trigger('click');
    await find('pay-wx').trigger('click');
    await find('pay-go').trigger('click');
    await flushPromises();
    expect(api.ds).not.toHaveBeenCalled();
    api.wxPaySmDjcx.mockResolvedValueOnce({ code: 0, state: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.ds).toHaveBeenCalledTimes(1);
    expect(api.ds.mock.calls[0]![0]).toMatchObject({ lwId: 4, courseId: 201, jlId: '2', num: 1 });
    // The reloaded 70 less the price of 66 leaves 4, which shows that the gift was charged against
    // the new balance, not the old 10.
    expect(userinfo.value?.wbnum).toBe(4);

    // a top-up opened from the balance gives nothing afterwards
    await vi.advanceTimersByTimeAsync(5000);
    await toPayment();
    await find('pay-go').trigger('click');
    await flushPromises();
    api.wxPaySmDjcx.mockResolvedValueOnce({ code: 0, state: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.ds).toHaveBeenCalledTimes(1);
  });

  it('closePanels closes whichever panel is open', async () => {
    await mountRoom();
    // The payment panel's flag is set directly, which skips choosing a package. Each round closes
    // its panel before the next opens, so every check concerns one panel alone.
    for (const open of [() => gifts.getgift(), () => gifts.topUp.openTopUp(1), () => (gifts.topUp.congzhistate.value = true)]) {
      open();
      await flushPromises();
      expect(gifts.anyPanel.value).toBe(true);
      gifts.closePanels();
      expect(gifts.anyPanel.value).toBe(false);
    }
  });
});
