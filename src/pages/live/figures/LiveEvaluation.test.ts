// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
// Vitest hoists these mocks above the imports, so the stubs are in place when the composable and
// the component load.
vi.mock('@/api/course', () => ({ kcpj: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ toast: vi.fn() }));
import { useEvaluation } from '@/pages/course/training/useEvaluation';
import LiveEvaluation from './LiveEvaluation.vue';

describe('live evaluation', () => {
  it('asks like first, then the difficulty, then sends the answer as text id and leaves', async () => {
    // The first send is rejected and later ones resolve, which lets one run cover both the retry
    // and the success.
    const kcpj = vi.fn().mockRejectedValueOnce({ msg: 'x' }).mockResolvedValue({ code: 0 });
    const said = vi.fn();
    const done = vi.fn();
    let ev!: ReturnType<typeof useEvaluation>;
    const w = mount(
      defineComponent({
        // The composable is created inside setup and handed out through ev. The render function
        // reads pjshow, so opening the evaluation renders the component again with the new show
        // value.
        setup() {
          ev = useEvaluation({ courseId: '201', onDone: done, kcpj, toast: said });
          return () => h(LiveEvaluation, { evaluation: ev, show: ev.pjshow.value, W: 1000, H: 600, cover: '/static/c.jpg', classname: '直播：晨间骑行' });
        },
      }),
    );
    expect(w.find('[data-test="live-evaluation"]').exists()).toBe(false);
    ev.open();
    await flushPromises();
    const tap = (t: string) => w.find(`[data-test="${t}"]`).trigger('click');
    // The difficulty is picked before any like, yet the like question is what comes up; the 7 is
    // kept and appears in both requests below.
    await tap('nd-7');
    await tap('pj-next');
    expect(said.mock.calls.map((c) => c[0])).toEqual(['你喜欢这门课程吗？']);
    await tap('like');
    expect(w.find('[data-test="like"]').attributes('src')).toContain('dianzan-2');
    await tap('dislike');
    expect(w.find('[data-test="dislike"]').attributes('src')).toMatch(/\/zan3\.png$/);
    // a failed kcpj keeps the popup for another try
    await tap('pj-next');
    await flushPromises();
    // The later tap on dislike replaces the like and is sent as type 1; after the retry with like,
    // type is 0.
    expect(kcpj).toHaveBeenLastCalledWith({ id: '201', type: 1, nd: 7 });
    expect(done).not.toHaveBeenCalled();
    expect(w.find('[data-test="live-evaluation"]').exists()).toBe(true);
    await tap('like');
    await tap('pj-next');
    await flushPromises();
    expect(kcpj).toHaveBeenLastCalledWith({ id: '201', type: 0, nd: 7 });
    expect(done).toHaveBeenCalledTimes(1);
    // The name is still rendered after done has been called, so a successful send does not itself
    // take the popup down.
    expect(w.find('[data-test="pj-name"]').text()).toBe('直播：晨间骑行');
  });
});
