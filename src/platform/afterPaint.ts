// Parts of a screen that are hidden at first (popups, the drawer, panels) mount once the browser
// is idle after the screen's first paint, so that frame costs only what the member sees. An
// event that opens one of them comes through all the same: it mounts them at once, and the
// bus keeps the event for the listener that subscribes as they mount.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { bus, type BusName } from './bus';

/** the longest the hidden parts wait for an idle moment after the first paint */
export const IDLE_WAIT_MS = 1000;

/** true once the hidden parts may mount: idle after the first paint, or one of `events` emitted */
export function useAfterFirstPaint(events: readonly BusName[] = []): Ref<boolean> {
  const ready = ref(false);
  // subscribed before holding, so these handlers do not take what is kept for the late ones
  const offs = events.map((name) => bus.on(name, () => show()));
  const releases = events.map((name) => bus.hold(name));
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle = 0;

  function stop(): void {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle) cancelIdleCallback(idle);
    offs.forEach((off) => off());
  }
  function show(): void {
    ready.value = true;
    stop();
  }
  onMounted(() => {
    // the frame after mounting paints the screen; the task after it starts the wait for idle
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(show, { timeout: IDLE_WAIT_MS });
        else show();
      });
    });
  });
  onBeforeUnmount(() => {
    stop();
    releases.forEach((release) => release());
  });
  return ready;
}
