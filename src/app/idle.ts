// The idle countdown: the app quits after IDLE_SECONDS ticks without a sign of use
// ("setclosetime"). App-wide, created once per launch, stopped only by quitting.
export const IDLE_SECONDS = 600;
export const IDLE_TICK_MS = 1000;

export interface IdleCountdown {
  /** seconds left */
  readonly left: number;
  /** one tick: the counter goes down by one; true when the app must quit now */
  tick(): boolean;
  /** a sign of use: back to the full count */
  reset(): void;
  /** be told of every reset; gives the way to stop being told */
  onReset(fn: () => void): () => void;
}

export function createIdleCounter(start = IDLE_SECONDS): IdleCountdown {
  let left = start;
  const listeners = new Set<() => void>();
  return {
    get left() {
      return left;
    },
    tick() {
      left -= 1;
      // at or below 0: a quit that did not end the app must not leave the counter running on
      return left <= 0;
    },
    reset() {
      left = start;
      for (const fn of [...listeners]) fn();
    },
    onReset(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export interface IdleTimer {
  readonly counter: IdleCountdown;
  stop(): void;
  readonly running: boolean;
}

const monotonicNow = (): number => performance.now();

/**
 * Tick every second; call `onIdle` when the counter runs out. A browser slows the timers of a
 * page in the background (to once a minute after a while), so each firing counts the whole
 * seconds that have passed since the last one: the countdown keeps wall-clock pace there too.
 */
export function startIdleTimer(counter: IdleCountdown, onIdle: () => void, tickMs = IDLE_TICK_MS, now = monotonicNow): IdleTimer {
  let counted = now();
  // the seconds before a reset are forgiven: a late firing after it counts only from the reset
  const offReset = counter.onReset(() => (counted = now()));
  let handle: ReturnType<typeof setInterval> | null = setInterval(() => {
    // a firing is at least one tick, even when the clock says a little less has passed
    const ticks = Math.max(1, Math.floor((now() - counted) / tickMs));
    counted += ticks * tickMs;
    for (let i = 0; i < ticks; i++) {
      if (counter.tick()) {
        onIdle();
        return;
      }
    }
  }, tickMs);
  return {
    counter,
    get running() {
      return handle !== null;
    },
    stop() {
      if (handle !== null) clearInterval(handle);
      handle = null;
      offReset();
    },
  };
}

/** the app's one counter, full when the app's code is loaded */
export const idleCounter = createIdleCounter();
