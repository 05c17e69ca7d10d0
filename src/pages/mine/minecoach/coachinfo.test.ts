// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';


/**
 * The vi.mock factories are lifted above the imports and read these mocks, so the mocks must be
 * hoisted too or they would not exist yet.
 */
const api = vi.hoisted(() => ({ jlxx: vi.fn(), newjlkc: vi.fn(), qxgz: vi.fn(), success: vi.fn(), toast: vi.fn() }));
vi.mock('@/api/course', () => ({ jlxx: api.jlxx }));
vi.mock('@/api/home', () => ({ newjlkc: api.newjlkc }));
vi.mock('@/api/user', () => ({ qxgz: api.qxgz }));
// Keeps the html in an attribute instead of rendering it, so a test can read exactly what the
// popup handed over.
vi.mock('@/components/RichText.vue', () => ({ default: defineComponent({ props: { html: String }, setup: (p) => () => h('div', { 'data-html': p.html }) }) }));
vi.mock('@/platform/dialog', () => ({ dialog: { success: api.success, message: vi.fn(), error: vi.fn() }, toast: api.toast }));

import { bus } from '@/platform/bus';
import CoachInfo from './coachinfo.vue';

/**
 * A promise settled by hand, which lets a test choose when an answer arrives relative to later
 * calls.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One readable figure (12), one unreadable and one absent, so each opening also exercises the
 * fallback to 0.
 */
const profile = (id: string, yhgz = 0, extra: Record<string, unknown> = {}) => ({
  users: { userId: id, username: `教练${id}`, headPortrait: `img/${id}.svg`, yhgz, content: '<p>简介</p><IMG src="/a.svg">' },
  gzs: 12,
  yxlrs: 'x',
  dzs: undefined,
  ...extra,
});
/**
 * Five courses fill one page of the list, whose page size is 5, so a further page can still be
 * asked for.
 */
const courses = (n: number, from = 1) => ({ list: Array.from({ length: n }, (_, i) => ({ courseCover: 'c.jpg', courseName: `课${from + i}`, courseDuration: 20, xlcs: 3 })) });

const mounted: { unmount(): void }[] = [];

