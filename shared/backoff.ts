// A wait that doubles after every failed try, from its first length up to its longest, and
// starts from the first again after a success: the chat relay's reconnection, the live room's
// next try at an unavailable media server, the stand-in's restart of a media server it runs.
// A plain module (no browser, no Vue), so the stand-in imports it as it does the other rules
// both sides share.
export interface Backoff {
  /** the wait before the next try (ms) */
  readonly ms: number;
  /** no try has failed since the start or the last success */
  readonly atFirst: boolean;
  /** a try failed: the next wait is twice this one, up to the longest */
  failed(): void;
  /** a try succeeded, or the tries are given up: the next wait is the first again */
  reset(): void;
}

export function backoff(firstMs: number, mostMs: number): Backoff {
  let ms = firstMs;
  return {
    get ms() {
      return ms;
    },
    get atFirst() {
      return ms === firstMs;
    },
    failed() {
      ms = Math.min(mostMs, ms * 2);
    },
    reset() {
      ms = firstMs;
    },
  };
}
