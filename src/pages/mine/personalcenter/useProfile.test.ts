// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * One log for all dialog and toast calls, each entry as "kind:text", so a test can check both
 * which notice was used and its words.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/dialog', () => ({
  dialog: { message: (t: string) => shown.push(`message:${t}`), success: (t: string) => shown.push(`success:${t}`), error: (t: string) => shown.push(`error:${t}`), loading: { close() {} } },
  toast: (o: { title: string }) => shown.push(`toast:${o.title}`),
}));
import { bus } from '@/platform/bus';
import { readUserInfo, type UserInfo } from '@/utils/userInfo';
import { useProfile, type ProfileApi } from './useProfile';

/**
 * Sex 2 reads "未知", which is not empty and so passes the check; the text "null" in `synopsis` has
 * to reach the form as an empty string.
 */
const user = { userId: 1, username: '演示会员', headPortrait: 'img/avatar/demo.svg', sex: 2, birthday: '1990-01-01', province: '广东省', city: '', area: '', synopsis: 'null' } as unknown as UserInfo;

/**
 * `useProfile` registers an unmount hook, so it has to run inside a component's `setup`. The
 * wrapper is returned as well, for the test that unmounts it.
 */
function host(api: ProfileApi) {
  let p!: ReturnType<typeof useProfile>;
  const w = mount(defineComponent({ setup: () => ((p = useProfile(api)), () => h('div')) }));
  return { w, p: () => p };
}

/**
 * Lets a few rounds of promise callbacks run without moving the fake clock, so timers set by the
 * save stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('profile save', () => {
  let refreshed: number[];
  let off: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the mocked dialog keeps pushing to this same array.
    shown.length = 0;
    refreshed = [];
    off = bus.on('sxuserinfo', () => refreshed.push(Date.now()));
  });
  afterEach(() => {
    off();
    vi.useRealTimers();
  });

  it('sends once, says "修改成功", raises "sxuserinfo" after the reload and 1000 ms, and unlocks after 5000 ms', async () => {
    // Takes the resolve function out of the upload's promise, so the test decides when the upload
    // ends.
    let answer: (v: unknown) => void = () => {};
    const api = { userInfo: vi.fn(async () => ({ code: 0, user: { ...user, username: '新名' } })), upload: vi.fn(() => new Promise((r) => (answer = r))) };
    const { p } = host(api as unknown as ProfileApi);
    await p().getuserInfo();
    expect(p().form).toMatchObject({ xm: '新名', xb: '未知', synopsis: '', userimg: '/static/img/avatar/demo.svg' });
    const t0 = Date.now();
    // The first call locks the button before its first await, so the second returns at once.
    void p().tijiao();
    void p().tijiao();
    expect(api.upload).toHaveBeenCalledTimes(1);
    expect(p().off.value).toBe(false);
    const parts = [...(api.upload.mock.calls[0] as unknown as [FormData])[0].entries()].map(([k]) => k);
    expect(parts).toEqual(['imgs', 'xm', 'xb', 'sr', 'province', 'city', 'area', 'synopsis', 'file']);
    // the upload takes 7 s: the button stays off until it ends
    await vi.advanceTimersByTimeAsync(7000);
    // The 5000 ms are over, but the unlock timer is only set once the upload has ended.
    expect(p().off.value).toBe(false);
    answer({ code: 0 });
    await flush();
    expect(shown).toContain('success:修改成功');
    expect(readUserInfo()?.username).toBe('新名');
    // The record is stored already, yet the clock has not moved since the answer, so the event is
    // still waiting.
    expect(refreshed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshed.length).toBe(1);
    // 7000 ms of upload plus the 1000 ms delay make at least 8000.
    expect(refreshed[0]! - t0).toBeGreaterThanOrEqual(8000);
    expect(p().off.value).toBe(true);
  });

  it('unlocks after 5000 ms when the upload fails fast, with a message', async () => {
    const api = { userInfo: vi.fn(async () => ({ code: 0, user })), upload: vi.fn(async () => Promise.reject({ msg: '未登录', toLogin: true })) };
    const { p } = host(api as unknown as ProfileApi);
    await p().getuserInfo();
    await p().tijiao();
    expect(shown).toContain('message:网络异常，请稍后重试');
    // The upload failed without any time passing, so the full 5000 ms remain: still locked at
    // 4999, free 1 ms later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(p().off.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p().off.value).toBe(true);
    expect(refreshed).toEqual([]);
  });

  it('checks before sending and sends nothing on a failed check', async () => {
    const api = { userInfo: vi.fn(async () => ({ code: 0, user: { ...user, birthday: 'null' } })), upload: vi.fn() };
    const { p } = host(api as unknown as ProfileApi);
    await p().getuserInfo();
    await p().tijiao();
    expect(shown).toEqual(['message:请选择出生日期']);
    expect(api.upload).not.toHaveBeenCalled();
    // A failed check returns before the lock is set, so the member can correct the form and save
    // again at once.
    expect(p().off.value).toBe(true);
  });

  it('raises a pending "sxuserinfo" when the pane goes before the delay', async () => {
    const api = { userInfo: vi.fn(async () => ({ code: 0, user })), upload: vi.fn(async () => ({ code: 0 })) };
    const { w, p } = host(api as unknown as ProfileApi);
    await p().getuserInfo();
    await p().tijiao();
    await flush();
    // Unmounting raises the event right away and clears its timer; the 6000 ms that follow show
    // that it is not raised a second time.
    w.unmount();
    expect(refreshed.length).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(refreshed.length).toBe(1);
  });
});
