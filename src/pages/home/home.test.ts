// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform/storage';

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must come from vi.hoisted
 * to exist by then. Each is a bare vi.fn() that returns undefined until a test gives it an answer.
 */
const api = vi.hoisted(() => ({
  ljsj: vi.fn(),
  ggList: vi.fn(),
  mygzjl: vi.fn(),
  myghlb: vi.fn(),
  tjkc: vi.fn(),
  jlxx: vi.fn(),
  newjlkc: vi.fn(),
  qxgz: vi.fn(),
  user: vi.fn(),
}));
vi.mock('@/api/course', () => ({ ggList: api.ggList, tjkc: api.tjkc, jlxx: api.jlxx }));
vi.mock('@/api/home', () => ({ ljsj: api.ljsj, mygzjl: api.mygzjl, myghlb: api.myghlb, newjlkc: api.newjlkc }));
vi.mock('@/api/user', () => ({ qxgz: api.qxgz }));
vi.mock('@/utils/userInfo', () => ({ readUserInfo: api.user }));
// The style modules are replaced by empty ones, so mounting the carousel pulls in no style sheets.
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('@/platform/dialog', () => ({ dialog: { success: vi.fn(), message: vi.fn(), error: vi.fn(), loading: { open: vi.fn(), close: vi.fn() } } }));
vi.mock('vant/es/swipe-item/style', () => ({}));

import { bus } from '@/platform/bus';
import Home from './home.vue';
import { forgetAnswers } from '@/utils/lastAnswers';
import { LOAD_FAILED } from '@/components/emptyTexts';
// what the tab mounts after its first frame, loaded ahead so its parts come within the test's own steps
import './homeLater';

const course = (id: number) => ({ courseId: String(id), courseName: `课${id}`, courseCover: 'c.jpg', createTime: '2026-12-01', level: 1, hykc: 1 });

/**
 * The default answers mix good and awkward values on purpose: an absent figure, an unreadable one
 * and a numeric string. The coaches come as the member's own (type 0) and the plans as suggested
 * (type 1), so both kinds of strip title get drawn.
 */
function answers() {
  api.ljsj.mockResolvedValue({ code: 0, jrsc: undefined, lxzs: 'abc', bzcs: '3', bzts: 2, ljts: 9 });
  api.ggList.mockResolvedValue({ list: [{ advertisementImg: 'b1.svg' }, { advertisementImg: 'b2.svg' }, { advertisementImg: 'b3.svg' }] });
  api.mygzjl.mockResolvedValue({ type: 0, list: [{ jlId: '2', jltx: 'a.svg', username: '李教练', typeName: '动感单车' }] });
  api.myghlb.mockResolvedValue({ type: 1, list: [{ jhid: '7', jhmc: '燃脂计划', cover: 'p.svg', kjs: 8, weeks: 4 }] });
  api.tjkc.mockResolvedValue({ list: [1, 2, 3, 4, 5].map(course) });
  api.user.mockReturnValue({ username: '演示会员' });
}

