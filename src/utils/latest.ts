// Latest-answer guard: each load takes a ticket; a reset or a newer load makes older
// tickets stale, so their answers are dropped.
export interface LatestGuard {
  /** start a load; returns its ticket */
  next(): number;
  /** whether an answer for this ticket is still current */
  current(ticket: number): boolean;
  /** make every outstanding ticket stale */
  reset(): void;
}

export function latestGuard(): LatestGuard {
  let generation = 0;
  return {
    next: () => ++generation,
    current: (ticket) => ticket === generation,
    reset: () => {
      generation++;
    },
  };
}
