import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  AccountStore,
  ChallengeRow,
  ProjectQuota,
  SessionRow,
  StartLimits,
  UserRow,
} from './account-store.ts';
import { StartupRefusal } from '../startup-refusal.ts';
import { migrations } from './migrations.ts';

type Row = Record<string, unknown>;

function migrate(db: Database.Database, file: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const current = (db.prepare('SELECT max(version) AS v FROM schema_version').get() as Row).v as
    number | null;
  if ((current ?? 0) > migrations.length)
    throw new StartupRefusal(
      `la base ${file} est au schéma ${current}, plus récent que celui de ce serveur (${migrations.length}) : démarre la version du serveur qui l’a écrite.`,
    );
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if ((current ?? 0) >= version) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
    })();
  });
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
  deliverable: r.deliverable === 1,
  nickname: r.nickname as string,
  phone: r.phone as string,
  age: r.age as string,
  privacyVersion: r.privacy_version as string,
  clientKey: r.client_key as string,
  created: r.created as number,
  expires: r.expires as number,
  tries: r.tries as number,
  used: r.used === 1,
});

const session = (r: Row): SessionRow => ({
  id: r.id as string,
  userId: r.user_id as string,
  created: r.created as number,
  signedInAt: r.signed_in_at as number,
  expires: r.expires as number,
  revoked: r.revoked === 1,
});

const damaged = (file: string) =>
  new StartupRefusal(
    `la base ${file} est abîmée (échec de la vérification d’intégrité) : remets la base sauvegardée.`,
  );

/** Opens, checks and brings the schema up to date; a damaged file is found here, not by a request. */
function openChecked(file: string, check: boolean): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (check && db.pragma('quick_check', { simple: true }) !== 'ok') throw damaged(file);
    migrate(db, file);
    return db;
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code ?? '';
    throw code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB' ? damaged(file) : error;
  }
}

