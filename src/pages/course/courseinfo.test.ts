// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';

/**
 * Created in a hoisted block because the mock factories below run before the ordinary imports.
 */
const api = vi.hoisted(() => ({
  kcxq: vi.fn(),
  kcxlrs: vi.fn(),
  kcsc: vi.fn(),
  zbcourseZbkcyy: vi.fn(),
  qxgz: vi.fn(),
  open: vi.fn(),
  message: vi.fn(),
  success: vi.fn(),
}));
/**
 * Collects the callbacks given to onShow, so a test can play the return to the page by calling
 * them.
 */
const shown = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@/api/course', () => ({ kcxq: api.kcxq, kcxlrs: api.kcxlrs, kcsc: api.kcsc, zbcourseZbkcyy: api.zbcourseZbkcyy }));
vi.mock('@/api/user', () => ({ qxgz: api.qxgz }));
// usePage gives null, which makes open skip its check for the page on top; every event is then
// answered by the mounted popup.
vi.mock('@/platform/pages', () => ({ pages: { open: api.open, current: () => undefined }, usePage: () => null, onShow: (fn: () => void) => shown.push(fn) }));
vi.mock('@/platform/dialog', () => ({ dialog: { message: api.message, success: api.success, error: vi.fn(), loading: { open: vi.fn(), close: vi.fn() } } }));
// The rich text is replaced by a plain div around the same string.
vi.mock('@/components/RichText.vue', () => ({ default: defineComponent({ props: { html: String }, setup: (p) => () => h('div', p.html) }) }));
vi.mock('@/components/loading.vue', () => ({ default: defineComponent({ props: { loadModal: Boolean }, setup: () => () => null }) }));

import { bus } from '@/platform/bus';
import CourseInfo from './courseinfo.vue';
import { clearSession, writeUserInfo, type UserInfo } from '@/utils/userInfo';

/**
 * A recorded course by default, neither booked nor a favourite, taught by coach "2"; extra changes
 * only the course entity. The numeric courseNd of 7 lets a test see it formatted as "7.00".
 */
const detail = (id: string, extra: Record<string, unknown> = {}) => ({
  code: 0,
  courseEntity: { courseName: `课程${id}`, courseType: 1, courseTypeId: '1', videoUrl: `/v/${id}.mp4`, courseCover: `c${id}.jpg`, courseNd: 7, ...extra },
  user: { userId: '2', username: '李教练', headPortrait: '', yhgz: 0 },
  yyzt: 0,
  sc: 0,
  dj: [],
  ss: [],
});

beforeEach(() => {
  // The popup shows a second after its answer and its gates compare Date.now(), so the tests move
  // a fake clock instead of waiting. The detail answer has no default here; each test supplies its
  // own before sending the event.
  vi.useFakeTimers();
  for (const f of Object.values(api)) f.mockReset();
  api.kcxlrs.mockResolvedValue({ code: 0, num: 3 });
  api.kcsc.mockResolvedValue({ code: 0 });
  api.qxgz.mockResolvedValue({ code: 0 });
});
afterEach(() => vi.useRealTimers());

