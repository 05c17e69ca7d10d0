// The offline shell: a service worker keeps the built app, every screen's code and the
// pictures it has shown, so the app opens and every pane opens without a network. A new
// build is fetched in the background and waits: the running app keeps the files it was built
// with (its screens' code stays loadable), and the update screen's restart is the moment the
// new build takes over. A tablet that is closed and opened again starts on the new build.
import { registerSW } from 'virtual:pwa-register';

/** register the worker once the first screen is drawn; browsers without one simply go on */
export function installOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}

/** the worker of a build that waits to take over, once any download of it has finished */
async function waitingWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = reg.installing;
  if (installing) {
    await new Promise<void>((done) => {
      const settle = () => {
        if (installing.state === 'installed' || installing.state === 'redundant' || installing.state === 'activated') done();
      };
      installing.addEventListener('statechange', settle);
      settle();
    });
  }
  return reg.waiting;
}

/**
 * Before the app starts afresh into a newer version: ask for the newest build and let it take
 * over (its files replace the old build's in the cache); resolves once the page is controlled
 * by it, or at once where there is no worker or no newer build.
 */
export async function takeNewestBuild(timeoutMs = 30000): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) return;
  await reg.update().catch(() => undefined);
  const waiting = await waitingWorker(reg);
  if (!waiting) return;
  const container = navigator.serviceWorker;
  await new Promise<void>((done) => {
    const timer = setTimeout(done, timeoutMs);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
