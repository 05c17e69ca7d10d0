// Quitting. A web page cannot always close its window, so quitting also stops everything:
// the app is unmounted (every screen's timers and listeners go with it), module-level
// services stop through their quit handlers, and an ended screen shows.
import { ref } from 'vue';

const quitHandlers = new Set<() => void>();
let unmountApp: (() => void) | null = null;

export const appEnded = ref(false);

export function onQuit(fn: () => void): () => void {
  quitHandlers.add(fn);
  return () => quitHandlers.delete(fn);
}

export function setUnmount(fn: () => void): void {
  unmountApp = fn;
}

export function quitApp(): void {
  if (appEnded.value) return;
  appEnded.value = true;
  for (const fn of [...quitHandlers]) {
    try {
      fn();
    } catch (e) {
      console.error('quit handler failed', e);
    }
  }
  quitHandlers.clear();
  try {
    unmountApp?.();
  } catch (e) {
    console.error('unmount failed', e);
  }
  unmountApp = null;
  if (typeof document !== 'undefined') {
    document.body.innerHTML = '<div id="app-ended" style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#888;font-size:24px">应用已退出</div>';
    try {
      window.close();
    } catch {
      /* a window the script did not open stays; the ended screen covers it */
    }
  }
}

/** whether the app has quit (tests) */
export function resetQuit(): void {
  appEnded.value = false;
}