/**
 * A promise settled by hand, for holding an answer back. The executor runs at once, so resolve is
 * set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => (resolve = r));
  return { p, resolve };
}

describe('course detail popup', () => {
  it('loads only the first of two events 200 ms apart and starts that course', async () => {
    api.kcxq.mockImplementation(({ cid }: { cid: string }) => Promise.resolve(detail(cid)));
    const w = mount(CourseInfo);
    const tc: unknown[] = [];
    const off = bus.on('classTcChange', (v) => tc.push(v));
    bus.emit('getclassinfo', '101');
    // 200 ms falls inside the 300 ms gate opened by the first event, so course 102 is dropped. The
    // next 1000 ms take the clock past the show delay of course 101.
    await vi.advanceTimersByTimeAsync(200);
    bus.emit('getclassinfo', '102');
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.kcxq).toHaveBeenCalledTimes(1);
    expect(w.find('[data-test="courseinfo"]').exists()).toBe(true);
    expect(w.text()).toContain('7.00/10');
    await w.find('[data-test="start"]').trigger('click');
    // The video address travels as JSON text, hence the inner quotes.
    expect(api.open).toHaveBeenCalledWith('/pages/course/coursevideoinfo', expect.objectContaining({ id: '101', videourl: '"/v/101.mp4"' }));
    // Starting a recorded course closes the popup, which accounts for the false after the true.
    expect(tc).toEqual([true, false]);
    off();
    w.unmount();
  });

  it('drops an older answer and a pending show once closed or superseded', async () => {
    const first = deferred<ReturnType<typeof detail>>();
    // Only the first call gets the held-back answer; later ones are answered at once with their
    // own course.
    api.kcxq.mockReturnValueOnce(first.p).mockImplementation(({ cid }: { cid: string }) => Promise.resolve(detail(cid)));
    const w = mount(CourseInfo);
    const vm = w.vm as unknown as { open(id: string): void; close(): void; state: { id: string; courseEntity: { courseName: string } } };
    bus.emit('getclassinfo', '101');
    // 400 ms is past the 300 ms gate, so this time the second event is accepted and takes over the
    // ticket.
    await vi.advanceTimersByTimeAsync(400);
    bus.emit('getclassinfo', '102');
    await flushPromises();
    // Course 101 answers last, after 102 has been applied, and must not overwrite it.
    first.resolve(detail('101'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state.courseEntity.courseName).toBe('课程102');

    await vi.advanceTimersByTimeAsync(400);
    bus.emit('getclassinfo', '103');
    await flushPromises();
    // Closed while the one-second show delay of course 103 is running; moving on 1500 ms proves
    // that the popup does not appear afterwards.
    vm.close();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.find('[data-test="courseinfo"]').exists()).toBe(false);
    w.unmount();
    expect(bus.count('getclassinfo')).toBe(0);
  });

  it('locks the favourite toggle while its request is out', async () => {
    api.kcxq.mockResolvedValue(detail('101'));
    const fav = deferred<{ code: number }>();
    api.kcsc.mockReturnValueOnce(fav.p);
    const w = mount(CourseInfo);
    bus.emit('getclassinfo', '101');
    // 1100 ms covers the one-second delay, so the button is there to be clicked.
    await vi.advanceTimersByTimeAsync(1100);
    await w.find('[data-test="fav"]').trigger('click');
    // The first request is still out, so this click must not send another.
    await w.find('[data-test="fav"]').trigger('click');
    expect(api.kcsc).toHaveBeenCalledTimes(1);
    fav.resolve({ code: 0 });
    await flushPromises();
    expect(api.success).toHaveBeenCalledWith('收藏成功');
    w.unmount();
  });

  it('enters a live course once within 5 s', async () => {
    const now = new Date();
    // Five minutes into a class of 30, so the time rule makes it enterable.
    const start = new Date(now.getTime() - 5 * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, because the server date is read back as local time.
    const zbTime = `${start.getFullYear()}-${p(start.getMonth() + 1)}-${p(start.getDate())} ${p(start.getHours())}:${p(start.getMinutes())}`;
    api.kcxq.mockResolvedValue(detail('201', { courseType: 2, zbTime, courseDuration: 30, zbzt: 3 }));
    const w = mount(CourseInfo);
    bus.emit('getclassinfo', '201');
    await vi.advanceTimersByTimeAsync(1100);
    await w.find('[data-test="start"]').trigger('click');
    // The clock has not moved since the first click, so the 5 s entry gate answers with the wait
    // message. The button is still there because entering a live room leaves the popup open.
    await w.find('[data-test="start"]').trigger('click');
    expect(api.open).toHaveBeenCalledTimes(1);
    expect(api.open).toHaveBeenCalledWith('/pages/live/liveDetails', expect.objectContaining({ videoid: '201', zbid: '2' }));
    expect(api.message).toHaveBeenCalledWith('请稍等...');
    w.unmount();
  });

  it('asks the live state again when the member comes back from the room: a class ended meanwhile offers no start', async () => {
    const start = new Date(Date.now() - 5 * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    const zbTime = `${start.getFullYear()}-${p(start.getMonth() + 1)}-${p(start.getDate())} ${p(start.getHours())}:${p(start.getMinutes())}`;
    api.kcxq.mockResolvedValue(detail('201', { courseType: 2, zbTime, courseDuration: 30, zbzt: 3 }));
    // The array is not emptied between tests; without this the loop below would also run callbacks
    // of popups unmounted earlier.
    shown.length = 0;
    const w = mount(CourseInfo);
    bus.emit('getclassinfo', '201');
    await vi.advanceTimersByTimeAsync(1100);
    await w.find('[data-test="start"]').trigger('click');
    // the coach ended it early, within the class's length
    api.kcxq.mockResolvedValue(detail('201', { courseType: 2, zbTime, courseDuration: 30, zbzt: 2 }));
    // Plays the return from the live room, which asks for the detail a second time.
    for (const fn of shown) fn();
    await flushPromises();
    expect(w.find('[data-test="start"]').exists()).toBe(false);
    expect(w.find('[data-test="book"]').exists()).toBe(false);
    expect(api.kcxq).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it('gives the course\'s own coach no room', async () => {
    // The stored member has the id of the coach in detail(). It is written before mounting because
    // the popup reads the member when it mounts.
    writeUserInfo({ userId: '2', username: '李教练', userSig: '' } as UserInfo);
    const now = new Date(Date.now() - 5 * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    const zbTime = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}`;
    api.kcxq.mockResolvedValue(detail('201', { courseType: 2, zbTime, courseDuration: 30, zbzt: 3 }));
    const w = mount(CourseInfo);
    bus.emit('getclassinfo', '201');
    await vi.advanceTimersByTimeAsync(1100);
    await w.find('[data-test="start"]').trigger('click');
    expect(api.message).toHaveBeenCalledWith('你是本次课程的主播，不可进入！');
    // The refusal has to come before navigation: the message alone would not prove that the room
    // stayed closed.
    expect(api.open).not.toHaveBeenCalled();
    clearSession();
    w.unmount();
  });
});
