import { setTimeout as sleep } from 'node:timers/promises';
import type { AccountStore } from '../store/account-store.ts';
import type { Gate } from './spacing.ts';

/**
 * Spacing kept in the database, so that it holds for every server sharing it: each caller books the turn
 * after the last one booked, waits for it, then records its use once the last use is old enough; once
 * `maxWaiting` turns are booked ahead, it is refused.
 */
export function sharedSpacing(
  store: AccountStore,
  name: string,
  intervalMs: number,
  maxWaiting: number,
): Gate {
  return {
    async turn() {
      const wait = await store.reserveTurn(name, intervalMs, intervalMs * maxWaiting);
      if (wait === null) return false;
      if (wait > 0) await sleep(wait);
      // The turn before may have started late: the service's last use is what counts.
      for (
        let left = await store.useTurn(name, intervalMs);
        left > 0;
        left = await store.useTurn(name, intervalMs)
      )
        await sleep(left);
      return true;
    },
  };
}
