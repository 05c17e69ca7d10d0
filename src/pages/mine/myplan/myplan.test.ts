// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories hand out have to
 * be hoisted too.
 */
const api = vi.hoisted(() => ({ userJl: vi.fn(), wdxlsj: vi.fn(), wdcj: vi.fn() }));
vi.mock('@/api/user', () => ({ userJl: api.userJl }));
vi.mock('@/api/course', () => ({ wdxlsj: api.wdxlsj, wdcj: api.wdcj }));

import Overview from './myplan.vue';
import { forgetAnswers } from '@/utils/lastAnswers';

const offline = { msg: '未登录', toLogin: true };
const answers = () => {
  api.userJl.mockResolvedValue({ code: 0, dates: [], xlxm: [{ typeName: '动感单车', num: 3 }], bt: '本月训练', hyts: 4, xdts: 2 });
  api.wdxlsj.mockResolvedValue({ code: 0, map: { dlcs: 4, xlsc: 5400, jl: '12.50', kll: '300.00', gl: '0.19' } });
  api.wdcj.mockResolvedValue({ code: 0, xhzg: { kll: 100, kcsm: '燃脂骑行', cjsj: '2024-03-01' }, sczg: { gl: '0.27' }, jlzy: { jl: '8.00' } });
};

// Each test starts with no remembered answers; otherwise a failed load could show old figures in
// place of the failure text.
beforeEach(() => {
  forgetAnswers();
  localStorage.setItem('login_status', JSON.stringify('member-token'));
  answers();
});
afterEach(() => localStorage.clear());

describe('the training overview without the server', () => {
  it('says each section failed in place of blank totals and 0.00 bests', async () => {
    // Only the first call of each request fails; the retry tap below then gets the standing answer
    // set by `answers`.
    for (const f of Object.values(api)) f.mockRejectedValueOnce(offline);
    const w = mount(Overview);
    await flushPromises();
    for (const s of ['.tiles', '.cal-left', '.bests']) expect(w.find(s).text(), s).toBe('网络异常，点击重试');
    expect(w.find('[data-best="xhzg"]').exists()).toBe(false);
    await w.find('.bests [data-test="empty-note"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-best="xhzg"] .best-value').text()).toBe('418.40kJ');
  });

  it('keeps the figures of an earlier visit, marked as not current', async () => {
    // The pane goes before its answers arrive; they still have to be kept for the next visit.
    mount(Overview).unmount();
    await flushPromises();
    // From here each request fails on every call, so the figures below can only come from the
    // first visit.
    for (const f of Object.values(api)) f.mockRejectedValue(offline);
    const w = mount(Overview);
    await flushPromises();
    expect(w.find('[data-tile="dlcs"] .tile-value').text()).toBe('4');
    expect(w.find('.hyts').text()).toBe('4');
    // One mark for each of the three sections.
    expect(w.findAll('[data-test="stale-mark"]')).toHaveLength(3);
  });
});
