/*
 * Paces named services through one row per name in `turns`, shared by the processes using the
 * database. `reserveTurn` books a place in a queue, while `useTurn` takes a turn now or tells how
 * long is left.
 */
import type Database from 'better-sqlite3';
import type { LimitQueries } from '../account-store.ts';
import type { Row } from '../records.ts';

export function limitQueries(db: Database.Database): LimitQueries {
  const q = {
    reserve: db.prepare(`INSERT INTO turns (name, next_at) VALUES (@name, @now + @interval)
      ON CONFLICT (name) DO UPDATE SET next_at = max(next_at, @now) + @interval
      WHERE max(next_at, @now) - @now <= @maxWait RETURNING next_at - @interval - @now AS wait`),
    use: db.prepare('UPDATE turns SET used_at = @now WHERE name = @name AND used_at <= @now - @interval'),
    lastUse: db.prepare('SELECT used_at FROM turns WHERE name = ?'),
  };

  return {
    // With an interval of 1000 and a `maxWait` of 1500, three calls at the same instant get 0,
    // 1000 and null; the refused one leaves `next_at` unmoved.
    reserveTurn: async (name, interval, maxWait) => {
      const row = q.reserve.get({ name, now: Date.now(), interval, maxWait }) as Row | undefined;
      return row ? (row.wait as number) : null;
    },
    useTurn: async (name, interval) => {
      const now = Date.now();
      if (q.use.run({ name, now, interval }).changes === 1) return 0;
      const row = q.lastUse.get(name) as Row | undefined;
      // Last used 300 ms ago with an interval of 1000 gives 700. At least 1, because 0 means the
      // turn was taken.
      return row ? Math.max(1, (row.used_at as number) + interval - now) : 0;
    },
  };
}
