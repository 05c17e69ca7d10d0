// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '@/platform/bus';
import { PAGE_KEY, PageContext } from '@/platform/pages';
import { storage } from '@/platform/storage';
import { fakeSystem, useSystem } from '@/platform/system';
import { saveUserInfo, type UserInfo } from '@/utils/userInfo';
import type { Message } from './messages';

/**
 * server is the message list as the back end would hold it. The mocks read it afresh on each call,
 * so a test may replace it before mounting the screen.
 */
const api = vi.hoisted(() => ({
  server: [] as Message[],
  userMsg: vi.fn(),
  readMsg: vi.fn(),
  qxgz: vi.fn(),
}));
vi.mock('@/api/user', () => ({ userMsg: api.userMsg, readMsg: api.readMsg, qxgz: api.qxgz }));
const dialogMock = vi.hoisted(() => ({ message: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ dialog: dialogMock, toast: vi.fn() }));
const quit = vi.hoisted(() => vi.fn());
vi.mock('@/platform/app', () => ({ quitApp: quit, onQuit: () => () => {} }));

// vant's style sheets are for the browser build
vi.mock('vant/es/popup/style', () => ({}));

import Index from './index.vue';
// what the screen mounts later, loaded ahead so its parts come within the test's own steps
import './indexLater';

/** embedded screens stand in by tag; each counts its builds */
const builds: Record<string, number> = {};
function stub(tag: string, emits?: { name: string; payload: string }) {
  return defineComponent({
    name: tag,
    emits: emits ? [emits.name] : [],
    setup(_p, { emit }) {
      // Counting in onMounted counts mounts, not redraws, so a tab that was destroyed and built
      // again shows as 2.
      onMounted(() => (builds[tag] = (builds[tag] ?? 0) + 1));
      return () => h('div', { 'data-stub': tag, onClick: () => emits && emit(emits.name, emits.payload) }, tag);
    },
  });
}
/**
 * Each of these tags must be registered for the main screen to resolve it to a stub. home and mine
 * are added apart because they also emit.
 */
const TAGS = ['course', 'live', 'plan', 'activity', 'personalcenter', 'minecoach', 'minefriend', 'mineplan', 'historicalRecords', 'badge', 'setUp', 'help', 'member'];
const components = {
  ...Object.fromEntries(TAGS.map((t) => [t, stub(t)])),
  home: stub('home', { name: 'switchTab', payload: 'plan' }),
  mine: stub('mine', { name: 'mineAction', payload: 'badge' }),
};

const user = (userId: string): UserInfo =>
  ({ userId, username: `会员${userId}`, mobile: '13800000000', headPortrait: 'img/a.svg', sex: 0, birthday: '', province: '', city: '', area: '', synopsis: '', member: 1, wbnum: 0, privacy: 0, recommend: 0, search: 0, recommendService: 0, userSig: 's' }) as UserInfo;
/**
 * type is unknown so that a test can pass values the screen does not handle. xgId defaults to the
 * id with an x before it, as in 3 and "x3", which tells the two apart in the checks.
 */
const msg = (id: number, type: unknown, xgId = `x${id}`): Message => ({ id, type, title: `标题${id}`, createDate: '2024-05-01 10:00', content: `内容${id}`, xgId });

let sys: ReturnType<typeof fakeSystem>;
let page: PageContext;
let w: VueWrapper;

/**
 * The screen is mounted before the page is started and shown, so its lifecycle hooks are already
 * registered when those two fire. The wrapper is kept in w for the clean-up after each test.
 */
