import { setTimeout as sleep } from 'node:timers/promises';
import type { AccountStore } from '../store/account-store.ts';
import { spacing, type Gate } from './spacing.ts';

/** Room left between booked turns for the time from a recorded use to the request actually leaving. */
const SLACK_MS = 25;

/**
 * Spacing kept in the database, so that it holds for every server sharing it: each caller books the turn
 * after the last one booked, waits for it, then records its use once the last use is old enough; once
 * `maxWaiting` turns are booked ahead, it is refused. Within this process the spacing is also kept where
 * the request leaves, however late the database's answer arrives.
 */
export function sharedSpacing(
  store: AccountStore,
  name: string,
  intervalMs: number,
  maxWaiting: number,
): Gate {
  const booked = intervalMs + Math.min(SLACK_MS, intervalMs / 4);
  const local = spacing(intervalMs, maxWaiting);
  return {
    async turn() {
      const wait = await store.reserveTurn(name, booked, booked * maxWaiting);
      if (wait === null) return false;
      if (wait > 0) await sleep(wait);
      // The turn before may have started late: the service's last use is what counts.
      for (
        let left = await store.useTurn(name, intervalMs);
        left > 0;
        left = await store.useTurn(name, intervalMs)
      )
        await sleep(left);
      return local.turn();
    },
  };
}
