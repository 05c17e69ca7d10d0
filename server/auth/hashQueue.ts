// Password checks take turns: a few hash at once (the thread pool's other threads stay free for
// files and names), a member trying from an address he signs in from goes ahead of strangers,
// and strangers beyond a short queue are answered at once instead of queueing without end, so
// a crowd of guessers neither delays a member's sign-in nor piles up in memory.

export interface HashQueue {
  /** runs the check in its turn; undefined when it is a stranger's and the queue is full */
  run<T>(check: () => Promise<T>, ahead: boolean): Promise<T> | undefined;
  /** checks running and waiting now */
  readonly load: { running: number; waiting: number };
}

export function hashQueue(o: { running: number; waiting: number }): HashQueue {
  let running = 0;
  const ahead: (() => void)[] = [];
  const strangers: (() => void)[] = [];
  const next = () => {
    while (running < o.running) {
      const go = ahead.shift() ?? strangers.shift();
      if (!go) return;
      running += 1;
      go();
    }
  };
  return {
    run<T>(check: () => Promise<T>, first: boolean) {
      const line = first ? ahead : strangers;
      if (!first && strangers.length >= o.waiting) return undefined;
      return new Promise<T>((resolve, reject) => {
        line.push(() => {
          check()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        });
        next();
      });
    },
    get load() {
      return { running, waiting: ahead.length + strangers.length };
    },
  };
}
