import type pg from 'pg';
import { emailRenames, type StoredAddress } from '../email-renames.ts';
import { listedNameOfBody } from '../project-name.ts';

/** A schema step: statements, or work on the rows that SQL alone cannot do, in the step's transaction. */
export type MigrationStep = string | ((client: pg.PoolClient) => Promise<void>);

/**
 * Numbered schema steps of the shared database; it records the last one applied and the first instance to
 * start runs the rest in order. Times are milliseconds since the Unix epoch.
 */
export const migrations: readonly MigrationStep[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     nickname TEXT NOT NULL,
     phone TEXT NOT NULL,
     age TEXT NOT NULL,
     privacy_version TEXT NOT NULL,
     plan TEXT NOT NULL,
     created BIGINT NOT NULL
   );
   CREATE TABLE code_failures (
     email TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     last_failure BIGINT NOT NULL
   );
   CREATE TABLE challenges (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     intent TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     deliverable BOOLEAN NOT NULL,
     nickname TEXT NOT NULL,
     phone TEXT NOT NULL,
     age TEXT NOT NULL,
     privacy_version TEXT NOT NULL,
     client_key TEXT NOT NULL,
     created BIGINT NOT NULL,
     expires BIGINT NOT NULL,
     tries INTEGER NOT NULL DEFAULT 0,
     used BOOLEAN NOT NULL DEFAULT false
   );
   CREATE INDEX challenges_by_email ON challenges (email, created);
   CREATE INDEX challenges_by_client ON challenges (client_key, created);
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created BIGINT NOT NULL,
     signed_in_at BIGINT NOT NULL,
     expires BIGINT NOT NULL,
     revoked BOOLEAN NOT NULL DEFAULT false
   );
   CREATE INDEX sessions_by_user ON sessions (user_id);
   CREATE TABLE refresh_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
     created BIGINT NOT NULL,
     replaced_at BIGINT
   );
   CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);
   CREATE TABLE access_tokens (
     hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
     expires BIGINT NOT NULL
   );
   CREATE INDEX access_tokens_by_session ON access_tokens (session_id);
   CREATE INDEX access_tokens_by_expiry ON access_tokens (expires);
   CREATE TABLE projects (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     id TEXT NOT NULL,
     revision INTEGER NOT NULL,
     updated BIGINT NOT NULL,
     body BYTEA NOT NULL,
     PRIMARY KEY (user_id, id)
   );
   -- The project list reads only the index, never the stored projects.
   CREATE INDEX projects_listing ON projects (user_id, id) INCLUDE (revision, updated);
   -- Services that the whole deployment uses at a limited pace: the next turn free, the last use.
   CREATE TABLE turns (
     name TEXT PRIMARY KEY,
     next_at BIGINT NOT NULL,
     used_at BIGINT NOT NULL DEFAULT 0
   );`,
  // Wrong codes counted per address and client that started the challenge; the address's total has the
  // client ''. Counts kept so far are totals.
  `ALTER TABLE code_failures ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE code_failures DROP CONSTRAINT code_failures_pkey;
   ALTER TABLE code_failures ADD PRIMARY KEY (email, client_key);`,
  // Addresses in the form they are now compared in (NFC, ASCII domain).
  async (client) => {
    const { rows } = await client.query<StoredAddress>('SELECT id, email FROM users ORDER BY created, id');
    for (const { id, email } of emailRenames(rows))
      await client.query('UPDATE users SET email = $1 WHERE id = $2', [email, id]);
  },
  // The project's name beside its revision, for the listing, read once from each stored project; the
  // listing still reads only the index.
  async (client) => {
    await client.query('ALTER TABLE projects ADD COLUMN name TEXT');
    const keys = await client.query<{ user_id: string; id: string }>('SELECT user_id, id FROM projects');
    for (const key of keys.rows) {
      const stored = await client.query<{ body: Buffer }>(
        'SELECT body FROM projects WHERE user_id = $1 AND id = $2',
        [key.user_id, key.id],
      );
      await client.query('UPDATE projects SET name = $1 WHERE user_id = $2 AND id = $3', [
        listedNameOfBody(stored.rows[0].body),
        key.user_id,
        key.id,
      ]);
    }
    await client.query(`DROP INDEX projects_listing;
      CREATE INDEX projects_listing ON projects (user_id, id) INCLUDE (revision, updated, name);`);
  },
  // Projects shared by address, whether or not it has an account yet; the shares an owner made lately.
  `CREATE TABLE memberships (
     owner_id TEXT NOT NULL,
     project_id TEXT NOT NULL,
     email TEXT NOT NULL,
     role TEXT NOT NULL,
     created BIGINT NOT NULL,
     PRIMARY KEY (owner_id, project_id, email),
     FOREIGN KEY (owner_id, project_id) REFERENCES projects (user_id, id) ON DELETE CASCADE
   );
   CREATE INDEX memberships_by_email ON memberships (email);
   CREATE TABLE shares (
     owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     at BIGINT NOT NULL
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
     created BIGINT NOT NULL,
     bytes BYTEA NOT NULL,
     PRIMARY KEY (user_id, sha256)
   );
   -- JPEG bytes do not compress: stored out of line as they are.
   ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL;
   CREATE INDEX photos_usage ON photos (user_id) INCLUDE (size);`,
  // Project bodies compressed with lz4 where the server has it: pglz took more CPU per upload than all
  // the rest of the database's work. Rows already stored keep theirs; a server without lz4 keeps pglz.
  `DO $$ BEGIN
     EXECUTE 'ALTER TABLE projects ALTER COLUMN body SET COMPRESSION lz4';
   EXCEPTION WHEN feature_not_supported OR syntax_error THEN NULL;
   END $$;`,
  // What a member's listing shows of each shared project, kept in its membership row so that the listing
  // reads the membership index alone; and each project's count of members, for its owner's listing.
  // Triggers keep both in the transaction of every write that changes them: a send, an owner's new
  // nickname, a share, a member removed, leaving or deleted (a deleted project takes its rows with it).
  `ALTER TABLE memberships ADD COLUMN revision INTEGER NOT NULL DEFAULT 0,
     ADD COLUMN updated BIGINT NOT NULL DEFAULT 0,
     ADD COLUMN name TEXT,
     ADD COLUMN owner_nickname TEXT NOT NULL DEFAULT '';
   UPDATE memberships m SET revision = p.revision, updated = p.updated, name = p.name,
     owner_nickname = u.nickname
   FROM projects p JOIN users u ON u.id = p.user_id
   WHERE p.user_id = m.owner_id AND p.id = m.project_id;
   ALTER TABLE projects ADD COLUMN members INTEGER NOT NULL DEFAULT 0;
   UPDATE projects p SET members = counted.n
   FROM (SELECT owner_id, project_id, count(*)::int AS n FROM memberships GROUP BY owner_id, project_id)
     AS counted
   WHERE p.user_id = counted.owner_id AND p.id = counted.project_id;
   DROP INDEX memberships_by_email;
   CREATE INDEX memberships_by_email ON memberships (email, owner_id, project_id)
     INCLUDE (role, revision, updated, name, owner_nickname);
   DROP INDEX projects_listing;
   CREATE INDEX projects_listing ON projects (user_id, id) INCLUDE (revision, updated, name, members);
   CREATE FUNCTION project_listed_in_memberships() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE memberships SET revision = NEW.revision, updated = NEW.updated, name = NEW.name
     WHERE owner_id = NEW.user_id AND project_id = NEW.id;
     RETURN NULL;
   END $$;
   CREATE TRIGGER project_listed_in_memberships AFTER UPDATE OF revision, updated, name ON projects
     FOR EACH ROW EXECUTE FUNCTION project_listed_in_memberships();
   CREATE FUNCTION nickname_listed_in_memberships() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE memberships SET owner_nickname = NEW.nickname WHERE owner_id = NEW.id;
     RETURN NULL;
   END $$;
   CREATE TRIGGER nickname_listed_in_memberships AFTER UPDATE OF nickname ON users
     FOR EACH ROW WHEN (NEW.nickname IS DISTINCT FROM OLD.nickname)
     EXECUTE FUNCTION nickname_listed_in_memberships();
   CREATE FUNCTION members_counted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'INSERT' THEN
       UPDATE projects SET members = members + 1 WHERE user_id = NEW.owner_id AND id = NEW.project_id;
     ELSE
       UPDATE projects SET members = members - 1 WHERE user_id = OLD.owner_id AND id = OLD.project_id;
     END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER members_counted AFTER INSERT OR DELETE ON memberships
     FOR EACH ROW EXECUTE FUNCTION members_counted();`,
];
