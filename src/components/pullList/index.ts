// The pull-to-refresh list's two tags: `pull-list` scrolls in its own box (it fills its
// parent's height), `pull-list-body` is scrolled by the nearest scrolling ancestor.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue';
import type { PullListHandle } from './types';

export type { PageRecord, PullListHandle } from './types';

const PullList = defineAsyncComponent(() => import('./PullList.vue'));

const PullListBody = defineComponent({
  name: 'PullListBody',
  inheritAttrs: false,
  setup(_, { attrs, slots, expose }) {
    const inner = ref<PullListHandle | null>(null);
    expose({
      endSuccess: (count: number, hasNext?: boolean) => inner.value?.endSuccess(count, hasNext),
      endErr: () => inner.value?.endErr(),
      resetUpScroll: () => inner.value?.resetUpScroll(),
    } satisfies PullListHandle);
    return () => h(PullList, { ...attrs, body: true, ref: inner }, slots);
  },
});

export const pullListTags: Record<string, Component> = {
  'pull-list': PullList,
  'pull-list-body': PullListBody,
};
