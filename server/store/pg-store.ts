import pg from 'pg';
import { SHARE_WINDOW_MS, type AccountStore } from './account-store.ts';
import { StartupRefusal } from '../startup-refusal.ts';
import { accountQueries } from './pg/accounts.ts';
import { codeQueries } from './pg/codes.ts';
import { APP_LOCK, MIGRATION_LOCK, pgDatabase, types } from './pg/database.ts';
import { limitQueries } from './pg/limits.ts';
import { memberQueries } from './pg/members.ts';
import { migrations } from './pg/migrations.ts';
import { photoQueries } from './pg/photos.ts';
import { projectQueries } from './pg/projects.ts';
import { sessionQueries } from './pg/sessions.ts';

/** Runs the steps not applied yet, under a lock so that instances starting together apply each once. */
async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1, $2)', [APP_LOCK, MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query('SELECT max(version) AS v FROM schema_version');
    const current = (rows[0].v as number | null) ?? 0;
    if (current > migrations.length)
      throw new StartupRefusal(
        `la base PostgreSQL est au schéma ${current}, plus récent que celui de ce serveur (${migrations.length}) : démarre la version du serveur qui l’a écrite.`,
      );
    for (const [index, step] of migrations.entries()) {
      const version = index + 1;
      if (current >= version) continue;
      await client.query('BEGIN');
      try {
        if (typeof step === 'string') await client.query(step);
        else await step(client);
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
  const db = pgDatabase(pool);

  return {
    ...accountQueries(db),
    ...codeQueries(db),
    ...sessionQueries(db),
    ...projectQueries(db),
    ...memberQueries(db),
    ...photoQueries(db),
    ...limitQueries(db),
    purge: (now, keepSince) =>
      db.transaction(async (client) => {
        await client.query('DELETE FROM access_tokens WHERE expires < $1', [now]);
        await client.query('DELETE FROM sessions WHERE expires < $1', [now]);
        await client.query('DELETE FROM challenges WHERE expires < $1 AND created < $2', [now, keepSince]);
        await client.query('DELETE FROM shares WHERE at <= $1', [now - SHARE_WINDOW_MS]);
      }),
    close: () => pool.end(),
  };
}
