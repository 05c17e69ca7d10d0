// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';

/**
 * Built with vi.hoisted because the mock factory runs before this module's ordinary constants are
 * set.
 */
const api = vi.hoisted(() => ({ sbjlList: vi.fn(), sbjlInfo: vi.fn() }));
vi.mock('@/api/course', () => api);
// A bare canvas stands in for the chart component and carries the series name as its title, so the
// tests can count and name charts without drawing them.
vi.mock('./AreaChart.vue', () => ({
  default: defineComponent({ props: { chart: Object, width: Number, height: Number }, setup: (p) => () => h('canvas', { id: (p.chart as { id: string }).id, class: 'chart', title: (p.chart as { opts: { series: { name: string }[] } }).opts.series[0]!.name }) }),
}));
// the box the charts scroll in, as a 1280-wide window lays it out
vi.mock('@vueuse/core', async (load) => ({ ...(await load<object>()), useElementSize: () => ({ width: ref(424), height: ref(376) }) }));

import { bus } from '@/platform/bus';
import Records from './historicalRecords.vue';
import { forgetAnswers } from '@/utils/lastAnswers';

/**
 * The day is padded to two digits because the pane cuts it out of the text by position: record 1
 * reads "01".
 */
const rec = (i: number) => ({ jlid: String(i), tp: `c${i}.jpg`, weeks: '星期一', cjsj: `2024-03-${String(i).padStart(2, '0')} 08:00:00`, kcmc: `课程${i}`, jlmc: '李教练', flmc: '跑步机', kcid: `k${i}` });
const all = Array.from({ length: 25 }, (_, i) => rec(i + 1));
/**
 * The distance is the record's own id, so the first grid cell tells whose report is on screen.
 * Type 2 makes it a treadmill report unless a test asks for another type.
 */
const info = (jlId: string, type = 2) => ({ code: 0, jlInfo: { type, jl: jlId, kll: '1', tp: '30', gl: '2', sd: '3', zlz: '99' }, dqpm: 1, zpm: 4, list: [{ times: '08:00:30', jl: jlId, kll: '1', tp: '30', gl: '2', sd: '3', zlz: '99' }] });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const p = new Promise<T>((r) => (resolve = r));
  return { p, resolve };
}

beforeEach(() => {
  // The clock is faked before the pane mounts, so the one-second chart fill waits until a test
  // advances it.
  vi.useFakeTimers();
  // The total stays 25 whichever page is asked for; page 3 slices from index 20 and returns the
  // last 5 records.
  api.sbjlList.mockReset().mockImplementation(async ({ page }: { page: number }) => ({ code: 0, totleLimit: 25, list: all.slice((page - 1) * 10, page * 10) }));
  api.sbjlInfo.mockReset().mockImplementation(async ({ jlId }: { jlId: string }) => info(jlId));
});
afterEach(() => vi.useRealTimers());

type R = { wxsclassleft(): Promise<void>; wxsclassright(): Promise<void>; select(r: unknown): void; courseDetail(): void };

