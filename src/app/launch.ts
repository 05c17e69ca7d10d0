// The launch handler: runs once when the app is mounted. Push listeners that log, the idle
// countdown and its reset by "setclosetime", the screen metrics, the update-check gate and
// the "App Hide" log line. Everything it starts stops when the app quits.
import { bus } from '@/platform/bus';
import { onQuit, quitApp } from '@/platform/app';
import { onPushClick, onPushReceive } from '@/platform/push';
import { hasStorage } from '@/platform/storage';
import { getSystemInfo, type SystemInfo } from '@/platform/system';
import { idleCounter, startIdleTimer, type IdleCountdown, type IdleTimer } from './idle';
import { setMetrics } from '@/platform/metrics';

/** the consent flag: its presence, whatever its value, lets the update check run */
export const CONSENT_KEY = 'has_read_privacy';

type UpdateModule = { runUpdateCheck: () => void };
// the update check is its own chunk, loaded only when the gate lets it run
const updateModules = import.meta.glob<UpdateModule>('./updateCheck.ts');

async function defaultUpdateCheck(): Promise<void> {
  const load = updateModules['./updateCheck.ts'];
  if (!load) return;
  const m = await load();
  m.runUpdateCheck();
}

export interface LaunchDeps {
  systemInfo?: () => SystemInfo;
  hasConsent?: () => boolean;
  runUpdateCheck?: () => void | Promise<void>;
  counter?: IdleCountdown;
  quit?: () => void;
}

export interface Launched {
  idle: IdleTimer;
  /** whether the update check was started this launch */
  updateCheckStarted: boolean;
  /** undo everything the launch started (quitting does this too) */
  stop(): void;
}

let launched: Launched | null = null;

/** the gate: on iOS always, elsewhere only once the member has seen the privacy terms */
export function shouldCheckForUpdate(platform: string, consentExists: boolean): boolean {
  return platform.toLowerCase() === 'ios' || consentExists;
}

export function launch(deps: LaunchDeps = {}): Launched {
  if (launched) return launched;
  const counter = deps.counter ?? idleCounter;
  const quit = deps.quit ?? quitApp;
  const stops: (() => void)[] = [];

  // the one listener of the sign of use
  stops.push(bus.on('setclosetime', () => counter.reset()));

  stops.push(onPushClick((msg) => console.log('push notice tapped:', JSON.stringify(msg))));
  stops.push(onPushReceive((msg) => console.log('push notice received:', JSON.stringify(msg))));

  const idle = startIdleTimer(counter, quit);
  stops.push(() => idle.stop());

  const info = (deps.systemInfo ?? getSystemInfo)();
  setMetrics(info);

  const consent = (deps.hasConsent ?? (() => hasStorage(CONSENT_KEY)))();
  const updateCheckStarted = shouldCheckForUpdate(info.platform, consent);
  if (updateCheckStarted) {
    // its own failures are silent and never stop the start
    Promise.resolve()
      .then(() => (deps.runUpdateCheck ?? defaultUpdateCheck)())
      .catch((e: Error) => console.warn('update check failed:', e.message));
  }

  if (typeof document !== 'undefined') {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') console.log('App Hide');
    };
    document.addEventListener('visibilitychange', onVisibility);
    stops.push(() => document.removeEventListener('visibilitychange', onVisibility));
  }

  const offQuit = onQuit(() => handle.stop());
  const handle: Launched = {
    idle,
    updateCheckStarted,
    stop() {
      offQuit();
      for (const s of stops.splice(0)) s();
      if (launched === handle) launched = null;
    },
  };
  launched = handle;
  return handle;
}
