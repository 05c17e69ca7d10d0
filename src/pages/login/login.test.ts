// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGE_KEY, PageContext } from '@/platform/pages';
import { bus } from '@/platform/bus';
import { storage } from '@/platform/storage';
import { readMobile, readUserInfo, saveUserInfo, getToken, type UserInfo } from '@/utils/userInfo';
import { fakePasswordStore, usePasswordStore } from './credentials';
import { storeSessionToken } from './session';

const api = vi.hoisted(() => ({
  scuuid: vi.fn(),
  smcx: vi.fn(),
  login: vi.fn(),
  userInfo: vi.fn(),
  register: vi.fn(),
  getZcCode: vi.fn(),
}));
vi.mock('@/api/login', () => api);

const dialogs = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@/platform/dialog', () => ({
  dialog: {
    message: (t: string) => dialogs.calls.push(`message:${t}`),
    success: (t: string) => dialogs.calls.push(`success:${t}`),
    error: (t: string) => dialogs.calls.push(`error:${t}`),
    loading: { open: (t: string) => dialogs.calls.push(`loading:${t}`), close: () => dialogs.calls.push('loading:close') },
  },
  toast: vi.fn(),
  showModal: vi.fn(),
}));

const nav = vi.hoisted(() => ({ replace: vi.fn(), open: vi.fn(), back: vi.fn(), relaunch: vi.fn() }));
vi.mock('@/platform/pages', async (orig) => ({ ...(await orig<typeof import('@/platform/pages')>()), pages: nav }));

vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ platform: 'android', appVersion: '1.0.5', brand: 'Acme', model: 'Tab 9', system: 'Android 11' }),
  setFullScreen: vi.fn(),
}));

const Login = (await import('./login.vue')).default;
const Reg = (await import('./reg.vue')).default;

const DEVICE = { appbs: '', applx: 1, appVersion: '1.0.5/Acme/Tab 9/Android 11' };
const USER = { userId: '1', username: '演示会员', headPortrait: 'img/a.svg', userSig: 's' } as unknown as UserInfo;

const mounted: VueWrapper[] = [];
let lastPage: PageContext | null = null;
function open(screen: typeof Login, path: string): VueWrapper {
  const page = (lastPage = new PageContext(Math.random(), path, {}));
  const w = mount(screen, {
    global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { loadingOverlay: true } },
    attachTo: document.body,
  });
  page.start();
  mounted.push(w);
  return w;
}

const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  dialogs.calls.length = 0;
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset();
  api.scuuid.mockResolvedValue({ code: 0, uuid: 'ticket-1' });
  api.smcx.mockResolvedValue({ code: 0, type: 2 });
  api.userInfo.mockResolvedValue({ code: 0, user: USER });
  usePasswordStore(fakePasswordStore());
});
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