// Fake timers must be on before Home mounts, since its load chain is timed. mockReset also drops
// queued one-time answers, so one test's leftovers never answer the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  for (const f of Object.values(api)) f.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('home tab', () => {
  it('loads its five sections 500 ms apart and stops the chain when it goes', async () => {
    answers();
    const at: [string, number][] = [];
    const t0 = Date.now();
    for (const name of ['ljsj', 'ggList', 'mygzjl', 'myghlb', 'tjkc'] as const) {
      // The present implementation is taken before it is replaced; the wrapper then notes the call
      // and still gives the usual answer.
      const answer = api[name].getMockImplementation();
      api[name].mockImplementation((...a: unknown[]) => {
        // Date.now runs on the fake clock, so the offsets are exact and can be compared without
        // tolerance.
        at.push([name, Date.now() - t0]);
        return answer?.(...a);
      });
    }
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    // The figures load at once and the other four wait 500 ms times their place in the chain: 500,
    // 1000, 1500 and 2000.
    expect(at).toEqual([['ljsj', 0], ['ggList', 500], ['mygzjl', 1000], ['myghlb', 1500], ['tjkc', 2000]]);
    expect(api.ggList).toHaveBeenCalledWith({ type: 4 });
    expect(api.mygzjl).toHaveBeenCalledWith({ page: 1, limit: -1 });
    expect(api.tjkc).toHaveBeenCalledWith({ type: '' });
    w.unmount();

    // Emptying the array in place keeps the one the wrapped mocks push to. t0 is still that of the
    // first mount, so the second part compares names only.
    at.length = 0;
    const w2 = mount(Home);
    // At 700 ms the 500 ms load has run and the 1000 ms one is still waiting. The 3000 ms after
    // the unmount would let the remaining timers fire if they had outlived the tab.
    await vi.advanceTimersByTimeAsync(700);
    w2.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(at.map(([n]) => n)).toEqual(['ljsj', 'ggList']);
  });

  it('draws the greeting and the figures first, the strips once that frame has been painted', async () => {
    answers();
    // A promise that never settles shows that neither the first frame nor the strips wait for the
    // figures.
    api.ljsj.mockReturnValue(new Promise(() => {}));
    const w = mount(Home);
    // the first frame: the greeting and the figures, the animated picture's place kept
    expect(w.find('.hello').text()).toBe('您好，演示会员');
    expect(w.find('.strips').exists()).toBe(false);
    expect(w.find('img.gif').attributes('src')).toBeUndefined();
    // after it has been painted, the strips before their answers
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    // Only 100 ms have passed, so no strip has been asked for yet. Without an answer the kind
    // counts as 0, which gives the titles for the member's own coaches and plans.
    expect(w.find('.strip[data-strip="coaches"] .strip-title').text()).toBe('我关注的教练');
    expect(w.find('.strip[data-strip="plans"] .strip-title').text()).toBe('我的训练计划');
    w.unmount();
  });

  it('once painted: the figures as answered (0 when absent or unreadable), the banners, the strips and three recommended courses', async () => {
    answers();
    const w = mount(Home);
    // 2000 ms reaches the last load of the chain; the flush after it lets that answer be drawn.
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.find('.hello').text()).toBe('您好，演示会员');
    expect(w.text()).toContain('欢迎使用Dunmora运动');
    const stat = (k: string) => w.find(`[data-stat="${k}"]`).text();
    // The absent jrsc and the unreadable "abc" both show 0, while the string "3" is read as a
    // number.
    expect([stat('jrsc'), stat('lxzs'), stat('bzcs'), stat('bzts'), stat('ljts')]).toEqual(['0', '0', '3', '2', '9']);
    expect(w.findAll('.banner')).toHaveLength(3);
    expect(w.find('.strip[data-strip="plans"] .strip-title').text()).toBe('运动计划');
    expect(w.find('.plan-card').text()).toContain('共 8 节课 - 时长4周');
    // Five courses were answered, but the row draws no more than three.
    expect(w.findAll('.rec-row .course-card')).toHaveLength(3);
    // the animated picture carries the date percent-encoded
    expect(w.find('img.gif').attributes('src')).toMatch(/\?[^ ]+$/);
    w.unmount();
  });

  it("starts from the member's own last figures, never another member's; the answer replaces them and is kept", async () => {
    answers();
    api.user.mockReturnValue({ userId: '1', username: '演示会员' });
    // The copy is stored with its member's id, which is what keeps it from being shown to someone
    // else.
    storage.set('homeFigures', { userId: '1', figures: { jrsc: 12, lxzs: 3, bzcs: 4, bzts: 2, ljts: 30, ljsc: 100, ljcs: 9 } });
    let answer!: (v: unknown) => void;
    // The answer is held back so that the figures drawn before it can be checked first.
    api.ljsj.mockReturnValue(new Promise((r) => (answer = r)));
    const shown = (w: VueWrapper) => ['jrsc', 'lxzs', 'bzcs', 'bzts', 'ljts'].map((k) => w.find(`[data-stat="${k}"]`).text());
    const w = mount(Home);
    expect(shown(w)).toEqual(['12', '3', '4', '2', '30']);
    answer({ code: 0, jrsc: 20, lxzs: 3, bzcs: 5, bzts: '3', ljts: 31 });
    await flushPromises();
    expect(shown(w)).toEqual(['20', '3', '5', '3', '31']);
    // The copy is replaced whole, not merged: ljsc and ljcs are missing from the answer and so
    // become 0, though the old copy held 100 and 9. The string "3" is saved as the number 3.
    expect(storage.get('homeFigures')).toEqual({ userId: '1', figures: { jrsc: 20, lxzs: 3, bzcs: 5, bzts: 3, ljts: 31, ljsc: 0, ljcs: 0 } });
    w.unmount();

    // The store still holds member 1's figures here. Member 4's own answer never comes, so any
    // figure but 0 would have leaked from that copy.
    api.user.mockReturnValue({ userId: '4', username: '跑友小张' });
    api.ljsj.mockReturnValue(new Promise(() => {}));
    const other = mount(Home);
    expect(shown(other)).toEqual(['0', '0', '0', '0', '0']);
    other.unmount();
  });

  it('keeps only well-formed coaches and plans of a strip: a null item or a bare number is left out', async () => {
    answers();
    api.mygzjl.mockResolvedValue({ type: 0, list: [null, { jlId: '2', jltx: 'a.svg', username: '李教练', typeName: '动感单车' }, 3] });
    // This list is an object with the key 0, not an array, so it must give no card at all, even
    // though its one entry looks like a plan.
    api.myghlb.mockResolvedValue({ type: 1, list: { 0: { jhid: '7' } } });
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.findAll('.strip[data-strip="coaches"] .person-card')).toHaveLength(1);
    expect(w.findAll('.plan-card')).toHaveLength(0);
    expect(w.findAll('.rec-row .course-card')).toHaveLength(3);
    w.unmount();
  });

  it('raises the coach, plan and drawer events and switches tabs from "更多"', async () => {
    answers();
    // With no stored member the greeting keeps its text and leaves the name empty.
    api.user.mockReturnValue(null);
    api.jlxx.mockResolvedValue({});
    api.newjlkc.mockResolvedValue({ list: [] });
    const got: [string, unknown][] = [];
    const offs = (['getcoachinfo', 'getinfo', 'checkpage'] as const).map((n) => bus.on(n, (v) => got.push([n, v])));
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.find('.hello').text()).toBe('您好，');
    await w.find('[data-coach="2"]').trigger('click');
    await w.find('[data-plan="7"]').trigger('click');
    const more = w.findAll('.more');
    for (const m of more) await m.trigger('click');
    // The listeners come off before the checks, because the bus is shared and would go on calling
    // them in later tests.
    for (const off of offs) off();
    expect(got).toEqual([['getcoachinfo', '2'], ['getinfo', { planid: '7', myplanid: '' }], ['checkpage', '']]);
    expect(w.emitted('switchTab')).toEqual([['plan'], ['course']]);
    w.unmount();
  });

  it('titles the coaches "明星教练" for suggested ones, and of two strip reloads the later wins', async () => {
    answers();
    let release: (v: unknown) => void = () => undefined;
    // The three answers are used in call order: the first for the timed load, the second held open
    // for the first reload, the third given at once to the second reload.
    api.mygzjl
      .mockResolvedValueOnce({ type: 1, list: [{ jlId: '3', jltx: '', username: '王教练', typeName: '跑步机' }] })
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ type: 1, list: [{ jlId: '5', jltx: '', username: '陈教练', typeName: '瑜伽' }] });
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(w.find('.strip[data-strip="coaches"] .strip-title').text()).toBe('明星教练');
    // Both reloads go out before either is answered, so they overlap.
    const home = (w.vm as unknown as { home: { getmygzjl(): void } }).home;
    home.getmygzjl();
    home.getmygzjl();
    await flushPromises();
    // The older reload answers last, with an empty list. Had it been accepted, the strip would
    // have lost its card and changed its title.
    release({ type: 0, list: [] });
    await flushPromises();
    expect(w.findAll('.person-card').map((c) => c.text())).toEqual(['陈教练瑜伽']);
    w.unmount();
  });
});

