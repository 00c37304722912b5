/*
 * Paces named services across all servers through one row per name in turns: reserveTurn books
 * future slots, useTurn claims the present one.
 */
import type { LimitQueries } from '../account-store.ts';
import type { PgDatabase } from './database.ts';

export function limitQueries(db: PgDatabase): LimitQueries {
  return {
    // With next_at 1000, now 400 and interval 100, the wait is 600 and next_at becomes 1100. A
    // wait above maxWait updates nothing and gives null.
    reserveTurn: async (name, interval, maxWait) => {
      // The database's clock, not this machine's: servers on several machines book on one time line.
      const row = await db.one(
        'reserve-turn',
        `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
         INSERT INTO turns AS t (name, next_at) SELECT $1, now + $2 FROM clock
         ON CONFLICT (name) DO UPDATE SET next_at = greatest(t.next_at, (SELECT now FROM clock)) + $2
           WHERE greatest(t.next_at, (SELECT now FROM clock)) - (SELECT now FROM clock) <= $3
         RETURNING t.next_at - $2 - (SELECT now FROM clock) AS wait`,
        [name, interval, maxWait],
      );
      return row ? (row.wait as number) : null;
    },
    // Gives 0 when claimed, otherwise the milliseconds left. After losing a race the old used_at
    // is still read, so the minimum of 1 keeps that refusal from looking like a success.
    useTurn: async (name, interval) => {
      const row = await db.one(
        'use-turn',
        `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now),
         used AS (UPDATE turns SET used_at = (SELECT now FROM clock)
                  WHERE name = $1 AND used_at <= (SELECT now FROM clock) - $2 RETURNING 0 AS remaining)
         SELECT coalesce((SELECT remaining FROM used),
                         (SELECT greatest(1, used_at + $2 - (SELECT now FROM clock)) FROM turns WHERE name = $1),
                         0) AS remaining`,
        [name, interval],
      );
      return row!.remaining as number;
    },
  };
}
