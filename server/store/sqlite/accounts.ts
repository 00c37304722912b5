/*
 * Reads and writes account rows through statements prepared once per connection, so the tables
 * must exist before the factory runs. Updating a profile and deleting an account take several
 * statements and run as transactions; the rest are single statements. better-sqlite3 works
 * synchronously, so the async methods only wrap finished results in promises.
 */
import type Database from 'better-sqlite3';
import type { AccountQueries } from '../account-store.ts';
import { insertText, insertValues, readOptional, users, type Row } from '../records.ts';
import { flag, mark } from './marks.ts';

export function accountQueries(db: Database.Database): AccountQueries {
  const q = {
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    insert: db.prepare(insertText(users, mark, 'ON CONFLICT (email) DO NOTHING')),
    setNickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    setPhone: db.prepare('UPDATE users SET phone = ? WHERE id = ?'),
    setPrivacy: db.prepare('UPDATE users SET privacy_version = ? WHERE id = ?'),
    deleteChallengesOf: db.prepare('DELETE FROM challenges WHERE email = ?'),
    deleteMembershipsOf: db.prepare('DELETE FROM memberships WHERE email = ?'),
    delete: db.prepare('DELETE FROM users WHERE id = ?'),
  };
  const updateProfile = db.transaction((id: string, profile: { nickname?: string; phone?: string }) => {
    // An omitted field keeps its stored value, while an empty string is written.
    if (profile.nickname !== undefined) q.setNickname.run(profile.nickname, id);
    if (profile.phone !== undefined) q.setPhone.run(profile.phone, id);
  });
  // Challenges and memberships hold the address with no foreign key to `users`, so no cascade
  // reaches them. The address must be read before the user row goes; an unknown id changes
  // nothing.
  const deleteUser = db.transaction((id: string) => {
    const found = q.byId.get(id) as Row | undefined;
    if (!found) return;
    q.deleteChallengesOf.run(found.email);
    q.deleteMembershipsOf.run(found.email);
    q.delete.run(id);
  });

  return {
    findUserByEmail: async (email) => readOptional(users, q.byEmail.get(email) as Row | undefined),
    findUserById: async (id) => readOptional(users, q.byId.get(id) as Row | undefined),
    // False when the address is already taken, since the conflict clause then inserts nothing; a
    // duplicate id still throws.
    createUser: async (user) => q.insert.run(insertValues(users, user, flag)).changes === 1,
    updateProfile: async (id, profile) => updateProfile(id, profile),
    setPrivacyVersion: async (id, version) => void q.setPrivacy.run(version, id),
    deleteUser: async (id) => deleteUser(id),
  };
}
