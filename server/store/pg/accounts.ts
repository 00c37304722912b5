/*
 * Reads and writes the users table for the account store. Single statements go through the named
 * helpers; deletion takes a transaction because it spans several tables.
 */
import type { AccountQueries } from '../account-store.ts';
import { insertText, insertValues, readOptional, users } from '../records.ts';
import { flag, mark, type PgDatabase } from './database.ts';

/**
 * A taken address inserts no row, so createUser answers false instead of throwing.
 */
const INSERT_USER = insertText(users, mark, 'ON CONFLICT (email) DO NOTHING');

export function accountQueries(db: PgDatabase): AccountQueries {
  return {
    findUserByEmail: async (email) =>
      readOptional(users, await db.one('user-by-email', 'SELECT * FROM users WHERE email = $1', [email])),
    findUserById: async (id) =>
      readOptional(users, await db.one('user-by-id', 'SELECT * FROM users WHERE id = $1', [id])),
    createUser: async (user) =>
      (await db.changes('insert-user', INSERT_USER, insertValues(users, user, flag))) === 1,
    // An omitted field is sent as null and keeps its stored value, while an empty string replaces
    // it.
    updateProfile: async (id, profile) =>
      void (await db.changes(
        'update-profile',
        'UPDATE users SET nickname = coalesce($2, nickname), phone = coalesce($3, phone) WHERE id = $1',
        [id, profile.nickname ?? null, profile.phone ?? null],
      )),
    setPrivacyVersion: async (id, version) =>
      void (await db.changes('set-privacy', 'UPDATE users SET privacy_version = $2 WHERE id = $1', [
        id,
        version,
      ])),
    deleteUser: (id) =>
      db.transaction(async (client) => {
        const found = await client.query('DELETE FROM users WHERE id = $1 RETURNING email', [id]);
        if (found.rowCount !== 1) return;
        // Challenges and memberships hold the address without a foreign key to users, so the
        // cascade that removes sessions and projects misses these rows.
        await client.query('DELETE FROM challenges WHERE email = $1', [found.rows[0].email]);
        await client.query('DELETE FROM memberships WHERE email = $1', [found.rows[0].email]);
      }),
  };
}
