import type { CodeQueries } from '../account-store.ts';
import { challenges, codeFailures, insertText, insertValues, readOptional } from '../records.ts';
import { APP_LOCK, START_LOCK, flag, mark, type PgDatabase } from './database.ts';

const INSERT_CHALLENGE = insertText(challenges, mark);

export function codeQueries(db: PgDatabase): CodeQueries {
  return {
    codeFailures: async (email) =>
      readOptional(
        codeFailures,
        await db.one('failures', 'SELECT * FROM code_failures WHERE email = $1', [email]),
      ),
    recordCodeFailure: async (email, now, staleBefore) =>
      void (await db.changes(
        'record-failure',
        `INSERT INTO code_failures AS f (email, count, last_failure) VALUES ($1, 1, $2)
         ON CONFLICT (email) DO UPDATE SET last_failure = $2,
           count = CASE WHEN f.last_failure < $3 THEN 1 ELSE f.count + 1 END`,
        [email, now, staleBefore],
      )),
    clearCodeFailures: async (email) =>
      void (await db.changes('clear-failures', 'DELETE FROM code_failures WHERE email = $1', [email])),
    createChallenge: (challenge, limits) =>
      db.transaction(async (client) => {
        // One start at a time for the whole deployment: the counts cannot change between read and write.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [APP_LOCK, START_LOCK]);
        const counts = await client.query(
          `SELECT count(*) FILTER (WHERE client_key = $1)::int AS client,
                  count(*) FILTER (WHERE email = $2)::int AS email
           FROM challenges WHERE (client_key = $1 OR email = $2) AND created >= $3`,
          [challenge.clientKey, challenge.email, limits.since],
        );
        if (counts.rows[0].client >= limits.perClient) return 'client';
        if (counts.rows[0].email >= limits.perEmail) return 'email';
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
