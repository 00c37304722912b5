/*
 * Stores challenges and limits both how many are started and how many codes are tried. A start is
 * checked against counts of recent challenge rows and inserted in the same transaction. Tries are
 * bounded in two places: per address and client in `code_failures`, and per challenge in its own
 * `tries` column. A reached limit comes back as a value, not as an error.
 */
import type Database from 'better-sqlite3';
import type { ChallengeRow, CodeQueries, FailureLimits, StartLimits } from '../account-store.ts';
import { challenges, insertText, insertValues, readOptional, type Row } from '../records.ts';
import { flag, mark } from './marks.ts';

/** Undoes the address's count when the client's own is full. */
class ClientFull extends Error {}

export function codeQueries(db: Database.Database): CodeQueries {
  const q = {
    // Counts only below the limit, or afresh once the last failure is stale: the check is the write.
    countFailure: db.prepare(`INSERT INTO code_failures (email, client_key, count, last_failure)
      VALUES (@email, @client, 1, @now)
      ON CONFLICT (email, client_key) DO UPDATE SET last_failure = @now,
        count = CASE WHEN last_failure < @staleBefore THEN 1 ELSE count + 1 END
      WHERE last_failure < @staleBefore OR count < @limit
      RETURNING count`),
    clearFailures: db.prepare('DELETE FROM code_failures WHERE email = ?'),
    insert: db.prepare(insertText(challenges, mark)),
    byId: db.prepare('SELECT * FROM challenges WHERE id = ?'),
    starts: db.prepare(`SELECT count(*) AS total, coalesce(sum(client_key = @client), 0) AS mine
      FROM challenges WHERE email = @email AND created >= @since`),
    countByClient: db.prepare('SELECT count(*) AS n FROM challenges WHERE client_key = ? AND created >= ?'),
    addTry: db.prepare('UPDATE challenges SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries'),
    consume: db.prepare('UPDATE challenges SET used = 1 WHERE id = ? AND used = 0'),
  };
  // Rows created at or after `since` count, used or not. With `perClient` at 10, the tenth start
  // is created and the eleventh gets 'client', whatever its address; the address's own limits are
  // looked at only after that.
  const createChallenge = db.transaction((row: ChallengeRow, limits: StartLimits) => {
    const fromClient = (q.countByClient.get(row.clientKey, limits.since) as Row).n as number;
    if (fromClient >= limits.perClient) return 'client' as const;
    const starts = q.starts.get({ email: row.email, client: row.clientKey, since: limits.since }) as Row;
    if ((starts.mine as number) >= limits.perEmail || (starts.total as number) >= limits.perEmailTotal)
      return 'email' as const;
    q.insert.run(insertValues(challenges, row, flag));
    return 'created' as const;
  });
  const claimCodeTry = db.transaction(
    (email: string, clientKey: string, now: number, limits: FailureLimits) => {
      // A refused update returns no row, hence the test for undefined. With a limit of 5, the
      // fifth try stores 5 and the sixth writes nothing, so `last_failure` stays at the fifth and
      // the count can go stale even while tries go on.
      const count = (client: string, limit: number) =>
        q.countFailure.get({ email, client, now, staleBefore: limits.staleBefore, limit }) !== undefined;
      if (!count('', limits.total)) return false;
      // The address's total, under the client '', has already been raised here. Returning false
      // would commit it; throwing rolls it back, so a client past its own limit does not use up
      // the total shared by others.
      if (!count(clientKey, limits.perClient)) throw new ClientFull();
      return true;
    },
  );

  return {
    // Immediate: the counts are read under the write lock, so other processes cannot count in between.
    claimCodeTry: async (email, clientKey, now, limits) => {
      try {
        return claimCodeTry.immediate(email, clientKey, now, limits);
      } catch (error) {
        if (error instanceof ClientFull) return false;
        throw error;
      }
    },
    // Removes the address's total and the counts of all its clients together.
    clearCodeFailures: async (email) => void q.clearFailures.run(email),
    // Immediate: the counts are read under the write lock, so other processes cannot start in between.
    createChallenge: async (row, limits) => createChallenge.immediate(row, limits),
    findChallenge: async (id) => readOptional(challenges, q.byId.get(id) as Row | undefined),
    // Gives the new number of tries, or null for an unknown id or one at its limit: with a limit
    // of 3, the calls return 1, 2, 3, then null.
    addChallengeTry: async (id, limit) =>
      ((q.addTry.get(id, limit) as Row | undefined)?.tries as number) ?? null,
    // Only the call that turns `used` from 0 to 1 gets true, so a challenge is consumed once.
    consumeChallenge: async (id) => q.consume.run(id).changes === 1,
  };
}