describe('home tab without the server', () => {
  const offline = { msg: '未登录', toLogin: true };
  // This hook runs after the outer one, so the sign-in entry is written after the store was
  // cleared. Forgetting the kept answers matters as much: a failed load would otherwise show an
  // earlier test's cards instead of the failure text.
  beforeEach(() => {
    forgetAnswers();
    localStorage.setItem('login_status', JSON.stringify('member-token'));
  });
  afterEach(() => localStorage.clear());

  it('says each load failed in place of zeros and empty strips, and a tap asks again', async () => {
    answers();
    // The one-time rejection is used up by the first call, and the next call falls back to the
    // good answer from answers(). That is what makes the retry below succeed.
    for (const f of [api.ljsj, api.mygzjl, api.myghlb, api.tjkc]) f.mockRejectedValueOnce(offline);
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.find('[data-stat="jrsc"]').exists()).toBe(false);
    // The selector is passed as the message too, so a failing check names its region.
    for (const region of ['.stats', '[data-strip="coaches"] .strip-row', '[data-strip="plans"] .strip-row', '.rec-row']) expect(w.find(region).text(), region).toBe(LOAD_FAILED);
    await w.find('.stats .empty-note').trigger('click');
    await flushPromises();
    expect(w.find('[data-stat="bzcs"]').text()).toBe('3');
    w.unmount();
  });

  it('a later visit whose loads fail keeps the figures and cards seen before, marked as not current', async () => {
    answers();
    // The first visit succeeds only to fill the kept answers, which outlive the unmount.
    const first = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    first.unmount();
    // Unlike the one-time rejections above, these stay, so no load of the second visit can
    // succeed.
    for (const f of [api.ljsj, api.ggList, api.mygzjl, api.myghlb, api.tjkc]) f.mockRejectedValue(offline);
    const w = mount(Home);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.find('[data-stat="ljts"]').text()).toBe('9');
    expect(w.findAll('.banner')).toHaveLength(3);
    expect(w.findAll('.person-card')).toHaveLength(1);
    // Five loads fail but four marks are expected; the banners and cards checked above stay on
    // show all the same.
    expect(w.findAll('[data-test="stale-mark"]')).toHaveLength(4);
    w.unmount();
  });
});
