// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { embeddedTag } from './embeddedTag';

/**
 * Shared by both tests, so each sets it back to 0 before it builds its page.
 */
let mounts = 0;
const Screen = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit }) {
    onMounted(() => (mounts += 1));
    return () => h('button', { class: 'screen', onClick: () => emit('pick', props.label) }, props.label);
  },
});

/** a page embedding the tag, re-rendered by `label` */
function page(tag: Component) {
  const label = ref('a');
  const picked: string[] = [];
  // The render function reads label.value, so setting `label` from a test redraws the page and
  // hands the tag new props.
  const w = mount(defineComponent({ setup: () => () => h(tag, { label: label.value, onPick: (v: string) => picked.push(v) }) }));
  return { w, label, picked };
}

describe('an embedded screen behind its tag', () => {
  it('whose code has arrived: drawn in the page\'s own pass, its props and events passed once', async () => {
    mounts = 0;
    const load = vi.fn(async () => ({ default: Screen }));
    const { w, picked } = page(embeddedTag('home', load, () => Screen));
    expect(w.find('.screen').text()).toBe('a');
    // `arrived` already gives Screen, so the async wrapper is never rendered and its loader never
    // runs.
    expect(load).not.toHaveBeenCalled();
    await w.find('.screen').trigger('click');
    expect(picked).toEqual(['a']);
  });

  it('whose code comes later: drawn once loaded, and not mounted again when the page redraws', async () => {
    mounts = 0;
    let arrived: Component | undefined;
    const { w, label } = page(
      embeddedTag('home', async () => ((arrived = Screen), { default: Screen }), () => arrived),
    );
    expect(w.find('.screen').exists()).toBe(false);
    await flushPromises();
    await nextTick();
    expect(w.find('.screen').text()).toBe('a');
    // This redraw happens with `arrived` already set. If the tag chose its component on each
    // render, it would switch from the async wrapper to Screen here, and the count would reach 2.
    label.value = 'b';
    await nextTick();
    expect(w.find('.screen').text()).toBe('b');
    expect(mounts).toBe(1);
  });
});
