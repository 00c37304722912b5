import type Database from 'better-sqlite3';
import type { ChallengeRow, CodeQueries, StartLimits } from '../account-store.ts';
import { challenges, codeFailures, insertText, insertValues, readOptional, type Row } from '../records.ts';
import { flag, mark } from './marks.ts';

export function codeQueries(db: Database.Database): CodeQueries {
  const q = {
    failures: db.prepare('SELECT * FROM code_failures WHERE email = ?'),
    failure: db.prepare(`INSERT INTO code_failures (email, count, last_failure) VALUES (@email, 1, @now)
      ON CONFLICT (email) DO UPDATE SET last_failure = @now,
        count = CASE WHEN last_failure < @staleBefore THEN 1 ELSE count + 1 END`),
    clearFailures: db.prepare('DELETE FROM code_failures WHERE email = ?'),
    insert: db.prepare(insertText(challenges, mark)),
    byId: db.prepare('SELECT * FROM challenges WHERE id = ?'),
    countByEmail: db.prepare('SELECT count(*) AS n FROM challenges WHERE email = ? AND created >= ?'),
    countByClient: db.prepare('SELECT count(*) AS n FROM challenges WHERE client_key = ? AND created >= ?'),
    addTry: db.prepare('UPDATE challenges SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries'),
    consume: db.prepare('UPDATE challenges SET used = 1 WHERE id = ? AND used = 0'),
  };
  const createChallenge = db.transaction((row: ChallengeRow, limits: StartLimits) => {
    const count = (query: Database.Statement, key: string) =>
      (query.get(key, limits.since) as Row).n as number;
    if (count(q.countByClient, row.clientKey) >= limits.perClient) return 'client' as const;
    if (count(q.countByEmail, row.email) >= limits.perEmail) return 'email' as const;
    q.insert.run(insertValues(challenges, row, flag));
    return 'created' as const;
  });

  return {
    codeFailures: async (email) => readOptional(codeFailures, q.failures.get(email) as Row | undefined),
    recordCodeFailure: async (email, now, staleBefore) => void q.failure.run({ email, now, staleBefore }),
    clearCodeFailures: async (email) => void q.clearFailures.run(email),
    // Immediate: the counts are read under the write lock, so other processes cannot start in between.
    createChallenge: async (row, limits) => createChallenge.immediate(row, limits),
    findChallenge: async (id) => readOptional(challenges, q.byId.get(id) as Row | undefined),
    addChallengeTry: async (id, limit) =>
      ((q.addTry.get(id, limit) as Row | undefined)?.tries as number) ?? null,
    consumeChallenge: async (id) => q.consume.run(id).changes === 1,
  };
}
