import type Database from 'better-sqlite3';
import { emailRenames, type StoredAddress } from '../email-renames.ts';
import { listedNameOfBody } from '../project-name.ts';

/** A schema step: statements, or work on the rows that SQL alone cannot do. */
export type MigrationStep = string | ((db: Database.Database) => void);

/** Numbered schema steps; a database records the last one applied and runs the rest in order. */
export const migrations: readonly MigrationStep[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     nickname TEXT NOT NULL,
     phone TEXT NOT NULL,
     age TEXT NOT NULL,
     privacy_version TEXT NOT NULL,
     plan TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE TABLE code_failures (
     email TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     last_failure INTEGER NOT NULL
   );
   CREATE TABLE challenges (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     intent TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     deliverable INTEGER NOT NULL,
     nickname TEXT NOT NULL,
     phone TEXT NOT NULL,
     age TEXT NOT NULL,
     privacy_version TEXT NOT NULL,
     client_key TEXT NOT NULL,
     created INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX challenges_by_email ON challenges (email, created);
   CREATE INDEX challenges_by_client ON challenges (client_key, created);
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     signed_in_at INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sessions_by_user ON sessions (user_id);
   CREATE TABLE refresh_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
     created INTEGER NOT NULL,
     replaced_at INTEGER
   );
   CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
   CREATE TABLE access_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
     expires INTEGER NOT NULL
   );
   CREATE INDEX access_tokens_by_session ON access_tokens (session_id);
   CREATE TABLE projects (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     id TEXT NOT NULL,
     revision INTEGER NOT NULL,
     updated INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, id)
   );`,
  // The project list reads only the index, never the stored projects.
  `CREATE INDEX projects_listing ON projects (user_id, id, revision, updated);`,
  // Services that every server process uses at a limited pace: the next turn free, the last use.
  `CREATE TABLE turns (name TEXT PRIMARY KEY, next_at INTEGER NOT NULL, used_at INTEGER NOT NULL DEFAULT 0);`,
  // Wrong codes counted per address and client that started the challenge; the address's total has the
  // client ''. Counts kept so far are totals.
  `CREATE TABLE code_failures_by_client (
     email TEXT NOT NULL,
     client_key TEXT NOT NULL,
     count INTEGER NOT NULL,
     last_failure INTEGER NOT NULL,
     PRIMARY KEY (email, client_key)
   );
   INSERT INTO code_failures_by_client SELECT email, '', count, last_failure FROM code_failures;
   DROP TABLE code_failures;
   ALTER TABLE code_failures_by_client RENAME TO code_failures;`,
  // Addresses in the form they are now compared in (NFC, ASCII domain).
  (db) => {
    const rename = db.prepare('UPDATE users SET email = ? WHERE id = ?');
    const accounts = db.prepare('SELECT id, email FROM users ORDER BY created, id').all() as StoredAddress[];
    for (const { id, email } of emailRenames(accounts)) rename.run(email, id);
  },
  // The project's name beside its revision, for the listing, read once from each stored project; the
  // listing still reads only the index.
  (db) => {
    db.exec('ALTER TABLE projects ADD COLUMN name TEXT');
    const keys = db.prepare('SELECT user_id, id FROM projects').all() as { user_id: string; id: string }[];
    const body = db.prepare('SELECT body FROM projects WHERE user_id = ? AND id = ?').pluck();
    const name = db.prepare('UPDATE projects SET name = ? WHERE user_id = ? AND id = ?');
    for (const key of keys)
      name.run(listedNameOfBody(body.get(key.user_id, key.id) as Buffer | string), key.user_id, key.id);
    db.exec(`DROP INDEX projects_listing;
      CREATE INDEX projects_listing ON projects (user_id, id, revision, updated, name);`);
  },
  // Projects shared by address, whether or not it has an account yet; the shares an owner made lately.
  `CREATE TABLE memberships (
     owner_id TEXT NOT NULL,
     project_id TEXT NOT NULL,
     email TEXT NOT NULL,
     role TEXT NOT NULL,
     created INTEGER NOT NULL,
     PRIMARY KEY (owner_id, project_id, email),
     FOREIGN KEY (owner_id, project_id) REFERENCES projects (user_id, id) ON DELETE CASCADE
   );
   CREATE INDEX memberships_by_email ON memberships (email);
   CREATE TABLE shares (
     owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     at INTEGER NOT NULL
   );
   CREATE INDEX shares_by_owner ON shares (owner_id, at);`,
  // A member's listing reads its shares from the index alone, in the order it returns them.
  `DROP INDEX memberships_by_email;
   CREATE INDEX memberships_by_email ON memberships (email, owner_id, project_id, role);`,
  // Photos of observations per account by the SHA-256 of their bytes; their sizes count in the quota.
  `CREATE TABLE photos (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     sha256 TEXT NOT NULL,
     size INTEGER NOT NULL,
     created INTEGER NOT NULL,
     bytes BLOB NOT NULL,
     PRIMARY KEY (user_id, sha256)
   );
   CREATE INDEX photos_usage ON photos (user_id, size);`,
  // What a member's listing shows of each shared project, kept in its membership row so that the listing
  // reads the membership index alone; and each project's count of members, for its owner's listing.
  // Triggers keep both in the transaction of every write that changes them: a send, an owner's new
  // nickname, a share, a member removed, leaving or deleted (a deleted project takes its rows with it).
  `ALTER TABLE memberships ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE memberships ADD COLUMN updated INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE memberships ADD COLUMN name TEXT;
   ALTER TABLE memberships ADD COLUMN owner_nickname TEXT NOT NULL DEFAULT '';
   UPDATE memberships SET
     (revision, updated, name) = (SELECT revision, updated, name FROM projects
       WHERE user_id = memberships.owner_id AND id = memberships.project_id),
     owner_nickname = (SELECT nickname FROM users WHERE id = memberships.owner_id);
   ALTER TABLE projects ADD COLUMN members INTEGER NOT NULL DEFAULT 0;
   UPDATE projects SET members = (SELECT count(*) FROM memberships
     WHERE owner_id = projects.user_id AND project_id = projects.id);
   DROP INDEX memberships_by_email;
   CREATE INDEX memberships_by_email
     ON memberships (email, owner_id, project_id, role, revision, updated, name, owner_nickname);
   DROP INDEX projects_listing;
   CREATE INDEX projects_listing ON projects (user_id, id, revision, updated, name, members);
   CREATE TRIGGER project_listed_in_memberships AFTER UPDATE OF revision, updated, name ON projects
   BEGIN
     UPDATE memberships SET revision = NEW.revision, updated = NEW.updated, name = NEW.name
     WHERE owner_id = NEW.user_id AND project_id = NEW.id;
   END;
   CREATE TRIGGER nickname_listed_in_memberships AFTER UPDATE OF nickname ON users
   BEGIN
     UPDATE memberships SET owner_nickname = NEW.nickname WHERE owner_id = NEW.id;
   END;
   CREATE TRIGGER member_counted AFTER INSERT ON memberships
   BEGIN
     UPDATE projects SET members = members + 1 WHERE user_id = NEW.owner_id AND id = NEW.project_id;
   END;
   CREATE TRIGGER member_uncounted AFTER DELETE ON memberships
   BEGIN
     UPDATE projects SET members = members - 1 WHERE user_id = OLD.owner_id AND id = OLD.project_id;
   END;`,
];
