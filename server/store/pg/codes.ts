import type { CodeQueries } from '../account-store.ts';
import { challenges, insertText, insertValues, readOptional } from '../records.ts';
import { APP_LOCK, START_LOCK, flag, mark, type PgDatabase } from './database.ts';

const INSERT_CHALLENGE = insertText(challenges, mark);

// Counts only below the limit, or afresh once the last failure is stale.
const COUNT_FAILURE = `INSERT INTO code_failures AS f (email, client_key, count, last_failure) VALUES ($1, $2, 1, $3)
  ON CONFLICT (email, client_key) DO UPDATE SET last_failure = $3,
    count = CASE WHEN f.last_failure < $4 THEN 1 ELSE f.count + 1 END
  WHERE f.last_failure < $4 OR f.count < $5
  RETURNING count`;

/** Undoes the address's count when the client's own is full. */
class ClientFull extends Error {}

export function codeQueries(db: PgDatabase): CodeQueries {
  return {
    claimCodeTry: (email, clientKey, now, limits) =>
      db
        .transaction(async (client) => {
          // Each count is checked and written in one statement, on the row it locks to the commit: codes
          // compared at once on any server pass one at a time, and none past the limit.
          const count = async (key: string, limit: number) =>
            (await client.query(COUNT_FAILURE, [email, key, now, limits.staleBefore, limit])).rowCount === 1;
          if (!(await count('', limits.total))) return false;
          if (!(await count(clientKey, limits.perClient))) throw new ClientFull();
          return true;
        })
        .catch((error: unknown) => {
          if (error instanceof ClientFull) return false;
          throw error;
        }),
    clearCodeFailures: async (email) =>
      void (await db.changes('clear-failures', 'DELETE FROM code_failures WHERE email = $1', [email])),
    createChallenge: (challenge, limits) =>
      db.transaction(async (client) => {
        // One start at a time for the whole deployment: the counts cannot change between read and write.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [APP_LOCK, START_LOCK]);
        const counts = await client.query(
          `SELECT count(*) FILTER (WHERE client_key = $1)::int AS client,
                  count(*) FILTER (WHERE email = $2 AND client_key = $1)::int AS mine,
                  count(*) FILTER (WHERE email = $2)::int AS email
           FROM challenges WHERE (client_key = $1 OR email = $2) AND created >= $3`,
          [challenge.clientKey, challenge.email, limits.since],
        );
        const started = counts.rows[0];
        if (started.client >= limits.perClient) return 'client';
        if (started.mine >= limits.perEmail || started.email >= limits.perEmailTotal) return 'email';
        await client.query(INSERT_CHALLENGE, insertValues(challenges, challenge, flag));
        return 'created';
      }),
    findChallenge: async (id) =>
      readOptional(challenges, await db.one('challenge', 'SELECT * FROM challenges WHERE id = $1', [id])),
    addChallengeTry: async (id, limit) => {
      const row = await db.one(
        'add-try',
        'UPDATE challenges SET tries = tries + 1 WHERE id = $1 AND tries < $2 RETURNING tries',
        [id, limit],
      );
      return row ? (row.tries as number) : null;
    },
    consumeChallenge: async (id) =>
      (await db.changes('consume', 'UPDATE challenges SET used = true WHERE id = $1 AND NOT used', [id])) ===
      1,
  };
}
