// The component behind an embedded screen's tag. A screen whose code has already arrived is
// drawn at once, in its page's own pass; otherwise it comes once loaded. Each use keeps the
// component it started with, so the code arriving later never mounts the screen a second time.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

export function embeddedTag(tag: string, load: () => Promise<{ default: Component }>, arrived: () => Component | undefined): Component {
  const later = defineAsyncComponent(() => load().then((m) => m.default));
  return defineComponent({
    name: `${tag}-tag`,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = arrived() ?? later;
      return () => h(shown, { ...attrs }, slots);
    },
  });
}
