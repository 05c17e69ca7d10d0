// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/**
 * One set of mocks for the API, page and dialog modules, hoisted because the `vi.mock` factories
 * below use it. Having them in one object lets `beforeEach` reset them in a single loop.
 */
const api = vi.hoisted(() => ({
  userInfo: vi.fn(),
  logout: vi.fn(),
  getDelCode: vi.fn(),
  userDel: vi.fn(),
  yssz: vi.fn(),
  xtsz: vi.fn(),
  relaunch: vi.fn(),
  message: vi.fn(),
  success: vi.fn(),
  error: vi.fn(),
}));
vi.mock('@/api/login', () => ({ userInfo: api.userInfo, logout: api.logout, getDelCode: api.getDelCode, userDel: api.userDel }));
vi.mock('@/api/user', () => ({ yssz: api.yssz, xtsz: api.xtsz }));
// Page changes are recorded, not carried out, so a test can check the target page and the moment
// of the call.
vi.mock('@/platform/pages', () => ({ pages: { relaunch: api.relaunch } }));
// `showModal` answers "confirmed" straight away, so any question asked through it is accepted
// without a tap.
vi.mock('@/platform/dialog', () => ({
  dialog: { message: api.message, success: api.success, error: api.error, loading: { open: vi.fn(), close: vi.fn() } },
  showModal: vi.fn(async () => ({ confirm: true })),
}));
vi.mock('vant/es/switch/style', () => ({}));
vi.mock('@/components/RichText.vue', () => ({ default: defineComponent({ props: { html: String }, setup: (p) => () => h('div', p.html) }) }));

import { storage } from '@/platform/storage';
import { setPermissionService } from '@/platform/permission';
import { createFakePermission } from '@/platform/permission/fake';
import { KEY_PRIVACY, KEY_TOKEN, readUserInfo } from '@/utils/userInfo';
import SetUp from './setUp.vue';

/**
 * `over` is spread last, so a test can change one switch field and keep the rest of the record.
 */
const member = (over: Record<string, unknown> = {}) => ({
  code: 0,
  user: { userId: 1, username: '演示会员', mobile: '13800000000', headPortrait: 'a.png', privacy: 0, recommend: 1, search: 0, recommendService: 0, ...over },
});

beforeEach(() => {
  vi.useFakeTimers();
  // The reset has to come before the standing answers below, which it would otherwise wipe. It
  // also removes rejections an earlier test left in place.
  for (const f of Object.values(api)) f.mockReset();
  api.userInfo.mockResolvedValue(member());
  api.xtsz.mockResolvedValue({ code: 0, appSz: { xy: '<p>协议</p>', fx: '', jj: '<p>简介</p>', ysxy: '' } });
  storage.clear();
});
afterEach(() => vi.useRealTimers());

type Vm = { privacy: { on: Record<string, boolean>; busy: Record<string, boolean>; toggle(s: unknown): Promise<void> }; account: { eliminate(): Promise<void> } };

