// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * The vi.mock factories are lifted above the imports, so the functions they refer to must be
 * created in a hoisted block too.
 */
const api = vi.hoisted(() => ({
  kclb: vi.fn(),
  tjkc: vi.fn(),
  kclx: vi.fn(),
  dlbw: vi.fn(),
  mykc: vi.fn(),
  sckc: vi.fn(),
  pcjy: vi.fn(),
  lock: vi.fn(),
}));
vi.mock('@/api/course', () => ({ kclb: api.kclb, tjkc: api.tjkc, kclx: api.kclx, dlbw: api.dlbw }));
vi.mock('@/api/user', () => ({ mykc: api.mykc, sckc: api.sckc, pcjy: api.pcjy }));
vi.mock('@/platform/system', () => ({ lockLandscape: api.lock }));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/picker/style', () => ({}));
vi.mock('vant/es/date-picker/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

import { bus } from '@/platform/bus';
import Course from './course.vue';

/**
 * A plain course by default, with level 2 and hykc 1; extra is spread last, so a test overrides
 * only the field it is about.
 */
const card = (id: string, extra: Record<string, unknown> = {}) => ({ courseId: id, courseName: `课${id}`, courseCover: `c${id}.jpg`, createTime: '2026-12-01', level: 2, hykc: 1, ...extra });

beforeEach(() => {
  // mockReset drops the prepared answers along with the recorded calls, so each test has to call
  // answers() before it mounts the page.
  for (const f of Object.values(api)) f.mockReset();
});

/**
 * The two catalogue courses differ on purpose: the first has hykc 2 for the member mark, the
 * second a level outside 1-5 and no cover. The member's own and favourite lists are empty to bring
 * out the placeholder texts.
 */
function answers() {
  api.kclb.mockResolvedValue({ list: [card('1', { hykc: 2 }), card('2', { level: 7, courseCover: '' })] });
  api.tjkc.mockResolvedValue({ list: [card('9')] });
  api.kclx.mockResolvedValue({ list: [{ courseTypeId: '1', courseTypeName: '动感单车' }] });
  api.mykc.mockResolvedValue({ list: [] });
  api.sckc.mockResolvedValue({ list: [] });
}

describe('catalogue tab', () => {
  it('mounts in order, draws cards with their pictures, and empty strips with their texts', async () => {
    answers();
    const closes: unknown[] = [];
    // Subscribed before mounting, because the event is sent while the page mounts and a later
    // listener would miss it.
    const off = bus.on('setclosetime', (v) => closes.push(v));
    const w = mount(Course);
    await flushPromises();
    off();
    expect(api.lock).toHaveBeenCalled();
    expect(closes).toEqual(['']);
    expect(api.mykc).toHaveBeenCalledWith({ page: 1 });
    expect(api.sckc).toHaveBeenCalledWith({ page: 1 });
    expect(w.text()).toContain('暂无课程，快去学习吧！');
    expect(w.text()).toContain('暂无课程，快去收藏吧！');
    expect(w.text()).toContain('推荐课程');
    expect(w.text()).toContain('全部课程');
    // The type answer holds one entry, so "全部" has to be put in front by the page itself.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '动感单车']);
    const grid = w.findAll('.grid .course-card');
    expect(grid).toHaveLength(2);
    // member mark on a member course; no level picture for level 7; the placeholder for no cover
    expect(grid[0]!.find('.course-card__member').exists()).toBe(true);
    expect(grid[0]!.find('.course-card__level').exists()).toBe(true);
    expect(grid[1]!.find('.course-card__level').exists()).toBe(false);
    expect(grid[1]!.find('.course-card__cover').attributes('style')).toContain('zwt');
    const opened: unknown[] = [];
    const off2 = bus.on('getclassinfo', (v) => opened.push(v));
    await grid[0]!.trigger('click');
    off2();
    expect(opened).toEqual(['1']);
    w.unmount();
  });

  it('puts gdheight on while a course popup is open, reloads favourites on classRefresh, and leaves no listener', async () => {
    answers();
    // The listener count is taken before the mount, so the comparison after unmounting catches a
    // listener left by the page or a child.
    const before = bus.count();
    const w = mount(Course);
    await flushPromises();
    bus.emit('classTcChange', true);
    await flushPromises();
    expect(w.classes()).toContain('gdheight');
    bus.emit('classTcChange', false);
    // The new favourites answer must be in place before classRefresh, which triggers the reload.
    // The single kclb call checked below shows that the catalogue is not fetched again.
    api.sckc.mockResolvedValue({ list: [card('5')] });
    bus.emit('classRefresh', '');
    await flushPromises();
    expect(w.classes()).not.toContain('gdheight');
    expect(w.find('[data-strip="favourites"] .course-card').exists()).toBe(true);
    expect(api.kclb).toHaveBeenCalledTimes(1);
    // The heart button switches to the full favourites view, where the recommended strip is no
    // longer drawn.
    await w.find('.head-btn.fav').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('全部收藏');
    expect(w.text()).not.toContain('推荐课程');
    w.unmount();
    expect(bus.count()).toBe(before);
  });
});