/** a host that mirrors `coachinfocheck` into `coachinfoshow`, as the home does */
function mountHost() {
  const shown = ref(false);
  const checks: boolean[] = [];
  const updates: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(CoachInfo, {
        coachinfoshow: shown.value,
        onCoachinfocheck: (v: boolean) => {
          checks.push(v);
          shown.value = v;
        },
        onShujugenxin: (v: string) => updates.push(v),
      }),
  });
  const w = mount(Host, { attachTo: document.body });
  mounted.push(w);
  return { w, shown, checks, updates };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting also drops answers queued by an earlier test, so the defaults have to be set after
  // it.
  for (const f of Object.values(api)) f.mockReset();
  api.newjlkc.mockResolvedValue(courses(5));
  api.qxgz.mockResolvedValue({ code: 0 });
});
afterEach(() => {
  // splice(0) empties the shared array as it hands over the wrappers, so the next test starts with
  // none.
  for (const w of mounted.splice(0)) {
    try {
      w.unmount();
    } catch {
      // already unmounted by the test
    }
  }
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('coach popup', () => {
  it('loads the coach, shows the overlay, and asks to be shown 1500 ms after the answer', async () => {
    api.jlxx.mockResolvedValue(profile('2'));
    const { w, checks } = mountHost();
    bus.emit('getcoachinfo', '2');
    await flushPromises();
    expect(document.body.textContent).toContain('加载中...');
    expect(api.jlxx).toHaveBeenCalledWith({ id: '2' });
    expect(api.newjlkc).toHaveBeenCalledWith({ id: '2', order: 1, page: 1, limit: 5 });
    // The delay starts at the detail's answer, which the flush above has delivered; 1499 ms is
    // therefore one short of SHOW_DELAY_MS.
    await vi.advanceTimersByTimeAsync(1499);
    expect(checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toEqual([true]);
    const text = document.body.textContent ?? '';
    expect(text).not.toContain('加载中...');
    // figures: absent or unreadable ones show 0
    expect(w.find('[data-fig="gzs"]').text()).toBe('12');
    expect(w.find('[data-fig="yxlrs"]').text()).toBe('0');
    expect(w.find('[data-fig="dzs"]').text()).toBe('0');
    expect(text).toContain('关注');
    expect(text).toContain('课程时长20分钟 - 3人练过');
    // the introduction: the picture rewritten, the script and the handler gone
    // the introduction goes to the rich text box (sanitised there; Chromium tests it)
    expect(w.find('.intro').attributes('data-html')).toContain('<IMG src="/a.svg"');
    w.unmount();
  });

  it('a newer coach drops the older answer and its show; a failed detail shows no popup but says so', async () => {
    // Coach 2's detail is held back until coach 3's has answered, so the answers arrive in the
    // reverse order of the requests.
    const first = deferred<unknown>();
    api.jlxx.mockImplementationOnce(() => first.promise).mockResolvedValueOnce(profile('3'));
    const { w, checks } = mountHost();
    bus.emit('getcoachinfo', '2');
    bus.emit('getcoachinfo', '3');
    await flushPromises();
    first.resolve(profile('2'));
    await vi.advanceTimersByTimeAsync(1500);
    // A single true: the late answer fails the guard's check and returns before it can fill in the
    // profile or restart the show timer.
    expect(checks).toEqual([true]);
    expect(w.find('.name').text()).toBe('教练3');
    // close, then a coach whose detail fails: the overlay goes after 1500 ms, no show
    await w.find('.coach-mask').trigger('click');
    api.jlxx.mockRejectedValueOnce({ msg: '失败' });
    bus.emit('getcoachinfo', '4');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1500);
    // The false comes from the mask click. The failed detail leaves showAfter false, so the timer
    // only removes the overlay.
    expect(checks).toEqual([true, false]);
    expect(document.body.textContent).not.toContain('加载中...');
    // The rejection's own msg is not what is shown here; the general network text is expected.
    expect(api.toast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
    w.unmount();
  });

  it('follow: one toggle for a double tap, a reload, "操作成功", and a popup closed meanwhile stays closed', async () => {
    api.jlxx.mockResolvedValue(profile('2'));
    const { w, checks, updates } = mountHost();
    bus.emit('getcoachinfo', '2');
    await vi.advanceTimersByTimeAsync(1500);
    const toggle = deferred<unknown>();
    api.qxgz.mockImplementationOnce(() => toggle.promise);
    // Set before the click because the reload after the toggle reads it: yhgz 1 is what turns the
    // button to "已关注".
    api.jlxx.mockResolvedValue(profile('2', 1));
    await w.find('.follow').trigger('click');
    // The toggle is still pending, so `following` is true and gz returns before it sends a second
    // request.
    await w.find('.follow').trigger('click');
    expect(api.qxgz).toHaveBeenCalledTimes(1);
    expect(api.qxgz).toHaveBeenCalledWith({ user_follow_b: '2' });
    toggle.resolve({ code: 0 });
    await flushPromises();
    expect(w.find('.follow').text()).toBe('已关注');
    expect(updates).toEqual(['']);
    expect(api.success).toHaveBeenCalledWith('操作成功');
    // a follow, then the mask at once: the reload never opens the popup again
    await w.find('.follow').trigger('click');
    await w.find('.coach-mask').trigger('click');
    // Twice the show delay. The reload after a follow runs with opening false and never starts the
    // show timer, so no second true can appear.
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks).toEqual([true, false]);
    w.unmount();
  });

  it('pages the courses, keeps "热门" for the next coach, and leaves no listener or timer after unmount', async () => {
    api.jlxx.mockResolvedValue(profile('2'));
    // Counted before mounting, so that the comparison at the end covers the listeners the popup
    // adds.
    const before = bus.count();
    const { w, checks } = mountHost();
    bus.emit('getcoachinfo', '2');
    await vi.advanceTimersByTimeAsync(1500);
    // The host renders the popup as its root, so subTree.component is the popup's instance; its
    // exposed `c` gives the paged list, and pages can be loaded without scrolling.
    const list = w.vm.$.subTree.component!.exposed!.c as { classlist: { loadMore(): Promise<void> } };
    // An empty page 2 ends the list, so the second loadMore sends nothing and the pages asked for
    // stay 1 and 2.
    api.newjlkc.mockResolvedValueOnce(courses(0));
    await list.classlist.loadMore();
    await list.classlist.loadMore();
    expect(api.newjlkc.mock.calls.map((c) => (c[0] as { page: number }).page)).toEqual([1, 2]);
    await w.findAll('.tab')[1]!.trigger('click');
    // Changing the order starts over at page 1, since the pages loaded so far belong to the other
    // order.
    expect(api.newjlkc).toHaveBeenLastCalledWith({ id: '2', order: 2, page: 1, limit: 5 });
    expect(w.find('.tab.on').text()).toBe('热门');
    await w.find('.coach-mask').trigger('click');
    bus.emit('getcoachinfo', '5');
    await flushPromises();
    // Opening another coach changes the id but leaves TabCur alone, so order 2 is sent again.
    expect(api.newjlkc).toHaveBeenLastCalledWith({ id: '5', order: 2, page: 1, limit: 5 });
    // gone before its show: nothing fires later
    w.unmount();
    // Coach 5's detail has answered, so a show was pending at the unmount; had it survived, a
    // second true would be recorded here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks).toEqual([true, false]);
    expect(bus.count()).toBe(before);
  });
});
