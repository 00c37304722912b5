import { setTimeout as sleep } from 'node:timers/promises';

/** Lets a caller go when its turn comes. */
export interface Gate {
  /** Resolves when the caller may go; false when too many already wait. */
  turn(): Promise<boolean>;
}

/**
 * Lets callers go one after another, each at least `intervalMs` after the previous one actually went, in
 * request order; refuses once `maxWaiting` callers already wait, so a burst cannot pile up without end.
 */
export function spacing(intervalMs: number, maxWaiting: number, now = () => performance.now()): Gate {
  let previous: Promise<number> = Promise.resolve(-Infinity);
  let waiting = 0;
  return {
    async turn(): Promise<boolean> {
      if (waiting >= maxWaiting) return false;
      waiting++;
      const before = previous;
      let went!: (at: number) => void;
      previous = new Promise((resolve) => (went = resolve));
      try {
        const delay = (await before) + intervalMs - now();
        if (delay > 0) await sleep(delay);
      } finally {
        waiting--;
        went(now());
      }
      return true;
    },
  };
}
