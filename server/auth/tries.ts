// Counted failures per key (a phone number, an address): a few are free, each one past them
// makes the key wait longer (1 s, 2 s, 4 s ... up to a ceiling); failures are forgotten after a
// quiet while.
import { ExpiringMap } from './expiring';

export interface TryRules {
  /** failures before any wait */
  free: number;
  /** the longest wait */
  maxWaitMs: number;
  /** failures are forgotten this long after the last one (or the end of its wait) */
  forgetMs: number;
  /** keys kept at most (the oldest go first) */
  cap: number;
}

interface Count {
  fails: number;
  lockedUntil: number;
  expiresAt: number;
}

/** the wait after the n-th failure */
export function waitAfter(fails: number, rules: Pick<TryRules, 'free' | 'maxWaitMs'>): number {
  const over = fails - rules.free;
  return over <= 0 ? 0 : Math.min(rules.maxWaitMs, 1000 * 2 ** Math.min(over - 1, 30));
}

export class TryLimiter {
  private readonly counts: ExpiringMap<Count>;
  constructor(
    private readonly rules: TryRules,
    private readonly now: () => number,
  ) {
    this.counts = new ExpiringMap(rules.cap, now);
  }

  /** milliseconds the longest-waiting of the keys must still wait (0: it may try) */
  waitFor(...keys: string[]): number {
    const t = this.now();
    return Math.max(0, ...keys.map((k) => (this.counts.get(k)?.lockedUntil ?? 0) - t));
  }

  /** one more failure for each key */
  fail(...keys: string[]): void {
    const t = this.now();
    for (const k of keys) {
      const fails = (this.counts.get(k)?.fails ?? 0) + 1;
      const lockedUntil = t + waitAfter(fails, this.rules);
      this.counts.set(k, { fails, lockedUntil, expiresAt: lockedUntil + this.rules.forgetMs });
    }
  }

  /** a success forgets the key's failures */
  clear(key: string): void {
    this.counts.delete(key);
  }

  /** takes back one failure counted ahead of a try that then succeeded (its wait stays) */
  refund(key: string): void {
    const c = this.counts.get(key);
    if (c) c.fails = Math.max(0, c.fails - 1);
  }

  reset(): void {
    this.counts.clear();
  }
}

/** the answer text for a wait, in whole seconds rounded up */
export const waitMessage = (ms: number): string => `尝试次数过多，请${Math.ceil(ms / 1000)}秒后再试`;