function start(): VueWrapper {
  page = new PageContext(1, '/pages/index/index', {});
  w = mount(Index, { global: { components, provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  page.start();
  page.show();
  return w;
}
/**
 * Lists the stubs in document order, so an open drawer reads as "mine" followed by its pane.
 */
const stubs = () => w.findAll('[data-stub]').map((s) => s.attributes('data-stub'));
/** a tap on a bar icon, and the part it opens (its code comes after the first frame) */
const tapIcon = async (sel: string) => {
  await w.find(sel).trigger('click');
  await flushPromises();
};
const tapTab = async (value: string) => {
  await w.find(`[data-tab="${value}"]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // The record is a constant captured by the stubs, so it is emptied key by key.
  for (const k of Object.keys(builds)) delete builds[k];
  // Types run 1, 2, 3 over and over: message 1 is of type 1 and message 3 of type 3, which the row
  // tests rely on.
  api.server = Array.from({ length: 12 }, (_, i) => msg(i + 1, (i % 3) + 1));
  // Pages count from 1. With a limit of 5, page 3 cuts from index 10 to 15 and so returns the last
  // 2 of 12 messages.
  api.userMsg.mockReset().mockImplementation(async ({ page: p, limit }: { page: number; limit: number }) => ({ code: 0, list: api.server.slice((p - 1) * limit, p * limit) }));
  // Reading a message takes it off the list, so the next page 1 comes without it.
  api.readMsg.mockReset().mockImplementation(async ({ id }: { id: number }) => {
    api.server = api.server.filter((m) => m.id !== id);
    return { code: 0 };
  });
  api.qxgz.mockReset().mockResolvedValue({ code: 0 });
  for (const f of Object.values(dialogMock)) f.mockReset();
  quit.mockReset();
  sys = fakeSystem();
  useSystem(sys);
});
// The screen goes first, while the fake system and the fake clock are still in place for whatever
// it does on unmounting.
afterEach(() => {
  w?.unmount();
  useSystem(null);
  vi.useRealTimers();
});

describe('main screen frame', () => {
  it('first show: home mounted, drawer closed on the training-data pane, page 1 asked, brightness 50 %', async () => {
    start();
    await flushPromises();
    expect(stubs()).toEqual(['home']);
    expect(w.find('.drawer-body').exists()).toBe(false);
    expect(api.userMsg.mock.calls).toEqual([[{ page: 1, limit: 5 }]]);
    // The panel's starting value of 50 percent reaches the device as the fraction 0.5.
    expect(sys.calls).toContainEqual(['setScreenBrightness', 0.5]);
    expect(w.find('.tab.on').attributes('data-tab')).toBe('home');
  });

  it('the member block unmounts the tab and opens the drawer on the last pane; a tab builds afresh', async () => {
    start();
    await flushPromises();
    await tapTab('mine');
    expect(stubs()).toEqual(['mine', 'mineplan']);
    await w.find('[data-stub="mine"]').trigger('click'); // mineAction "badge"
    expect(stubs()).toEqual(['mine', 'badge']);
    await tapTab('home');
    expect(stubs()).toEqual(['home']);
    // One mount at the start and one on the return: a tab that had merely been hidden would still
    // count 1.
    expect(builds.home).toBe(2);
    await tapTab('mine');
    // The drawer opens on the pane it was left on, not on "mineplan" as it did the first time.
    expect(w.find('[data-pane]').attributes('data-pane')).toBe('badge');
  });

  it('home\'s switchTab changes the tab; a tap on the shown tab leaves it as it is', async () => {
    start();
    await flushPromises();
    await w.find('[data-stub="home"]').trigger('click');
    expect(stubs()).toEqual(['plan']);
    await tapTab('plan');
    // A second tap on the same tab must not build it again, which would lose its state.
    expect(builds.plan).toBe(1);
  });

  // Each row pairs a bus event with the drawer pane it must open. The const assertion keeps the
  // names as literals, so they fit the typed bus.
  it.each([
    ['pageckek', 'mineplan'],
    ['openMember', 'member'],
    ['checkpage', 'minecoach'],
  ] as const)('"%s" while a tab is shown: tab destroyed, drawer on %s, message popup closed', async (event, pane) => {
    start();
    await flushPromises();
    await tapTab('live');
    await tapIcon('.icon-message');
    expect(w.find('.msg-mask').exists()).toBe(true);
    bus.emit(event, '');
    await flushPromises();
    expect(stubs()).toEqual(['mine', pane]);
    expect(w.find('.msg-mask').exists()).toBe(false);
    // With the drawer open no tab is marked as the current one.
    expect(w.find('.tab.on').exists()).toBe(false);
  });

  it('its four listeners are registered once and go with the screen', async () => {
    const names = ['openMember', 'checkpage', 'pageckek', 'sxuserinfo'] as const;
    // Other modules may listen to the same events, so the counts are compared with this baseline
    // and not with fixed numbers.
    const before = names.map((n) => bus.count(n));
    start();
    // A hide and a show in between would reveal listeners that are added on every show.
    page.hide();
    page.show();
    expect(names.map((n) => bus.count(n))).toEqual(before.map((c) => c + 1));
    w.unmount();
    expect(names.map((n) => bus.count(n))).toEqual(before);
  });

  it('shows the stored record from its first frame, reads it again 500 ms after a show and on "sxuserinfo"; keeps it when none is stored', async () => {
    saveUserInfo(user('1'));
    start();
    expect(w.find('.member .name').text()).toBe('会员1');
    expect(w.find('.member img').attributes('src')).toContain('img/a.svg');
    // The record changes without an event, so only the delayed reading can pick it up: the old
    // name at 499 ms, the new one at 500.
    saveUserInfo({ ...user('1'), username: '改过的名字' });
    await vi.advanceTimersByTimeAsync(499);
    expect(w.find('.member .name').text()).toBe('会员1');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.member .name').text()).toBe('改过的名字');
    saveUserInfo({ ...user('1'), username: '新名字' });
    bus.emit('sxuserinfo', '');
    await nextTick();
    expect(w.find('.member .name').text()).toBe('新名字');
    // With the record gone, both ways of reading it are tried, the event and the delayed reading
    // after a show. Neither may blank the name.
    storage.remove('userInfo');
    bus.emit('sxuserinfo', '');
    page.hide();
    page.show();
    await vi.advanceTimersByTimeAsync(600);
    expect(w.find('.member .name').text()).toBe('新名字');
  });

  it('hides the tab bar while the screen is hidden', async () => {
    start();
    page.hide();
    await nextTick();
    // The bar stays in the document and is only hidden by its style, so the element can still be
    // found here.
    expect((w.find('.tab-bar').element as HTMLElement).style.display).toBe('none');
    page.show();
    await nextTick();
    expect((w.find('.tab-bar').element as HTMLElement).style.display).toBe('');
  });
});

describe('messages', () => {
  it('pages 12 messages as 5, 5, 2 on bottom edges and then asks nothing; the top edge reloads', async () => {
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    const box = w.findComponent({ name: 'MessageBox' });
    expect(w.findAll('.row')).toHaveLength(5);
    // The first two edges fetch pages 2 and 3, taking the rows from 5 to 10 to 12. The other two
    // find fewer than 15 rows for three pages and ask nothing.
    for (let i = 0; i < 4; i++) {
      box.vm.$emit('bottom');
      await flushPromises();
    }
    // the fourth bottom edge asks nothing: 12 is fewer than 5 × 3
    expect(api.userMsg.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3]);
    expect(w.findAll('.row')).toHaveLength(12);
    box.vm.$emit('top');
    await flushPromises();
    // The reload starts over from page 1 and replaces the 12 rows instead of adding to them.
    expect(w.findAll('.row')).toHaveLength(5);
  });

  it('a course row closes the popup, raises "getclassinfo" and marks the message read', async () => {
    const got: unknown[] = [];
    const off = bus.on('getclassinfo', (id) => got.push(id));
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    await w.find('.row[data-id="1"] .row-btn').trigger('click');
    await flushPromises();
    off();
    // The event carries the message's xgId, the course to open, while the read request below uses
    // the message's own id.
    expect(got).toEqual(['x1']);
    expect(w.find('.msg-mask').exists()).toBe(false);
    expect(api.readMsg).toHaveBeenCalledWith({ id: 1 });
    // Once for the first page at the start and once more after the message was marked read.
    expect(api.userMsg).toHaveBeenCalledTimes(2);
  });

  it('"加为好友" is disabled while its follow request is out', async () => {
    let answer!: () => void;
    // The request stays open until the test calls answer, which leaves time to look at the button
    // meanwhile.
    api.qxgz.mockImplementation(() => new Promise((r) => (answer = () => r({ code: 0 }))));
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    // The button is looked up anew each time, so a redraw cannot leave the test holding an old
    // element.
    const btn = () => w.find('.row[data-id="3"] .row-btn');
    expect(btn().text()).toBe('加为好友');
    await btn().trigger('click');
    expect(btn().attributes('disabled')).toBeDefined();
    // Test utils send no event to a disabled element, so the single request counted next rests on
    // the disabled attribute checked above.
    await btn().trigger('click');
    expect(api.qxgz).toHaveBeenCalledTimes(1);
    expect(api.qxgz).toHaveBeenCalledWith({ user_follow_b: 'x3' });
    answer();
    await flushPromises();
    expect(dialogMock.success).toHaveBeenCalledWith('操作成功');
    expect(api.readMsg).toHaveBeenCalledWith({ id: 3 });
  });

  it('types it does not know show no row; with no messages the icon says so and the popup shows its empty picture', async () => {
    api.server = [msg(1, 4), msg(2, 'x'), msg(3, 1)];
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    expect(w.findAll('.row').map((r) => r.attributes('data-id'))).toEqual(['3']);
    w.unmount();

    // The notice goes by the length of the list, the empty picture by the rows that can be drawn.
    // One message of an unknown type therefore gives the picture without the notice.
    api.server = [msg(1, 4)];
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    expect(dialogMock.message).not.toHaveBeenCalled(); // the list holds one (unshown) message
    expect(w.find('.empty').text()).toContain('暂无消息！');
    w.unmount();

    api.server = [];
    start();
    await flushPromises();
    await tapIcon('.icon-message');
    expect(dialogMock.message).toHaveBeenCalledWith('暂无消息');
    expect(w.find('.empty').text()).toContain('暂无消息！');
    await w.find('.msg-mask').trigger('click');
    expect(w.find('.msg-mask').exists()).toBe(false);
  });
});

describe('to-do banner', () => {
  it('the icon with no record says "暂无代办事项"; another member\'s record opens the banner all the same', async () => {
    start();
    await tapIcon('.icon-todo');
    expect(dialogMock.message).toHaveBeenCalledWith('暂无代办事项');
    expect(w.find('.todo-banner').exists()).toBe(false);
    // No member is stored in this test, so the record cannot match one. A tap on the icon opens
    // the banner regardless; only the automatic opening looks at whose record it is.
    storage.set('classinfo', { classid: 'c5', userId: '4' });
    await tapIcon('.icon-todo');
    expect(w.find('.todo-banner').text()).toContain('您有视频还没有看完');
  });

  it('returning from an unfinished video of this member opens it by itself (the first show does not); "去完成" opens the course, "清除" removes the record', async () => {
    saveUserInfo(user('1'));
    storage.set('classinfo', { classid: 'c9', userId: '1', classname: '燃脂骑行' });
    start();
    // Waiting out the 500 ms makes sure that the delayed reading of the first show does not open
    // the banner either.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(w.find('.todo-banner').exists()).toBe(false);
    page.hide(); // the training screen opens on top
    page.show();
    await flushPromises();
    // the banner names the video
    expect(w.find('.todo-banner .text').text()).toBe('您有视频还没有看完《燃脂骑行》');

    const got: unknown[] = [];
    const off = bus.on('getclassinfo', (id) => got.push(id));
    await w.find('.todo-banner .finish').trigger('click');
    off();
    expect(got).toEqual(['c9']);
    expect(api.readMsg).not.toHaveBeenCalled();
    expect(w.find('.todo-banner').exists()).toBe(false);
    // Going to the course keeps the record, as the video is still unfinished; only "清除" deletes
    // it.
    expect(storage.get('classinfo')).toEqual({ classid: 'c9', userId: '1', classname: '燃脂骑行' });

    await tapIcon('.icon-todo');
    await w.find('.todo-banner .clear').trigger('click');
    expect(storage.has('classinfo')).toBe(false);
    expect(w.find('.todo-banner').exists()).toBe(false);
  });
});

describe('system settings panel', () => {
  it('opens with the device values, sets volume and brightness from the sliders, closes, and quits at once', async () => {
    start();
    // The device values are changed behind the screen's back after it has started, so the panel
    // can show 30 and 80 only by reading them again when it opens.
    sys.setMediaVolume(0.3);
    sys.setScreenBrightness(0.8);
    await tapIcon('.icon-set');
    const panel = w.findComponent({ name: 'SettingsPanel' });
    expect(panel.props()).toMatchObject({ percent1: 30, percent2: 80 });
    panel.vm.$emit('volume', 64);
    panel.vm.$emit('brightness', 20);
    await nextTick();
    // Only the last two calls are compared, because the start and the lines above have already
    // added calls of their own. The percentages go out divided by 100.
    expect(sys.calls.slice(-2)).toEqual([
      ['setMediaVolume', 0.64],
      ['setScreenBrightness', 0.2],
    ]);
    expect(panel.props()).toMatchObject({ percent1: 64, percent2: 20 });
    await w.find('.settings .close').trigger('click');
    expect(w.find('.settings').exists()).toBe(false);
    await tapIcon('.icon-set');
    await w.find('.settings .quit').trigger('click');
    // One tap is enough: no question comes between the button and the quit.
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a brightness reading of -1 leaves the shown brightness as it was', async () => {
    start();
    // A reading of -1 means no value, so the initial 50 must stay; clamping it into the range
    // would have shown 0.
    sys.getScreenBrightness = () => -1;
    await tapIcon('.icon-set');
    expect(w.findComponent({ name: 'SettingsPanel' }).props('percent2')).toBe(50);
  });
});