describe('workout records pane', () => {
  it('pages 25 as 10, 10, 5, selects the first, and fills the charts a second after the answer', async () => {
    const w = mount(Records);
    await flushPromises();
    const r = (w.vm as unknown as { r: R }).r;
    expect(w.find('.head').text()).toBe('共25条运动记录');
    expect(w.find('.item.on').attributes('data-id')).toBe('1');
    expect(w.find('.item .day').text()).toBe('01');
    expect(w.find('.item img').attributes('src')).toBe('/static/c1.jpg');
    expect(w.findAll('.grid .cell').map((c) => c.text())).toEqual(['距离1km', '卡路里1kcal', '时间30s', '最高坡度2', '平均速度3km/h', '平均心率99']);
    // The grid follows the answer at once, but the charts have a timer of 1000 ms that has not run
    // yet.
    expect(w.findAll('.chart')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.findAll('.chart').map((c) => c.attributes('title'))).toEqual(['距离', '卡路里', '时间', '坡度', '速度', '心率']);
    // Page 1 came with the mount, so the first two rounds fetch pages 2 and 3. The third must send
    // nothing after the short page of 5, which keeps the count at 3 requests.
    for (let i = 0; i < 3; i++) await r.wxsclassright();
    expect(w.findAll('.item')).toHaveLength(25);
    expect(api.sbjlList).toHaveBeenCalledTimes(3);
    // the top reloads page 1 and keeps the selection
    r.select(all[12]);
    await flushPromises();
    // Record 13 is not among the 10 rows left after the reload. It stays selected because the
    // first record is picked only while no record id is set.
    await r.wxsclassleft();
    expect(w.findAll('.item')).toHaveLength(10);
    expect(w.find('.top-name').text()).toBe('课程13');
    w.unmount();
  });

  it('only the latest selection reports; a failed one says so; "课程详情" carries the course', async () => {
    const w = mount(Records);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    const r = (w.vm as unknown as { r: R }).r;
    const a = deferred<unknown>();
    // Holds back the answer to the next request alone, which is record 2's; record 3 gets the
    // default answer straight away.
    api.sbjlInfo.mockReturnValueOnce(a.p);
    r.select(all[1]);
    // the previous record's charts go at once
    await flushPromises();
    expect(w.findAll('.chart')).toHaveLength(0);
    r.select(all[2]);
    await flushPromises();
    // Record 2 answers last and as a bike. Its ticket is no longer the current one, so neither its
    // distance nor its captions may replace record 3's.
    a.resolve(info('2', 1));
    // Long enough to pass record 3's fill, due 1000 ms after its answer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.find('.grid .cell').text()).toBe('距离3km');
    expect(w.findAll('.chart')).toHaveLength(6);

    // Record 4 has not been opened before, so no kept report can take the place of the failed one.
    api.sbjlInfo.mockRejectedValueOnce({ msg: 'x' });
    r.select(all[3]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.find('.grid').exists()).toBe(false);
    expect(w.findAll('.chart')).toHaveLength(0);
    expect(w.find('.right [data-test="empty-note"]').text()).toBe('网络异常，点击重试');

    const got: unknown[] = [];
    const off = bus.on('getclassinfo', (id) => got.push(id));
    // The course id comes from the selected record and not from its report, so the button works
    // even though the report failed.
    await w.find('.detail').trigger('click');
    expect(got).toEqual(['k4']);
    // a pending fill does nothing once the pane is gone
    r.select(all[4]);
    // Lets record 5's answer arrive, so a fill is already waiting when the pane unmounts; the
    // clock then runs past the moment it was due.
    await flushPromises();
    w.unmount();
    await vi.advanceTimersByTimeAsync(1500);
    off();
  });

  it('with no records: the count, no selection, a note in place of the report, and "课程详情" does nothing', async () => {
    // Replaces the default for the whole test, so a further page request would be answered as
    // empty too.
    api.sbjlList.mockResolvedValue({ code: 0, totleLimit: 0, list: [] });
    const w = mount(Records);
    await flushPromises();
    const got: unknown[] = [];
    const off = bus.on('getclassinfo', (id) => got.push(id));
    // With no record selected the call must emit nothing, instead of sending an undefined course
    // id.
    (w.vm as unknown as { r: R }).r.courseDetail();
    expect(got).toEqual([]);
    expect(w.find('.head').text()).toBe('共0条运动记录');
    expect(w.findAll('[data-test="empty-note"]').map((n) => n.text())).toEqual(['暂无运动记录', '还没有运动报告，完成一次训练后在这里查看']);
    expect(w.find('.rank').exists()).toBe(false);
    expect(api.sbjlInfo).not.toHaveBeenCalled();
    // An empty first page already ends the list, so asking for more adds no request to the one
    // made on mount.
    await (w.vm as unknown as { r: R }).r.wxsclassright();
    expect(api.sbjlList).toHaveBeenCalledTimes(1);
    off();
    w.unmount();
  });

  it('a failed first page says so, and a tap on it loads again', async () => {
    // One rejection is queued, so the tap on the note is served by the default list.
    api.sbjlList.mockRejectedValueOnce({ msg: '网络错误' });
    const w = mount(Records);
    await flushPromises();
    const note = w.find('.left [data-test="empty-note"]');
    expect(note.text()).toBe('网络异常，点击重试');
    await note.trigger('click');
    await flushPromises();
    expect(api.sbjlList).toHaveBeenCalledTimes(2);
    expect(w.findAll('.item')).toHaveLength(10);
    expect(w.find('[data-test="empty-note"]').exists()).toBe(false);
    w.unmount();
  });

  it('offline on a later visit: the records and the report seen before, marked as not current, never "共0条"', async () => {
    // Clears kept answers first, so what the offline mount shows can come only from the visit made
    // in this test.
    forgetAnswers();
    localStorage.setItem('login_status', JSON.stringify('member-token'));
    const first = mount(Records);
    // Both answers have to arrive before the unmount: the list first, then the report of record 1
    // that its arrival selects. Each is kept as it comes in.
    await flushPromises();
    first.unmount();
    api.sbjlList.mockRejectedValue({ msg: '未登录', toLogin: true });
    api.sbjlInfo.mockRejectedValue({ msg: '未登录', toLogin: true });
    const w = mount(Records);
    await flushPromises();
    // A kept report passes through the same showReport as a fresh one, so its charts also wait a
    // second.
    await vi.advanceTimersByTimeAsync(1000);
    // The count is kept under a key of its own beside the list; without it the head would fall
    // back to the initial 0.
    expect(w.find('.head').text()).toBe('共25条运动记录');
    expect(w.findAll('.item')).toHaveLength(10);
    expect(w.find('.grid .cell').text()).toBe('距离1km');
    expect(w.findAll('.chart')).toHaveLength(6);
    expect(w.findAll('[data-test="stale-mark"]')).toHaveLength(2);
    // a record never opened before says its report failed
    (w.vm as unknown as { r: R }).r.select(all[5]);
    // Record 6 was listed but not opened on the first visit, so its row is kept while its report
    // is not.
    await flushPromises();
    expect(w.find('.right [data-test="empty-note"]').text()).toBe('网络异常，点击重试');
    w.unmount();
    // Removes the sign-in token so that it does not carry over into another test.
    localStorage.clear();
  });
});
