// Other members' chat texts running over the video. The switch turns the comment layer off
// and on; texts that come while it is off are not shown.
import { ref } from 'vue';
import type { OverlayBox, OxeVideoApi } from '@/platform/player';

export interface CommentsOptions {
  player(): OxeVideoApi | null;
  /** the comment switch box showing its picture for on or off */
  switchBox(on: boolean): OverlayBox;
  send(box: OverlayBox): void;
}

export function useComments(o: CommentsOptions) {
  const on = ref(true);
  return {
    on,
    toggle() {
      on.value = !on.value;
      const p = o.player();
      if (on.value) p?.openDanmaku();
      else p?.closeDanmaku();
      o.send(o.switchBox(on.value));
    },
    /** a text that is no call signal; the player draws it as plain text */
    add(text: string) {
      if (on.value && text) o.player()?.addDanmaku({ text, isSelf: true });
    },
  };
}

export type Comments = ReturnType<typeof useComments>;
