import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SHARE_WINDOW_MS, type AccountStore } from './account-store.ts';
import type { Row } from './records.ts';
import { StartupRefusal } from '../startup-refusal.ts';
import { accountQueries } from './sqlite/accounts.ts';
import { codeQueries } from './sqlite/codes.ts';
import { limitQueries } from './sqlite/limits.ts';
import { memberQueries } from './sqlite/members.ts';
import { migrations } from './sqlite/migrations.ts';
import { photoQueries } from './sqlite/photos.ts';
import { projectQueries } from './sqlite/projects.ts';
import { sessionQueries } from './sqlite/sessions.ts';
import { checkpointsApart } from './sqlite/checkpoints.ts';
import type { ServerLog } from '../log.ts';

/** SQLite's own default. */
const AUTOCHECKPOINT_PAGES = 1000;
/** How long the writing connection waits for the lock that another process holds. */
const WRITER_BUSY_MS = 30_000;
/** The write-ahead log's size past which the writing connection copies it into the file itself. */
const LOG_BOUND_BYTES = 1 << 30;

function migrate(db: Database.Database, file: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const current = (db.prepare('SELECT max(version) AS v FROM schema_version').get() as Row).v as
    number | null;
  if ((current ?? 0) > migrations.length)
    throw new StartupRefusal(
      `la base ${file} est au schéma ${current}, plus récent que celui de ce serveur (${migrations.length}) : démarre la version du serveur qui l’a écrite.`,
    );
  migrations.forEach((step, index) => {
    const version = index + 1;
    if ((current ?? 0) >= version) return;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
    })();
  });
}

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

/** Every query of the store, prepared on one connection. */
const queriesOn = (db: Database.Database) => ({
  ...accountQueries(db),
  ...codeQueries(db),
  ...sessionQueries(db),
  ...projectQueries(db),
  ...memberQueries(db),
  ...photoQueries(db),
  ...limitQueries(db),
});

/** The store's methods that only read, none of them in a transaction that writes. */
export const READ_METHODS = [
  'findUserByEmail',
  'findUserById',
  'findChallenge',
  'findSession',
  'listSessions',
  'hasLiveSessions',
  'findRefreshToken',
  'findAccessToken',
  'listProjects',
  'getProject',
  'listMembers',
  'memberRole',
  'projectListing',
  'getSharedProject',
  'lackingPhotos',
  'listPhotos',
  'getPhoto',
] as const satisfies readonly (keyof AccountStore)[];

export type StoreReads = Pick<AccountStore, (typeof READ_METHODS)[number]>;

/**
 * A connection that only reads, beside the store's own on an open database: in WAL mode a read never
 * waits for the writer, and sees every write committed before it starts. Refuses any write.
 */
export function openSqliteReader(file: string): StoreReads & { close(): void } {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('query_only = ON');
  db.pragma('busy_timeout = 5000');
  const queries = queriesOn(db);
  return {
    ...(Object.fromEntries(READ_METHODS.map((method) => [method, queries[method]])) as StoreReads),
    close: () => db.close(),
  };
}

/** The single-file store: one SQLite database in WAL mode, every statement prepared with parameters. */
export function openSqliteStore(
  file: string,
  options: { check?: boolean; log?: ServerLog; logBoundBytes?: number } = {},
): AccountStore {
  mkdirSync(dirname(file), { recursive: true });
  const db = openChecked(file, options.check ?? false);
  // Its waits hold no thread that answers requests (see store-thread.ts): in several processes the
  // writers take turns at the one lock, and under a stream of uploads a turn may come late.
  db.pragma(`busy_timeout = ${WRITER_BUSY_MS}`);
  // The checkpoint thread's copies, made beside the writes, never catch up while uploads never pause:
  // the log then grew with every upload. Past its bound, the writing connection copies the rest itself
  // between two writes, and the log starts over.
  const bound = Math.ceil(
    (options.logBoundBytes ?? LOG_BOUND_BYTES) / (db.pragma('page_size', { simple: true }) as number),
  );
  db.pragma(`wal_autocheckpoint = ${bound}`);
  const checkpoints = checkpointsApart(file, (why) => {
    options.log?.('error', `database checkpoints moved back to the writing connection: ${why}`);
    db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  });
  const purgeAccess = db.prepare('DELETE FROM access_tokens WHERE expires < ?');
  const purgeSessions = db.prepare('DELETE FROM sessions WHERE expires < ?');
  const purgeChallenges = db.prepare('DELETE FROM challenges WHERE expires < ? AND created < ?');
  const purgeShares = db.prepare('DELETE FROM shares WHERE at <= ?');
  const purge = db.transaction((now: number, keepSince: number) => {
    purgeAccess.run(now);
    purgeSessions.run(now);
    purgeChallenges.run(now, keepSince);
    purgeShares.run(now - SHARE_WINDOW_MS);
  });

  return {
    ...queriesOn(db),
    purge: async (now, keepSince) => purge(now, keepSince),
    close: async () => {
      await checkpoints.stop();
      db.close();
    },
  };
}
