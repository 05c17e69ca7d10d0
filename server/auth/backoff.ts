// Failed tries counted per key in a counting table: a few are free, each one past them makes the
// key wait longer (1 s, doubling, up to a ceiling), and the count is forgotten a quiet while
// after the last wait. A try is counted before it is checked (so tries sent at once cannot all
// pass the wait) and given back when it succeeds; a try the table has no room to count does not
// go ahead.
import type { Counts } from './counts';

export interface BackoffRules {
  /** failures before any wait */
  free: number;
  /** the longest wait */
  maxWaitMs: number;
  /** failures are forgotten this long after the last one (or the end of its wait) */
  forgetMs: number;
}

/** the answer text for a wait, in whole seconds rounded up */
export const waitMessage = (ms: number): string => `尝试次数过多，请${Math.ceil(ms / 1000)}秒后再试`;

/** how a count went: counted, refused with a wait, or no room to count it */
export type Counting = { counted: true } | { counted: false; waitMs: number; full: boolean };

export class Backoff {
  constructor(
    readonly counts: Counts,
    private readonly rules: BackoffRules,
    private readonly now: () => number,
  ) {}

  /** ms the key must still wait (0: it may try) */
  async waitFor(key: string): Promise<number> {
    return Math.max(0, (await this.counts.peek(key)).refusedUntil - this.now());
  }

  /** counts one try ahead of its check, unless the key must wait */
  async count(key: string): Promise<Counting> {
    const c = await this.counts.take(key, { ttlMs: this.rules.forgetMs, backoff: this.rules });
    if (!c) return { counted: false, waitMs: 0, full: true };
    if (!c.counted) return { counted: false, waitMs: Math.max(0, c.refusedUntil - this.now()), full: false };
    return { counted: true };
  }

  /** gives back a try counted ahead (its wait, if one began, stays) */
  async giveBack(key: string): Promise<void> {
    if ((await this.counts.peek(key)).count > 0) await this.counts.take(key, { ttlMs: 0, n: -1 });
  }

  /** forgets the key's failures */
  async clear(key: string): Promise<void> {
    await this.counts.expire(key);
  }
}
