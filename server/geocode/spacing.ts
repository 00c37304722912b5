import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Hands out start times at least `intervalMs` apart, in request order, to everyone sharing it; refuses
 * once `maxWaiting` callers already wait, so a burst cannot pile up without end.
 */
export function spacing(intervalMs: number, maxWaiting: number, now = () => performance.now()) {
  let nextFree = -Infinity;
  let waiting = 0;
  return {
    /** Resolves when the caller may go; false when too many already wait. */
    async turn(): Promise<boolean> {
      if (waiting >= maxWaiting) return false;
      const at = Math.max(now(), nextFree);
      nextFree = at + intervalMs;
      const delay = at - now();
      if (delay <= 0) return true;
      waiting++;
      try {
        await sleep(delay);
      } finally {
        waiting--;
      }
      return true;
    },
  };
}
