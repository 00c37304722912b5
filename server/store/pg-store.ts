import pg from 'pg';
import type { AccountStore, ChallengeRow, QuotaExceeded, SessionRow, UserRow } from './account-store.ts';
import { StartupRefusal } from '../startup-refusal.ts';
import { pgMigrations } from './pg-migrations.ts';

type Row = Record<string, unknown>;

// Advisory lock keys of this application (any two 32-bit numbers of our own).
const APP_LOCK = 0x4f52564c;
const MIGRATION_LOCK = 1;
const START_LOCK = 2;
// An account's lock: this key with the hash of the account id.
const ACCOUNT_LOCK = APP_LOCK + 1;

// BIGINT columns hold milliseconds since the epoch, well inside the exact range of a JavaScript number.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Ends a transaction that would take an account past its quota. */
class OverQuota extends Error {
  constructor(readonly bound: QuotaExceeded) {
    super(`over the account's ${bound}`);
  }
}

const user = (r: Row): UserRow => ({
  id: r.id as string,
  email: r.email as string,
  nickname: r.nickname as string,
  phone: r.phone as string,
  age: r.age as string,
  privacyVersion: r.privacy_version as string,
  plan: r.plan as string,
  created: r.created as number,
});

const challenge = (r: Row): ChallengeRow => ({
  id: r.id as string,
  email: r.email as string,
  intent: r.intent as ChallengeRow['intent'],
  codeHash: r.code_hash as string,
  deliverable: r.deliverable as boolean,
  nickname: r.nickname as string,
  phone: r.phone as string,
  age: r.age as string,
  privacyVersion: r.privacy_version as string,
  clientKey: r.client_key as string,
  created: r.created as number,
  expires: r.expires as number,
  tries: r.tries as number,
  used: r.used as boolean,
});

const session = (r: Row): SessionRow => ({
  id: r.id as string,
  userId: r.user_id as string,
  created: r.created as number,
  signedInAt: r.signed_in_at as number,
  expires: r.expires as number,
  revoked: r.revoked as boolean,
});

/** Runs the steps not applied yet, under a lock so that instances starting together apply each once. */
async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1, $2)', [APP_LOCK, MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query('SELECT max(version) AS v FROM schema_version');
    const current = (rows[0].v as number | null) ?? 0;
    if (current > pgMigrations.length)
      throw new StartupRefusal(
        `la base PostgreSQL est au schéma ${current}, plus récent que celui de ce serveur (${pgMigrations.length}) : démarre la version du serveur qui l’a écrite.`,
      );
    for (const [index, sql] of pgMigrations.entries()) {
      const version = index + 1;
      if (current >= version) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, $2)', [APP_LOCK, MIGRATION_LOCK]);
  }
}

export interface PgStoreOptions {
  /** A postgres:// address. */
  url: string;
  /** Connections this server keeps open at most. */
  poolSize: number;
  onError?: (error: Error) => void;
}

/**
 * The store of a database shared by several server instances. Every statement is parameterised and named,
 * so each connection prepares it once; what SQLite does in a transaction is a transaction here too.
 */
