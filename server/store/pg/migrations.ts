/**
 * Numbered schema steps of the shared database; it records the last one applied and the first instance to
 * start runs the rest in order. Times are milliseconds since the Unix epoch.
 */
export const migrations: readonly string[] = [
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
];
