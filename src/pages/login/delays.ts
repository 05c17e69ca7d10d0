// One-shot delays that belong to a component: each resolves true when its time is up, or
// false at once when the component goes, so nothing runs for a screen that is gone.
import { getCurrentScope, onScopeDispose } from 'vue';

export function useDelays(): { wait(ms: number): Promise<boolean>; cancelAll(): void; alive(): boolean } {
  const pending = new Map<ReturnType<typeof setTimeout>, (v: boolean) => void>();
  let gone = false;
  const cancelAll = (): void => {
    for (const [t, resolve] of pending) {
      clearTimeout(t);
      resolve(false);
    }
    pending.clear();
  };
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      cancelAll();
    });
  }
  return {
    wait(ms) {
      if (gone) return Promise.resolve(false);
      return new Promise((resolve) => {
        const t = setTimeout(() => {
          pending.delete(t);
          resolve(true);
        }, ms);
        pending.set(t, resolve);
      });
    },
    cancelAll,
    alive: () => !gone,
  };
}
