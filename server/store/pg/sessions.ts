/*
 * Stores sessions and the two kinds of token that point to them by session id. The lookups filter
 * on id or hash alone, so expiry, revocation and replacement come back as fields for the caller to
 * judge. Only hashes of tokens pass through here.
 */
import type { SessionQueries } from '../account-store.ts';
import { insertText, insertValues, read, readOptional, refreshTokens, sessions } from '../records.ts';
import { flag, mark, type PgDatabase } from './database.ts';

const INSERT_SESSION = insertText(sessions, mark);
/**
 * A hash already stored keeps its first row, replaced_at included.
 */
const INSERT_REFRESH = insertText(refreshTokens, mark, 'ON CONFLICT (hash) DO NOTHING');

export function sessionQueries(db: PgDatabase): SessionQueries {
  return {
    createSession: async (session) =>
      void (await db.changes('insert-session', INSERT_SESSION, insertValues(sessions, session, flag))),
    findSession: async (id) =>
      readOptional(sessions, await db.one('session', 'SELECT * FROM sessions WHERE id = $1', [id])),
    listSessions: async (userId) =>
      (
        await db.rows('sessions-of', 'SELECT * FROM sessions WHERE user_id = $1 ORDER BY created', [userId])
      ).map((row) => read(sessions, row)),
    // The session's row stays, marked revoked, while its access tokens go, so findAccessToken
    // stops finding them. One transaction keeps either change from showing without the other.
    revokeSession: (id) =>
      db.transaction(async (client) => {
        await client.query('UPDATE sessions SET revoked = true WHERE id = $1', [id]);
        await client.query('DELETE FROM access_tokens WHERE session_id = $1', [id]);
      }),
    hasLiveSessions: async (now) =>
      (await db.one('live-session', 'SELECT 1 FROM sessions WHERE NOT revoked AND expires > $1 LIMIT 1', [
        now,
      ])) !== undefined,
    addRefreshToken: async (token) =>
      void (await db.changes('insert-refresh', INSERT_REFRESH, insertValues(refreshTokens, token, flag))),
    findRefreshToken: async (hash) =>
      readOptional(
        refreshTokens,
        await db.one('refresh', 'SELECT * FROM refresh_tokens WHERE hash = $1', [hash]),
      ),
    // The IS NULL condition lets a token be replaced once: a later call changes no row and gets
    // false, as does an unknown hash.
    replaceRefreshToken: async (hash, now) =>
      (await db.changes(
        'replace-refresh',
        'UPDATE refresh_tokens SET replaced_at = $2 WHERE hash = $1 AND replaced_at IS NULL',
        [hash, now],
      )) === 1,
    addAccessToken: async (hash, sessionId, expires) =>
      void (await db.changes(
        'insert-access',
        'INSERT INTO access_tokens (hash, session_id, expires) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING',
        [hash, sessionId, expires],
      )),
    findAccessToken: async (hash) => {
      // Both tables have an expires column, and a row object holds one value per name, so the
      // token's is renamed. The join also drops a token whose session is gone.
      const row = await db.one(
        'access',
        `SELECT a.expires AS access_expires, s.* FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id WHERE a.hash = $1`,
        [hash],
      );
      return row && { session: read(sessions, row), expires: row.access_expires as number };
    },
  };
}
