// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';

// Vitest hoists these mocks above the imports, so the style modules resolve to empty objects.
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
import PullList from './PullList.vue';
import { pullListTags } from './index';
import type { PageRecord, PullListHandle } from './types';

/**
 * Mounts the list with a page loader that only records the page numbers asked for. It never
 * answers by itself: each test reports the outcome through the list's handle, which keeps a load
 * pending for as long as the test needs.
 */
function setup(props: Record<string, unknown> = {}) {
  const asked: number[] = [];
  const upCallback = vi.fn((p: PageRecord) => asked.push(p.num));
  const w = mount(PullList, { props: { upCallback, ...props }, slots: { default: '<div class="row">rows</div>' } });
  const list = w.vm as unknown as PullListHandle;
  // Emits the inner List's load event directly, so reaching the end does not depend on layout or
  // real scrolling.
  const scrollToEnd = async () => {
    w.findComponent(List).vm.$emit('load');
    await flushPromises();
  };
  // Flushes after the report so that the text and loading state are rendered before they are
  // checked.
  const report = async (f: () => void) => {
    f();
    await flushPromises();
  };
  return { w, list, asked, scrollToEnd, report };
}

describe('pull-to-refresh list', () => {
  it('asks for page 1 when created and the next page at its end while the last was full', async () => {
    const { w, list, asked, scrollToEnd, report } = setup();
    await flushPromises();
    expect(asked).toEqual([1]);
    expect(w.text()).toContain('加载中 ...');
    // a second end-of-list while page 1 is out asks nothing
    await scrollToEnd();
    expect(asked).toEqual([1]);
    await report(() => list.endSuccess(5, true));
    await scrollToEnd();
    await report(() => list.endSuccess(5, true));
    await scrollToEnd();
    await report(() => list.endSuccess(0, false));
    expect(asked).toEqual([1, 2, 3]);
    expect(w.text()).toContain('-- 没有更多了 --');
    expect(w.text()).not.toContain('加载中 ...');
    // Once the end is reached, a further load event must not ask for page 4.
    await scrollToEnd();
    expect(asked).toEqual([1, 2, 3]);
    expect(w.find('.row').exists()).toBe(true);
  });

  // Without hasNext the row count decides: 3 rows are less than a full page and end the list. An
  // explicit false ends it even after 5 rows. No rows on page 1 show the empty text instead of the
  // end text.
  it.each([
    // page 1 count, hasNext, shown text
    [0, undefined, '~ 空空如也 ~'],
    [3, undefined, '-- 没有更多了 --'],
    [5, false, '-- 没有更多了 --'],
  ] as const)('page 1 of %i rows (hasNext %s) ends with %s', async (count, more, text) => {
    const { w, list, report } = setup();
    await report(() => list.endSuccess(count, more));
    expect(w.text()).toContain(text);
  });

  it('a failure ends the loading state and a tap on the failure asks for the same page again', async () => {
    const { w, list, asked, scrollToEnd, report } = setup();
    // With hasNext left out, 5 rows count as a full page, so page 2 can be asked for.
    await report(() => list.endSuccess(5));
    await scrollToEnd();
    await report(() => list.endErr());
    expect(w.text()).toContain('加载失败');
    expect(w.text()).not.toContain('加载中 ...');
    await scrollToEnd(); // no load while the failure shows
    expect(asked).toEqual([1, 2]);
    // Vant's List emits this when its error text is tapped. Clearing the error must repeat page 2,
    // not move on to page 3.
    w.findComponent(List).vm.$emit('update:error', false);
    await flushPromises();
    expect(asked).toEqual([1, 2, 2]);
  });

  it('a reset and a pull-down start again from page 1, also after the end', async () => {
    const { w, list, asked, scrollToEnd, report } = setup();
    // Two rows end the list, so the reset must also clear the finished state before page 1 is
    // asked for again.
    await report(() => list.endSuccess(2));
    list.resetUpScroll();
    await flushPromises();
    expect(asked).toEqual([1, 1]);
    await report(() => list.endSuccess(5));
    await scrollToEnd();
    expect(asked).toEqual([1, 1, 2]);
    // a pull-down while page 2 is out: page 1 again, and the page 2 load is forgotten
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(asked).toEqual([1, 1, 2, 1]);
    // The report now counts for page 1: no rows give the empty text, where a later page would give
    // the end text.
    await report(() => list.endSuccess(0));
    expect(w.text()).toContain('~ 空空如也 ~');
  });

  it('hands its handle to the screen on init and waits when not automatic', async () => {
    const { w, asked } = setup({ auto: false });
    await flushPromises();
    expect(asked).toEqual([]);
    // The init event carries the same handle that the other tests take from the component. With
    // auto off, calling its reset is what starts the first load.
    const handle = w.emitted('init')?.[0]?.[0] as PullListHandle;
    handle.resetUpScroll();
    await flushPromises();
    expect(asked).toEqual([1]);
  });

  it('registers two tags; the body tag passes its reports through', async () => {
    expect(Object.keys(pullListTags)).toEqual(['pull-list', 'pull-list-body']);
    const asked: number[] = [];
    // This tag declares no props, so upCallback reaches the list through attrs.
    const w = mount(pullListTags['pull-list-body']!, { props: { upCallback: (p: PageRecord) => asked.push(p.num) } });
    // The list behind the tag loads asynchronously, and until it is mounted the tag's handle calls
    // do nothing. Waiting for page 1 makes sure the report below arrives.
    await vi.waitFor(() => expect(asked).toEqual([1]));
    (w.vm as unknown as PullListHandle).endSuccess(0);
    await vi.waitFor(() => expect(w.text()).toContain('~ 空空如也 ~'));
    expect(w.find('.pull-list--box').exists()).toBe(false);
  });
});