describe('sign-in screen: consent and QR code', () => {
  it('on a first start sends nothing until "同意", then asks for a ticket and polls every 3000 ms', async () => {
    let resets = 0;
    const off = bus.on('setclosetime', () => resets++);
    const w = open(Login, '/pages/login/login');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.scuuid).not.toHaveBeenCalled();
    expect(api.smcx).not.toHaveBeenCalled();
    expect(w.text()).toContain('用户协议与隐私政策');

    await w.findAll('button').find((b) => b.text() === '同意')!.trigger('click');
    expect(storage.get('has_read_privacy')).toBe(true);
    expect(w.text()).not.toContain('用户协议与隐私政策');
    expect(api.scuuid).toHaveBeenCalledOnce();
    expect(resets).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.smcx).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.smcx).toHaveBeenCalledWith({ uuid: 'ticket-1', ...DEVICE });
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.smcx).toHaveBeenCalledTimes(3);
    off();
  });

  it('"暂不使用" records nothing and starts nothing', async () => {
    const w = open(Login, '/pages/login/login');
    await w.findAll('button').find((b) => b.text() === '暂不使用')!.trigger('click');
    await vi.advanceTimersByTimeAsync(6000);
    expect(storage.has('has_read_privacy')).toBe(false);
    expect(api.scuuid).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('shows the expiry text while the answers say 1, and ignores an answer about a replaced ticket', async () => {
    storage.set('has_read_privacy', true);
    const w = open(Login, '/pages/login/login');
    await flushPromises();
    api.smcx.mockResolvedValue({ code: 0, type: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.text()).toContain('二维码失效请刷新');

    // the refresh draws a new ticket; the text stays until the next answer
    const late = deferred<unknown>();
    api.smcx.mockReturnValueOnce(late.promise);
    await vi.advanceTimersByTimeAsync(3000);
    api.scuuid.mockResolvedValue({ code: 0, uuid: 'ticket-2' });
    await w.find('img.refresh').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('二维码失效请刷新');
    api.smcx.mockResolvedValue({ code: 0, type: 2 });
    late.resolve({ code: 0, type: 1 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.smcx).toHaveBeenLastCalledWith(expect.objectContaining({ uuid: 'ticket-2' }));
    expect(w.text()).not.toContain('二维码失效请刷新');
  });

  it('a confirmation needs a token; with one it stores it, drops the previous record, and opens the main screen once the new record is stored', async () => {
    saveUserInfo({ ...USER, userId: '9', username: '上一位' });
    storage.set('has_read_privacy', 1);
    open(Login, '/pages/login/login');
    await flushPromises();
    api.smcx.mockResolvedValueOnce({ code: 0, type: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(getToken()).toBe('');
    expect(dialogs.calls).not.toContain('success:扫码成功');

    const record = deferred<unknown>();
    api.userInfo.mockReturnValueOnce(record.promise);
    api.smcx.mockResolvedValueOnce({ code: 0, type: 3, token: 'tok-qr' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(getToken()).toBe('tok-qr');
    expect(readUserInfo()).toBeNull();
    expect(dialogs.calls).toContain('success:扫码成功');
    const polls = api.smcx.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.userInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.userInfo).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.replace).not.toHaveBeenCalled();
    record.resolve({ code: 0, user: USER });
    await flushPromises();
    expect(readUserInfo()?.username).toBe('演示会员');
    expect(nav.replace).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
    expect(api.smcx).toHaveBeenCalledTimes(polls);
  });

  it('opens the main screen also when the record cannot be fetched, but not when the sign-in was ended', async () => {
    storage.set('has_read_privacy', true);
    open(Login, '/pages/login/login');
    await flushPromises();
    api.userInfo.mockRejectedValueOnce({ msg: '请求失败' });
    api.smcx.mockResolvedValueOnce({ code: 0, type: 3, token: 't1' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.replace).toHaveBeenCalledOnce();

    mounted.pop()!.unmount();
    nav.replace.mockReset();
    open(Login, '/pages/login/login');
    await flushPromises();
    api.userInfo.mockRejectedValueOnce({ msg: '请登录...', handled: true, reason: 'signin' });
    api.smcx.mockResolvedValueOnce({ code: 0, type: 3, token: 't2' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('stops polling when any sign-in stores a token, also while covered; a late answer does nothing', async () => {
    storage.set('has_read_privacy', true);
    open(Login, '/pages/login/login');
    await flushPromises();
    const inFlight = deferred<unknown>();
    api.smcx.mockReturnValueOnce(inFlight.promise);
    await vi.advanceTimersByTimeAsync(3000);
    storeSessionToken('from-registration');
    inFlight.resolve({ code: 0, type: 3, token: 'late-qr' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.smcx).toHaveBeenCalledOnce();
    expect(getToken()).toBe('from-registration');
    expect(dialogs.calls).not.toContain('success:扫码成功');
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('stops the poll when the screen goes', async () => {
    storage.set('has_read_privacy', true);
    open(Login, '/pages/login/login');
    await flushPromises();
    mounted.pop()!.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.smcx).not.toHaveBeenCalled();
  });
});

describe('sign-in screen: password', () => {
  async function form(phone: string, password: string): Promise<VueWrapper> {
    storage.set('has_read_privacy', true);
    const w = open(Login, '/pages/login/login');
    await flushPromises();
    const [p, pw] = w.findAll('input');
    await p!.setValue(phone);
    await pw!.setValue(password);
    return w;
  }
  const tap = (w: VueWrapper) => w.find('.login-button').trigger('click');

  it.each([
    ['1380000000', 'x', '手机号不正确'],
    ['138000000001', 'x', '手机号不正确'],
    ['13800000000', '', '请输入密码'],
  ])('%s / %j: "%s", nothing stored or sent', async (phone, pw, msg) => {
    const w = await form(phone, pw);
    await tap(w);
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialogs.calls).toContain(`message:${msg}`);
    expect(storage.has('mobile')).toBe(false);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('remembers the number enciphered before asking, never the password; on success keeps the password in the browser store', async () => {
    const store = fakePasswordStore();
    usePasswordStore(store);
    api.login.mockResolvedValue({ code: 0, token: 'tok-pw' });
    const w = await form('13800000000', 'demo1234');
    await tap(w);
    // the cipher loads after the first frame: the number is stored by the time the request goes
    await vi.advanceTimersByTimeAsync(999);
    expect(readMobile()).toBe('13800000000');
    expect(JSON.stringify({ ...localStorage })).not.toContain('13800000000');
    expect(JSON.stringify({ ...localStorage })).not.toContain('demo1234');
    expect(api.login).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.login).toHaveBeenCalledWith({ mobile: '13800000000', password: 'demo1234', ...DEVICE });
    await flushPromises();
    expect(getToken()).toBe('tok-pw');
    expect(store.saved).toEqual({ id: '13800000000', password: 'demo1234' });
    expect(w.find('.login-button').attributes('aria-busy')).toBe('true');
    // a tap while it spins does nothing
    await tap(w);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(api.login).toHaveBeenCalledOnce();
    expect(nav.replace).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
    expect(readUserInfo()?.userId).toBe('1');
    expect(storage.has('password')).toBe(false);
  });

  it('shows the failure and unlocks 3000 ms later; the number stays remembered', async () => {
    api.login.mockRejectedValue({ msg: '账号或密码错误' });
    const w = await form('13800000000', 'wrong');
    await tap(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.calls).toContain('error:账号或密码错误');
    expect(w.find('.login-button').attributes('aria-busy')).toBe('true');
    // the refusal is not drawn over "登录中..."
    expect(w.findComponent({ name: 'loadingOverlay' }).props('loadModal')).toBe(false);
    await tap(w);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.login).toHaveBeenCalledOnce();
    expect(w.find('.login-button').attributes('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.login-button').attributes('aria-busy')).toBe('false');
    expect(getToken()).toBe('');
    expect(readMobile()).toBe('13800000000');
    await tap(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.login).toHaveBeenCalledTimes(2);
  });

  it('an ended sign-in shows nothing more and locks nothing', async () => {
    api.login.mockRejectedValue({ msg: '请登录...', handled: true, reason: 'signin' });
    const w = await form('13800000000', 'demo1234');
    await tap(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.calls.filter((c) => c.startsWith('error:'))).toEqual([]);
    expect(w.find('.login-button').attributes('aria-busy')).toBe('false');
  });

  it('a password answer after a confirmed scan does nothing', async () => {
    const answer = deferred<unknown>();
    api.login.mockReturnValue(answer.promise);
    const w = await form('13800000000', 'demo1234');
    await tap(w);
    await vi.advanceTimersByTimeAsync(1000);
    api.smcx.mockResolvedValueOnce({ code: 0, type: 3, token: 'tok-qr' });
    await vi.advanceTimersByTimeAsync(2000);
    answer.resolve({ code: 0, token: 'tok-pw' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(getToken()).toBe('tok-qr');
    expect(nav.replace).toHaveBeenCalledOnce();
  });

  it('fills the form from the number in storage and the password in the browser store', async () => {
    usePasswordStore(fakePasswordStore({ id: '13800000000', password: 'demo1234' }));
    storage.set('has_read_privacy', true);
    open(Login, '/pages/login/login');
    const w = mounted[0]!;
    // once the screen has been painted (the cipher loads after it)
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    const [p, pw] = w.findAll('input');
    expect((p!.element as HTMLInputElement).value).toBe('13800000000');
    expect((pw!.element as HTMLInputElement).value).toBe('demo1234');
  });
});

describe('registration screen', () => {
  async function reg(): Promise<VueWrapper> {
    storage.set('has_read_privacy', true);
    const w = open(Reg, '/pages/login/reg');
    await flushPromises();
    return w;
  }
  const codeButton = (w: VueWrapper) => w.find('.code-button');

  it('counts the code button down from 60 and sends only once in a while', async () => {
    api.getZcCode.mockResolvedValue({ code: 0 });
    const w = await reg();
    await codeButton(w).trigger('click');
    expect(dialogs.calls).toContain('message:手机号不正确');
    expect(api.getZcCode).not.toHaveBeenCalled();

    await w.findAll('input')[0]!.setValue('13712345678');
    await codeButton(w).trigger('click');
    expect(api.getZcCode).toHaveBeenCalledExactlyOnceWith({ mobile: '13712345678' });
    expect(codeButton(w).text()).toBe('重新获取60');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(codeButton(w).text()).toBe('重新获取09');
    await codeButton(w).trigger('click');
    expect(api.getZcCode).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(codeButton(w).text()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(codeButton(w).text()).toBe('获取验证码');
  });

  it('keeps counting when the code was refused, and starts afresh on a new visit', async () => {
    api.getZcCode.mockRejectedValue({ msg: '该手机号已注册' });
    const w = await reg();
    await w.findAll('input')[0]!.setValue('13800000000');
    await codeButton(w).trigger('click');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(codeButton(w).text()).toBe('重新获取55');
    mounted.pop()!.unmount();
    const again = await reg();
    expect(codeButton(again).text()).toBe('获取验证码');
  });

  it('checks the form in order, then signs the new member in', async () => {
    api.register.mockResolvedValue({ code: 0, token: 'tok-new' });
    const w = await reg();
    const [phone, pw, code] = w.findAll('input');
    const submit = () => w.findAll('.btn')[1]!.trigger('click');
    await submit();
    expect(dialogs.calls.pop()).toBe('message:请先同意《协议》');
    await w.find('.agree-word').trigger('click');
    await phone!.setValue('13712345678');
    await pw!.setValue('abcde');
    await submit();
    expect(dialogs.calls.pop()).toBe('message:密码不正确');
    await pw!.setValue('abcdef');
    await code!.setValue('12345');
    await submit();
    expect(dialogs.calls.pop()).toBe('message:验证码不正确');
    await code!.setValue('123456');
    await submit();
    expect(api.register).toHaveBeenCalledWith({ mobile: '13712345678', password: 'abcdef', code: '123456', ...DEVICE });
    await flushPromises();
    expect(getToken()).toBe('tok-new');
    expect(dialogs.calls).toContain('success:注册成功');
    expect(api.userInfo).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.replace).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
    expect(storage.has('password')).toBe(false);
  });

  it('shows a refusal and unlocks 3000 ms later, keeping the form', async () => {
    api.register.mockRejectedValue({ msg: '请先获取验证码' });
    const w = await reg();
    await w.find('.agree-word').trigger('click');
    const [phone, pw, code] = w.findAll('input');
    await phone!.setValue('13712345678');
    await pw!.setValue('abcdef');
    await code!.setValue('123456');
    await w.findAll('.btn')[1]!.trigger('click');
    await flushPromises();
    expect(dialogs.calls).toContain('error:请先获取验证码');
    expect(w.findAll('.btn')[1]!.attributes('aria-busy')).toBe('true');
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.findAll('.btn')[1]!.attributes('aria-busy')).toBe('false');
    expect((code!.element as HTMLInputElement).value).toBe('123456');
    expect(getToken()).toBe('');
  });
});

describe('back on a sign-in screen after a sign-in elsewhere', () => {
  // e.g. a registration opened the main screen over the sign-in screen, and the member went back
  async function fill(w: VueWrapper, values: string[]): Promise<void> {
    const inputs = w.findAll('input');
    for (const [i, v] of values.entries()) await inputs[i]!.setValue(v);
  }
  it.each([
    ['the password sign-in', Login, '/pages/login/login', async (w: VueWrapper) => {
      api.login.mockResolvedValue({ code: 0, token: 'tok-again' });
      await fill(w, ['13800000000', 'demo1234']);
      await w.find('.login-button').trigger('click');
    }],
    ['the QR code', Login, '/pages/login/login', async () => {
      api.smcx.mockResolvedValue({ code: 0, type: 3, token: 'tok-again' });
    }],
    ['the registration', Reg, '/pages/login/reg', async (w: VueWrapper) => {
      api.register.mockResolvedValue({ code: 0, token: 'tok-again' });
      await w.find('.agree-word').trigger('click');
      await fill(w, ['13712345678', 'abcdef', '123456']);
      await w.findAll('.btn')[1]!.trigger('click');
    }],
  ] as const)('%s works again', async (_n, screen, path, act) => {
    storage.set('has_read_privacy', true);
    const w = open(screen, path);
    const page = lastPage!;
    await flushPromises();
    page.hide();
    storeSessionToken('tok-elsewhere');
    await vi.advanceTimersByTimeAsync(6000);
    page.show();
    await flushPromises();
    await act(w);
    await vi.advanceTimersByTimeAsync(6000);
    expect(getToken()).toBe('tok-again');
    expect(nav.replace).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });

  it('the sign-in screen draws a fresh ticket when shown again, and a poll answer from before still does nothing', async () => {
    storage.set('has_read_privacy', true);
    open(Login, '/pages/login/login');
    const page = lastPage!;
    await flushPromises();
    const inFlight = deferred<unknown>();
    api.smcx.mockReturnValueOnce(inFlight.promise);
    await vi.advanceTimersByTimeAsync(3000);
    page.hide();
    storeSessionToken('tok-elsewhere');
    page.show();
    expect(api.scuuid).toHaveBeenCalledTimes(2);
    inFlight.resolve({ code: 0, type: 3, token: 'late-qr' });
    await vi.advanceTimersByTimeAsync(100);
    expect(getToken()).toBe('tok-elsewhere');
    expect(dialogs.calls).not.toContain('success:扫码成功');
  });
});