describe('settings pane', () => {
  it('shows the switches from the record, stores it, and a failed change puts the switch back', async () => {
    const w = mount(SetUp);
    await flushPromises();
    const vm = w.vm as unknown as Vm;
    // In the record 0 means on and 1 means off: `recommend: 1` is the only switch shown as off.
    expect(vm.privacy.on).toEqual({ '1': true, '2': false, '3': true, '4': true });
    expect(readUserInfo()?.headPortrait).toBe('/static/a.png');
    expect(w.text()).toContain('版本 1.0.5');

    let fail!: (e: unknown) => void;
    // Keeps the request open until `fail` is called, so the state between tap and answer can be
    // checked.
    api.yssz.mockReturnValueOnce(new Promise((_r, j) => (fail = j)));
    const row = { type: '2', field: 'recommend' };
    void vm.privacy.toggle(row);
    // The switch moves at the tap, before the server has answered.
    expect(vm.privacy.on['2']).toBe(true);
    // locked while out: a second tap sends nothing
    void vm.privacy.toggle(row);
    expect(api.yssz).toHaveBeenCalledTimes(1);
    fail({ msg: '设置失败' });
    await flushPromises();
    expect(vm.privacy.on['2']).toBe(false);
    expect(api.error).toHaveBeenCalledWith('设置失败');

    // a success says so and shows the server's state 700 ms later
    api.yssz.mockResolvedValueOnce({ code: 0 });
    // The reload will now report `recommend: 0`, which reads as on.
    api.userInfo.mockResolvedValue(member({ recommend: 0 }));
    await vm.privacy.toggle(row);
    expect(api.success).toHaveBeenCalledWith('设置成功');
    // Still only the load at mount; the reload waits for its 700 ms.
    expect(api.userInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(api.userInfo).toHaveBeenCalledTimes(2);
    expect(vm.privacy.on['2']).toBe(true);
    w.unmount();
  });

  it('deletion: one SMS for two taps, "重新发送" sends again and restarts the count only on success, the right code clears everything', async () => {
    api.getDelCode.mockResolvedValue({ code: 0 });
    const w = mount(SetUp);
    await flushPromises();
    const del = w.find('.btn.delete');
    await del.trigger('click');
    await flushPromises();
    expect(w.find('.codetc').exists()).toBe(true);
    // The first three and last four digits of the number stay readable.
    expect(w.find('.phone').text()).toBe('已发送到手机号：138****0000');
    expect(w.find('.count').text()).toBe('60s');
    // Closing the dialog does not end the wait: the next tap opens it again with a notice and
    // sends no second SMS.
    await w.find('.close').trigger('click');
    expect(w.find('.codetc').exists()).toBe(false);
    await del.trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(1);
    expect(api.message).toHaveBeenCalledWith('验证码已发送，请稍等...');
    expect(w.find('.codetc').exists()).toBe(true);

    // A full 60 s ends the count and brings up the resend button.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.find('.resend').exists()).toBe(true);
    // Only this one resend fails; the next falls back to the standing success. The failed one
    // counts as a call, but the button stays, as the countdown has not restarted.
    api.getDelCode.mockRejectedValueOnce({ msg: '稍后再试' });
    await w.find('.resend').trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(2);
    expect(w.find('.resend').exists()).toBe(true);
    await w.find('.resend').trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(3);
    expect(w.find('.count').text()).toBe('60s');

    // Both keys are set first, so that finding them gone later proves the deletion cleared them.
    storage.set(KEY_PRIVACY, true);
    storage.set(KEY_TOKEN, 't');
    api.userDel.mockResolvedValue({ code: 0 });
    // "12345" less its last digit is "1234", and "56" makes it "123456". The sixth digit sends the
    // code by itself, with no confirming tap.
    for (const d of '12345') await w.find(`[data-key="${d}"]`).trigger('click');
    await w.find('[data-key="delete"]').trigger('click');
    for (const d of '56') await w.find(`[data-key="${d}"]`).trigger('click');
    await flushPromises();
    expect(api.userDel).toHaveBeenCalledWith({ code: '123456' });
    expect(w.find('.codetc').exists()).toBe(false);
    expect(storage.has(KEY_PRIVACY)).toBe(false);
    expect(storage.has(KEY_TOKEN)).toBe(false);
    expect(api.message).toHaveBeenLastCalledWith('注销成功');
    // The success notice gets 1500 ms before the move to sign-in: nothing at 1499, the call 1 ms
    // later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(api.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.relaunch).toHaveBeenCalledWith('/pages/login/login');
    w.unmount();
  });

  it('deletion: a code sent less than 60 s ago opens the dialog again after the pane was closed and reopened', async () => {
    // `setSystemTime` moves the date without firing timers, so the gap between codes has to be
    // worked out from the clock, not from a running countdown.
    vi.setSystemTime(new Date('2030-01-01T10:00:00+08:00'));
    api.getDelCode.mockResolvedValue({ code: 0 });
    const first = mount(SetUp);
    await flushPromises();
    await first.find('.btn.delete').trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(1);
    // The first pane is gone, so the time of the last code has to outlive the component.
    first.unmount();

    // the server would refuse a second code now; the first one is still valid
    api.getDelCode.mockRejectedValue({ msg: '验证码已发送，请稍后再试' });
    // 59 s after the first code, still inside the 60 s gap.
    vi.setSystemTime(new Date('2030-01-01T10:00:59+08:00'));
    const again = mount(SetUp);
    await flushPromises();
    await again.find('.btn.delete').trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(1);
    expect(api.message).toHaveBeenCalledWith('验证码已发送，请稍等...');
    expect(again.find('.codetc').exists()).toBe(true);
    again.unmount();

    // past the gap a new code is asked for
    api.getDelCode.mockResolvedValue({ code: 0 });
    // 61 s after the first code, so the gap is over and a second request goes out.
    vi.setSystemTime(new Date('2030-01-01T10:01:01+08:00'));
    const later = mount(SetUp);
    await flushPromises();
    await later.find('.btn.delete').trigger('click');
    await flushPromises();
    expect(api.getDelCode).toHaveBeenCalledTimes(2);
    later.unmount();
    vi.setSystemTime(new Date('2030-01-01T12:00:00+08:00'));
  });

  it('permission rows read granted or "去设置"; a denied push offers the notification settings, not the devices\'', async () => {
    // Camera and notifications are denied; the permissions not named here read as granted in the
    // rows below.
    const fake = createFakePermission({ camera: 0, noti: 0 });
    setPermissionService(fake);
    const w = mount(SetUp);
    await flushPromises();
    await w.find('[data-row="permission"]').trigger('click');
    await flushPromises();
    const state = (check: string) => w.find(`[data-perm="${check}"] .go`).text();
    expect([state('checkCamera'), state('checkPhotos'), state('checkMicrophone'), state('checkNoti'), state('checkSaveAndRead')]).toEqual(['去设置', '已开启', '已开启', '去设置', '已开启']);
    // looking at the rows asks the member nothing
    expect(fake.asked).toEqual([]);

    await w.find('[data-perm="checkNoti"]').trigger('click');
    await flushPromises();
    // The first number counts openings of the notification settings, the second those of the
    // general settings. The camera tap further down raises only the second.
    expect([fake.notiSettingsOpened, fake.settingsOpened]).toEqual([1, 0]);
    await w.find('[data-perm="checkCamera"]').trigger('click');
    await flushPromises();
    expect([fake.notiSettingsOpened, fake.settingsOpened]).toEqual([1, 1]);
    // the member allowed the camera meanwhile: the row says so after his tap
    fake.codes.camera = 1;
    await w.find('[data-perm="checkCamera"]').trigger('click');
    await flushPromises();
    expect(state('checkCamera')).toBe('已开启');
    w.unmount();
  });

  it('log-out: a failure still clears the session and returns to sign-in after its notice', async () => {
    // Every log-out request fails, so the cleared token below cannot depend on the server's
    // consent.
    api.logout.mockRejectedValue({ msg: '网络错误' });
    storage.set(KEY_TOKEN, 't');
    const w = mount(SetUp);
    await flushPromises();
    await w.find('.btn.logout').trigger('click');
    await flushPromises();
    expect(api.error).toHaveBeenCalledWith('网络错误');
    expect(storage.has(KEY_TOKEN)).toBe(false);
    // The clock is not moved here: unlike deletion, log-out does not hold the page change back by
    // a timed delay.
    expect(api.relaunch).toHaveBeenCalledWith('/pages/login/login');
    w.unmount();
  });
});
