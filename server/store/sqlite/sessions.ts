/*
 * Prepares the statements for sessions, refresh tokens and access tokens once, on the connection
 * it is given, and returns the functions that run them. better-sqlite3 works synchronously, so a
 * statement has already finished when its promise is handed back, and an SQL error arrives as a
 * rejection. Whole rows are written with insertValues and turned back with read or readOptional,
 * both driven by the table descriptions in records.
 */
import type Database from 'better-sqlite3';
import type { SessionQueries } from '../account-store.ts';
import {
  insertText,
  insertValues,
  read,
  readOptional,
  refreshTokens,
  sessions,
  type Row,
} from '../records.ts';
import { flag, mark } from './marks.ts';

export function sessionQueries(db: Database.Database): SessionQueries {
  // Preparing fails when a table is missing, so the schema must exist before this runs. The joined
  // query renames the token's expires because s.* brings the session's own column of that name.
  const q = {
    insert: db.prepare(insertText(sessions, mark)),
    byId: db.prepare('SELECT * FROM sessions WHERE id = ?'),
    ofUser: db.prepare('SELECT * FROM sessions WHERE user_id = ? ORDER BY created'),
    revoke: db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?'),
    dropAccess: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
    live: db.prepare('SELECT 1 FROM sessions WHERE revoked = 0 AND expires > ? LIMIT 1'),
    insertRefresh: db.prepare(insertText(refreshTokens, mark, 'ON CONFLICT (hash) DO NOTHING')),
    refresh: db.prepare('SELECT * FROM refresh_tokens WHERE hash = ?'),
    replace: db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE hash = ? AND replaced_at IS NULL'),
    insertAccess: db.prepare(`INSERT INTO access_tokens (hash, session_id, expires) VALUES (?, ?, ?)
      ON CONFLICT (hash) DO NOTHING`),
    access: db.prepare(`SELECT a.expires AS access_expires, s.* FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id WHERE a.hash = ?`),
  };
  // Both statements commit together, so a session is not left revoked with its access tokens still
  // stored.
  const revokeSession = db.transaction((id: string) => {
    q.revoke.run(id);
    q.dropAccess.run(id);
  });

  return {
    createSession: async (session) => void q.insert.run(insertValues(sessions, session, flag)),
    findSession: async (id) => readOptional(sessions, q.byId.get(id) as Row | undefined),
    listSessions: async (userId) => (q.ofUser.all(userId) as Row[]).map((row) => read(sessions, row)),
    revokeSession: async (id) => revokeSession(id),
    hasLiveSessions: async (now) => q.live.get(now) !== undefined,
    addRefreshToken: async (token) => void q.insertRefresh.run(insertValues(refreshTokens, token, flag)),
    findRefreshToken: async (hash) => readOptional(refreshTokens, q.refresh.get(hash) as Row | undefined),
    // The replaced_at IS NULL condition lets a token be replaced once: the first call changes 1
    // row and gives true, a repeat or an unknown hash changes 0 and gives false.
    replaceRefreshToken: async (hash, now) => q.replace.run(now, hash).changes === 1,
    addAccessToken: async (hash, sessionId, expires) => void q.insertAccess.run(hash, sessionId, expires),
    findAccessToken: async (hash) => {
      const row = q.access.get(hash) as Row | undefined;
      return row && { session: read(sessions, row), expires: row.access_expires as number };
    },
  };
}
