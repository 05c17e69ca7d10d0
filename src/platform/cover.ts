// Popups and panels drawn inside the personal drawer or a tab lie under the main screen's tab
// bar, which stays in front of the drawer. While one of them is open the tab bar is covered
// as by the popup's own mask: dimmed and deaf to taps, so a tap meant for the mask cannot
// switch a tab or open another panel under the popup.
import { computed, onScopeDispose, ref, watch } from 'vue';

const open = ref(0);

/** some popup that should cover the tab bar is open */
export const tabBarCovered = computed(() => open.value > 0);

/** counts the popup as covering while `shown` is true, and no longer once its owner goes */
export function useCover(shown: () => boolean): void {
  let counted = false;
  const set = (now: boolean) => {
    if (now === counted) return;
    counted = now;
    open.value += now ? 1 : -1;
  };
  watch(shown, (now) => set(now), { immediate: true });
  onScopeDispose(() => set(false));
}