export async function openPgStore(options: PgStoreOptions): Promise<AccountStore> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types });
  // An idle connection that the server drops must not end the process; the next query reconnects.
  pool.on('error', (error) => options.onError?.(error));
  try {
    const first = await pool.connect();
    try {
      await migrate(first);
    } finally {
      first.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  const rows = async (name: string, text: string, values: unknown[] = []) =>
    (await pool.query<Row>({ name, text, values })).rows;
  const one = async (name: string, text: string, values: unknown[] = []) =>
    (await rows(name, text, values))[0] as Row | undefined;
  const changes = async (name: string, text: string, values: unknown[] = []) =>
    (await pool.query({ name, text, values })).rowCount ?? 0;

  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped rather than handed out again.
      const broken = await client.query('ROLLBACK').then(
        () => undefined,
        (failure: Error) => failure,
      );
      client.release(broken);
      throw error;
    }
  }

  return {
    findUserByEmail: async (email) => {
      const r = await one('user-by-email', 'SELECT * FROM users WHERE email = $1', [email]);
      return r && user(r);
    },
    findUserById: async (id) => {
      const r = await one('user-by-id', 'SELECT * FROM users WHERE id = $1', [id]);
      return r && user(r);
    },
    createUser: async (u) =>
      (await changes(
        'insert-user',
        `INSERT INTO users (id, email, nickname, phone, age, privacy_version, plan, created)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email) DO NOTHING`,
        [u.id, u.email, u.nickname, u.phone, u.age, u.privacyVersion, u.plan, u.created],
      )) === 1,
    updateProfile: async (id, profile) =>
      void (await changes(
        'update-profile',
        'UPDATE users SET nickname = coalesce($2, nickname), phone = coalesce($3, phone) WHERE id = $1',
        [id, profile.nickname ?? null, profile.phone ?? null],
      )),
    setPrivacyVersion: async (id, version) =>
      void (await changes('set-privacy', 'UPDATE users SET privacy_version = $2 WHERE id = $1', [
        id,
        version,
      ])),
    codeFailures: async (email) => {
      const r = await one('failures', 'SELECT count, last_failure FROM code_failures WHERE email = $1', [
        email,
      ]);
      return r && { count: r.count as number, lastFailure: r.last_failure as number };
    },
    recordCodeFailure: async (email, now, staleBefore) =>
      void (await changes(
        'record-failure',
        `INSERT INTO code_failures AS f (email, count, last_failure) VALUES ($1, 1, $2)
         ON CONFLICT (email) DO UPDATE SET last_failure = $2,
           count = CASE WHEN f.last_failure < $3 THEN 1 ELSE f.count + 1 END`,
        [email, now, staleBefore],
      )),
    clearCodeFailures: async (email) =>
      void (await changes('clear-failures', 'DELETE FROM code_failures WHERE email = $1', [email])),
    deleteUser: (id) =>
      transaction(async (client) => {
        const found = await client.query('DELETE FROM users WHERE id = $1 RETURNING email', [id]);
        if (found.rowCount === 1)
          await client.query('DELETE FROM challenges WHERE email = $1', [found.rows[0].email]);
      }),

    createChallenge: (c, limits) =>
      transaction(async (client) => {
        // One start at a time for the whole deployment: the counts cannot change between read and write.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [APP_LOCK, START_LOCK]);
        const counts = await client.query(
          `SELECT count(*) FILTER (WHERE client_key = $1)::int AS client,
                  count(*) FILTER (WHERE email = $2)::int AS email
           FROM challenges WHERE (client_key = $1 OR email = $2) AND created >= $3`,
          [c.clientKey, c.email, limits.since],
        );
        if (counts.rows[0].client >= limits.perClient) return 'client';
        if (counts.rows[0].email >= limits.perEmail) return 'email';
        await client.query(
          `INSERT INTO challenges (id, email, intent, code_hash, deliverable, nickname, phone, age,
             privacy_version, client_key, created, expires)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
          [
            c.id,
            c.email,
            c.intent,
            c.codeHash,
            c.deliverable,
            c.nickname,
            c.phone,
            c.age,
            c.privacyVersion,
            c.clientKey,
            c.created,
            c.expires,
          ],
        );
        return 'created';
      }),
    findChallenge: async (id) => {
      const r = await one('challenge', 'SELECT * FROM challenges WHERE id = $1', [id]);
      return r && challenge(r);
    },
    addChallengeTry: async (id, limit) => {
      const r = await one(
        'add-try',
        'UPDATE challenges SET tries = tries + 1 WHERE id = $1 AND tries < $2 RETURNING tries',
        [id, limit],
      );
      return r ? (r.tries as number) : null;
    },
    consumeChallenge: async (id) =>
      (await changes('consume', 'UPDATE challenges SET used = true WHERE id = $1 AND NOT used', [id])) === 1,

    createSession: async (s) =>
      void (await changes(
        'insert-session',
        'INSERT INTO sessions (id, user_id, created, signed_in_at, expires) VALUES ($1, $2, $3, $4, $5)',
        [s.id, s.userId, s.created, s.signedInAt, s.expires],
      )),
    findSession: async (id) => {
      const r = await one('session', 'SELECT * FROM sessions WHERE id = $1', [id]);
      return r && session(r);
    },
    listSessions: async (userId) =>
      (await rows('sessions-of', 'SELECT * FROM sessions WHERE user_id = $1 ORDER BY created', [userId])).map(
        session,
      ),
    revokeSession: (id) =>
      transaction(async (client) => {
        await client.query('UPDATE sessions SET revoked = true WHERE id = $1', [id]);
        await client.query('DELETE FROM access_tokens WHERE session_id = $1', [id]);
      }),
    hasLiveSessions: async (now) =>
      (await one('live-session', 'SELECT 1 FROM sessions WHERE NOT revoked AND expires > $1 LIMIT 1', [
        now,
      ])) !== undefined,
    addRefreshToken: async (t) =>
      void (await changes(
        'insert-refresh',
        `INSERT INTO refresh_tokens (hash, session_id, created, replaced_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (hash) DO NOTHING`,
        [t.hash, t.sessionId, t.created, t.replacedAt],
      )),
    findRefreshToken: async (hash) => {
      const r = await one('refresh', 'SELECT * FROM refresh_tokens WHERE hash = $1', [hash]);
      return (
        r && {
          hash: r.hash as string,
          sessionId: r.session_id as string,
          created: r.created as number,
          replacedAt: r.replaced_at as number | null,
        }
      );
    },
    replaceRefreshToken: async (hash, now) =>
      (await changes(
        'replace-refresh',
        'UPDATE refresh_tokens SET replaced_at = $2 WHERE hash = $1 AND replaced_at IS NULL',
        [hash, now],
      )) === 1,
    addAccessToken: async (hash, sessionId, expires) =>
      void (await changes(
        'insert-access',
        'INSERT INTO access_tokens (hash, session_id, expires) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING',
        [hash, sessionId, expires],
      )),
    findAccessToken: async (hash) => {
      const r = await one(
        'access',
        `SELECT a.expires AS access_expires, s.* FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id WHERE a.hash = $1`,
        [hash],
      );
      return r && { session: session(r), expires: r.access_expires as number };
    },

    listProjects: async (userId) =>
      (await rows('projects', 'SELECT id, revision, updated FROM projects WHERE user_id = $1 ORDER BY id', [
        userId,
      ])) as { id: string; revision: number; updated: number }[],
    getProject: async (userId, id) => {
      const r = await one(
        'project',
        'SELECT id, revision, updated, body FROM projects WHERE user_id = $1 AND id = $2',
        [userId, id],
      );
      return (
        r && {
          id: r.id as string,
          revision: r.revision as number,
          updated: r.updated as number,
          body: r.body as Buffer,
        }
      );
    },
    putProject: async (userId, id, expected, body, now, quota) => {
      const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      // One statement either way: a concurrent writer of the same revision finds it changed and writes nothing.
      const write = async (run: (text: string, values: unknown[]) => Promise<Row | undefined>) => {
        const written =
          expected === 0
            ? await run(
                `INSERT INTO projects (user_id, id, revision, updated, body) VALUES ($1, $2, 1, $3, $4)
                 ON CONFLICT (user_id, id) DO NOTHING RETURNING revision`,
                [userId, id, now, bytes],
              )
            : await run(
                `UPDATE projects SET revision = revision + 1, updated = $3, body = $4
                 WHERE user_id = $1 AND id = $2 AND revision = $5 RETURNING revision`,
                [userId, id, now, bytes, expected],
              );
        return written ? (written.revision as number) : null;
      };
      if (!quota) return write((text, values) => one(`put-project-${expected === 0}`, text, values));
      // The project is written first, then the account's usage is read under its lock, held to the commit:
      // uploads of one account to any server pass the check one at a time, with the bytes already
      // written, and one over the quota is rolled back.
      const checked = transaction(async (client) => {
        const revision = await write(async (text, values) => (await client.query<Row>(text, values)).rows[0]);
        if (revision === null) return null;
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCK, userId]);
        // octet_length of a stored value reads its header, not the bytes.
        const usage = await client.query(
          `SELECT count(*)::int AS count, coalesce(sum(octet_length(body)), 0)::bigint AS bytes
           FROM projects WHERE user_id = $1`,
          [userId],
        );
        if (usage.rows[0].count > quota.maxProjects) throw new OverQuota('projects');
        if (usage.rows[0].bytes > quota.maxBytes) throw new OverQuota('bytes');
        return revision;
      });
      return checked.catch((error: unknown) => {
        if (error instanceof OverQuota) return error.bound;
        throw error;
      });
    },
    deleteProject: async (userId, id) =>
      (await changes('delete-project', 'DELETE FROM projects WHERE user_id = $1 AND id = $2', [
        userId,
        id,
      ])) === 1,

    reserveTurn: async (name, interval, maxWait) => {
      // The database's clock, not this machine's: servers on several machines book on one time line.
      const r = await one(
        'reserve-turn',
        `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
         INSERT INTO turns AS t (name, next_at) SELECT $1, now + $2 FROM clock
         ON CONFLICT (name) DO UPDATE SET next_at = greatest(t.next_at, (SELECT now FROM clock)) + $2
           WHERE greatest(t.next_at, (SELECT now FROM clock)) - (SELECT now FROM clock) <= $3
         RETURNING t.next_at - $2 - (SELECT now FROM clock) AS wait`,
        [name, interval, maxWait],
      );
      return r ? (r.wait as number) : null;
    },
    useTurn: async (name, interval) => {
      const r = await one(
        'use-turn',
        `WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now),
         used AS (UPDATE turns SET used_at = (SELECT now FROM clock)
                  WHERE name = $1 AND used_at <= (SELECT now FROM clock) - $2 RETURNING 0 AS remaining)
         SELECT coalesce((SELECT remaining FROM used),
                         (SELECT greatest(1, used_at + $2 - (SELECT now FROM clock)) FROM turns WHERE name = $1),
                         0) AS remaining`,
        [name, interval],
      );
      return r!.remaining as number;
    },
    purge: (now, keepSince) =>
      transaction(async (client) => {
        await client.query('DELETE FROM access_tokens WHERE expires < $1', [now]);
        await client.query('DELETE FROM sessions WHERE expires < $1', [now]);
        await client.query('DELETE FROM challenges WHERE expires < $1 AND created < $2', [now, keepSince]);
      }),
    close: () => pool.end(),
  };
}