/** The single-file store: one SQLite database in WAL mode, every statement prepared with parameters. */
export function openSqliteStore(file: string, options: { check?: boolean } = {}): AccountStore {
  mkdirSync(dirname(file), { recursive: true });
  const db = openChecked(file, options.check ?? false);
  const sql = (text: string) => db.prepare(text);

  const q = {
    userByEmail: sql('SELECT * FROM users WHERE email = ?'),
    userById: sql('SELECT * FROM users WHERE id = ?'),
    insertUser: sql(`INSERT INTO users (id, email, nickname, phone, age, privacy_version, plan, created)
      VALUES (@id, @email, @nickname, @phone, @age, @privacyVersion, @plan, @created)
      ON CONFLICT (email) DO NOTHING`),
    setNickname: sql('UPDATE users SET nickname = ? WHERE id = ?'),
    setPhone: sql('UPDATE users SET phone = ? WHERE id = ?'),
    setPrivacy: sql('UPDATE users SET privacy_version = ? WHERE id = ?'),
    failures: sql('SELECT count, last_failure FROM code_failures WHERE email = ?'),
    failure: sql(`INSERT INTO code_failures (email, count, last_failure) VALUES (@email, 1, @now)
      ON CONFLICT (email) DO UPDATE SET last_failure = @now,
        count = CASE WHEN last_failure < @staleBefore THEN 1 ELSE count + 1 END`),
    clearFailures: sql('DELETE FROM code_failures WHERE email = ?'),
    deleteChallengesOf: sql('DELETE FROM challenges WHERE email = ?'),
    deleteUser: sql('DELETE FROM users WHERE id = ?'),
    insertChallenge:
      sql(`INSERT INTO challenges (id, email, intent, code_hash, deliverable, nickname, phone, age,
      privacy_version, client_key, created, expires) VALUES (@id, @email, @intent, @codeHash, @deliverable,
      @nickname, @phone, @age, @privacyVersion, @clientKey, @created, @expires)`),
    challenge: sql('SELECT * FROM challenges WHERE id = ?'),
    countByEmail: sql('SELECT count(*) AS n FROM challenges WHERE email = ? AND created >= ?'),
    countByClient: sql('SELECT count(*) AS n FROM challenges WHERE client_key = ? AND created >= ?'),
    addTry: sql('UPDATE challenges SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries'),
    consume: sql('UPDATE challenges SET used = 1 WHERE id = ? AND used = 0'),
    insertSession: sql(`INSERT INTO sessions (id, user_id, created, signed_in_at, expires)
      VALUES (@id, @userId, @created, @signedInAt, @expires)`),
    session: sql('SELECT * FROM sessions WHERE id = ?'),
    sessionsOf: sql('SELECT * FROM sessions WHERE user_id = ? ORDER BY created'),
    revoke: sql('UPDATE sessions SET revoked = 1 WHERE id = ?'),
    dropAccess: sql('DELETE FROM access_tokens WHERE session_id = ?'),
    insertRefresh: sql(`INSERT INTO refresh_tokens (hash, session_id, created, replaced_at)
      VALUES (@hash, @sessionId, @created, @replacedAt) ON CONFLICT (hash) DO NOTHING`),
    refresh: sql('SELECT * FROM refresh_tokens WHERE hash = ?'),
    replace: sql('UPDATE refresh_tokens SET replaced_at = ? WHERE hash = ? AND replaced_at IS NULL'),
    insertAccess: sql(`INSERT INTO access_tokens (hash, session_id, expires) VALUES (?, ?, ?)
      ON CONFLICT (hash) DO NOTHING`),
    liveSession: sql('SELECT 1 FROM sessions WHERE revoked = 0 AND expires > ? LIMIT 1'),
    access: sql(`SELECT a.expires AS access_expires, s.* FROM access_tokens a
      JOIN sessions s ON s.id = a.session_id WHERE a.hash = ?`),
    projects: sql('SELECT id, revision, updated FROM projects WHERE user_id = ? ORDER BY id'),
    // length() of a blob reads the record header only, not the stored bytes.
    usage: sql(`SELECT count(*) AS count, coalesce(sum(length(body)), 0) AS bytes FROM projects
      WHERE user_id = ? AND id <> ?`),
    project: sql('SELECT id, revision, updated, body FROM projects WHERE user_id = ? AND id = ?'),
    insertProject: sql(`INSERT INTO projects (user_id, id, revision, updated, body) VALUES (?, ?, 1, ?, ?)
      ON CONFLICT (user_id, id) DO NOTHING`),
    updateProject: sql(`UPDATE projects SET revision = revision + 1, updated = ?, body = ?
      WHERE user_id = ? AND id = ? AND revision = ?`),
    deleteProject: sql('DELETE FROM projects WHERE user_id = ? AND id = ?'),
    turn: sql(`INSERT INTO turns (name, next_at) VALUES (@name, @now + @interval)
      ON CONFLICT (name) DO UPDATE SET next_at = max(next_at, @now) + @interval
      WHERE max(next_at, @now) - @now <= @maxWait RETURNING next_at - @interval - @now AS wait`),
    use: sql(`UPDATE turns SET used_at = @now WHERE name = @name AND used_at <= @now - @interval`),
    lastUse: sql('SELECT used_at FROM turns WHERE name = ?'),
    purgeAccess: sql('DELETE FROM access_tokens WHERE expires < ?'),
    purgeSessions: sql('DELETE FROM sessions WHERE expires < ?'),
    purgeChallenges: sql('DELETE FROM challenges WHERE expires < ? AND created < ?'),
  };

  const deleteUser = db.transaction((id: string) => {
    const found = q.userById.get(id) as Row | undefined;
    if (!found) return;
    q.deleteChallengesOf.run(found.email);
    q.deleteUser.run(id);
  });
  const createChallenge = db.transaction((row: ChallengeRow, limits: StartLimits) => {
    const count = (query: Database.Statement, key: string) =>
      (query.get(key, limits.since) as Row).n as number;
    if (count(q.countByClient, row.clientKey) >= limits.perClient) return 'client' as const;
    if (count(q.countByEmail, row.email) >= limits.perEmail) return 'email' as const;
    q.insertChallenge.run({ ...row, deliverable: row.deliverable ? 1 : 0 });
    return 'created' as const;
  });
  const putProject = db.transaction(
    (userId: string, id: string, expected: number, body: Uint8Array, now: number, quota?: ProjectQuota) => {
      if (quota) {
        const usage = q.usage.get(userId, id) as Row;
        if ((usage.count as number) + 1 > quota.maxProjects) return 'projects' as const;
        if ((usage.bytes as number) + body.byteLength > quota.maxBytes) return 'bytes' as const;
      }
      const written =
        expected === 0
          ? q.insertProject.run(userId, id, now, body).changes
          : q.updateProject.run(now, body, userId, id, expected).changes;
      return written === 1 ? expected + 1 : null;
    },
  );
  const revokeSession = db.transaction((id: string) => {
    q.revoke.run(id);
    q.dropAccess.run(id);
  });
  const purge = db.transaction((now: number, keepSince: number) => {
    q.purgeAccess.run(now);
    q.purgeSessions.run(now);
    q.purgeChallenges.run(now, keepSince);
  });

  return {
    findUserByEmail: async (email) => {
      const r = q.userByEmail.get(email) as Row | undefined;
      return r && user(r);
    },
    findUserById: async (id) => {
      const r = q.userById.get(id) as Row | undefined;
      return r && user(r);
    },
    createUser: async (row) => q.insertUser.run(row).changes === 1,
    updateProfile: async (id, profile) => {
      db.transaction(() => {
        if (profile.nickname !== undefined) q.setNickname.run(profile.nickname, id);
        if (profile.phone !== undefined) q.setPhone.run(profile.phone, id);
      })();
    },
    setPrivacyVersion: async (id, version) => void q.setPrivacy.run(version, id),
    codeFailures: async (email) => {
      const r = q.failures.get(email) as Row | undefined;
      return r && { count: r.count as number, lastFailure: r.last_failure as number };
    },
    recordCodeFailure: async (email, now, staleBefore) => void q.failure.run({ email, now, staleBefore }),
    clearCodeFailures: async (email) => void q.clearFailures.run(email),
    deleteUser: async (id) => deleteUser(id),

    // Immediate: the counts are read under the write lock, so other processes cannot start in between.
    createChallenge: async (row, limits) => createChallenge.immediate(row, limits),
    findChallenge: async (id) => {
      const r = q.challenge.get(id) as Row | undefined;
      return r && challenge(r);
    },
    addChallengeTry: async (id, limit) =>
      ((q.addTry.get(id, limit) as Row | undefined)?.tries as number) ?? null,
    consumeChallenge: async (id) => q.consume.run(id).changes === 1,

    createSession: async (row) => void q.insertSession.run(row),
    findSession: async (id) => {
      const r = q.session.get(id) as Row | undefined;
      return r && session(r);
    },
    listSessions: async (userId) => (q.sessionsOf.all(userId) as Row[]).map(session),
    revokeSession: async (id) => revokeSession(id),
    hasLiveSessions: async (now) => q.liveSession.get(now) !== undefined,
    addRefreshToken: async (row) => void q.insertRefresh.run(row),
    findRefreshToken: async (hash) => {
      const r = q.refresh.get(hash) as Row | undefined;
      return (
        r && {
          hash: r.hash as string,
          sessionId: r.session_id as string,
          created: r.created as number,
          replacedAt: r.replaced_at as number | null,
        }
      );
    },
    replaceRefreshToken: async (hash, now) => q.replace.run(now, hash).changes === 1,
    addAccessToken: async (hash, sessionId, expires) => void q.insertAccess.run(hash, sessionId, expires),
    findAccessToken: async (hash) => {
      const r = q.access.get(hash) as Row | undefined;
      return r && { session: session(r), expires: r.access_expires as number };
    },

    listProjects: async (userId) =>
      q.projects.all(userId) as { id: string; revision: number; updated: number }[],
    getProject: async (userId, id) => {
      const r = q.project.get(userId, id) as Row | undefined;
      // Bytes since uploads are stored as they arrive; older rows may hold text.
      const body = typeof r?.body === 'string' ? Buffer.from(r.body) : (r?.body as Buffer);
      return r && { id: r.id as string, revision: r.revision as number, updated: r.updated as number, body };
    },
    // Immediate: the usage is read under the write lock, so other processes cannot add in between.
    putProject: async (userId, id, expected, body, now, quota) =>
      putProject.immediate(userId, id, expected, body, now, quota),
    deleteProject: async (userId, id) => q.deleteProject.run(userId, id).changes === 1,

    reserveTurn: async (name, interval, maxWait) => {
      const r = q.turn.get({ name, now: Date.now(), interval, maxWait }) as Row | undefined;
      return r ? (r.wait as number) : null;
    },
    useTurn: async (name, interval) => {
      const now = Date.now();
      if (q.use.run({ name, now, interval }).changes === 1) return 0;
      const r = q.lastUse.get(name) as Row | undefined;
      return r ? Math.max(1, (r.used_at as number) + interval - now) : 0;
    },
    purge: async (now, keepSince) => purge(now, keepSince),
    close: async () => void db.close(),
  };
}
