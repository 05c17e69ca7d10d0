// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, shouldCheckForUpdate } from './launch';
import { createIdleCounter } from './idle';
import { CustomBar, ScreenWidth, StatusBar } from '@/platform/metrics';
import { bus } from '@/platform/bus';
import { quitApp, resetQuit } from '@/platform/app';
import { deliverPush, pushListenerCount } from '@/platform/push';
import { fakeSystem } from '@/platform/system';

/**
 * Defined as configurable so that it can be redefined on each call; the event is sent by hand
 * because changing the property does not raise it.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The running launch's stop, kept for afterEach. launch() returns the existing handle while one is
 * running, so a launch left over would be handed to the next test with the wrong counter and quit.
 */
let stop: (() => void) | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  resetQuit();
});
afterEach(() => {
  // Stopped while the timers are still fake, so that the interval is cleared by the same fake
  // clock that created it.
  stop?.();
  stop = undefined;
  setVisibility('visible');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts a launch with everything passed in: a fresh counter, a quit that only records its calls,
 * and an Android system without consent unless told otherwise.
 */
function start(opts: { platform?: string; consent?: boolean; statusBarHeight?: number; screenWidth?: number } = {}) {
  const quit = vi.fn();
  const runUpdateCheck = vi.fn();
  const counter = createIdleCounter();
  const sys = fakeSystem({ platform: opts.platform ?? 'android', statusBarHeight: opts.statusBarHeight ?? 24, screenWidth: opts.screenWidth ?? 1920 });
  const l = launch({ systemInfo: sys.info, hasConsent: () => opts.consent ?? false, runUpdateCheck, counter, quit });
  stop = l.stop;
  return { l, quit, runUpdateCheck, counter };
}

describe('update-check gate', () => {
  it.each([
    { platform: 'ios', consent: false, runs: true },
    { platform: 'iOS', consent: true, runs: true },
    { platform: 'android', consent: false, runs: false },
    { platform: 'android', consent: true, runs: true },
    { platform: 'web', consent: true, runs: true },
  ])('$platform, consent $consent → runs $runs', async ({ platform, consent, runs }) => {
    expect(shouldCheckForUpdate(platform, consent)).toBe(runs);
    const { runUpdateCheck } = start({ platform, consent });
    // The check is started from a promise callback, so it has not run yet when launch() returns;
    // advancing by 0 ms lets it through.
    await vi.advanceTimersByTimeAsync(0);
    expect(runUpdateCheck).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it('the consent flag counts whatever its value, even an empty one', async () => {
    localStorage.setItem('has_read_privacy', '""');
    const runUpdateCheck = vi.fn();
    // hasConsent is left out here, so the gate reads the real storage key. The stored text is an
    // empty JSON string, which would fail a check of its value but passes one of its presence.
    const l = launch({ systemInfo: fakeSystem({ platform: 'android' }).info, runUpdateCheck, counter: createIdleCounter(), quit: vi.fn() });
    stop = l.stop;
    await vi.advanceTimersByTimeAsync(0);
    expect(runUpdateCheck).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });

  it('a failing update check does not stop the start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection ends in launch's own catch, which warns; nothing reaches the caller, and the
    // countdown is running as usual.
    const l = launch({ systemInfo: fakeSystem({ platform: 'ios' }).info, runUpdateCheck: () => Promise.reject(new Error('offline')), counter: createIdleCounter(), quit: vi.fn() });
    stop = l.stop;
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalled();
    expect(l.idle.running).toBe(true);
  });
});

describe('launch', () => {
  it('sets the screen metrics on a first start without consent all the same', () => {
    // Android without consent keeps the update check from running, but the metrics are set ahead
    // of that gate.
    start({ platform: 'android', consent: false, statusBarHeight: 24, screenWidth: 1920 });
    expect([StatusBar.value, CustomBar.value, ScreenWidth.value]).toEqual([24, 69, 1920]);
  });

  it('runs once', () => {
    const { l } = start();
    // The second call has no dependencies of its own and still gives the first handle, so it adds
    // no listener or timer.
    expect(launch()).toBe(l);
  });

  it('"setclosetime" resets the countdown; going to the background does not', () => {
    const { quit, counter } = start();
    // This leaves 1 second. The reset brings back 600, the 300 seconds spent hidden are counted
    // down to 300, and then 299 more leave 1 again, so the final second is the one that quits.
    vi.advanceTimersByTime(599_000);
    bus.emit('setclosetime', '');
    expect(counter.left).toBe(600);
    setVisibility('hidden');
    vi.advanceTimersByTime(300_000);
    setVisibility('visible');
    expect(counter.left).toBe(300);
    vi.advanceTimersByTime(299_000);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('logs "App Hide" when the app goes to the background, and push notices', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    start();
    setVisibility('hidden');
    deliverPush('click', { title: 'a' });
    deliverPush('receive', { title: 'b' });
    // Only the first argument of each log is compared; the notice itself is passed as a second
    // one.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['App Hide', 'push notice tapped:', 'push notice received:']);
  });

  it('quitting stops the countdown and every listener it started', () => {
    // Counted beforehand and compared by difference, so a listener from elsewhere on the shared
    // bus does not disturb the result.
    const before = bus.count('setclosetime');
    // No quit is passed, so the real quitApp is in use, and calling it below reaches the handle's
    // stop through onQuit.
    const l = launch({ systemInfo: fakeSystem().info, runUpdateCheck: vi.fn(), counter: createIdleCounter() });
    stop = l.stop;
    expect(bus.count('setclosetime')).toBe(before + 1);
    expect(pushListenerCount('click')).toBe(1);
    quitApp();
    expect(l.idle.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.count('setclosetime')).toBe(before);
    expect(pushListenerCount('click') + pushListenerCount('receive')).toBe(0);
  });

  it('the idle quit ends the app: the ended screen shows and no timer is left', () => {
    // A counter of 3 runs out after three ticks and calls the real quitApp, which must also clear
    // the interval that called it.
    const l = launch({ systemInfo: fakeSystem().info, runUpdateCheck: vi.fn(), counter: createIdleCounter(3) });
    stop = l.stop;
    vi.advanceTimersByTime(3000);
    expect(document.getElementById('app-ended')).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
