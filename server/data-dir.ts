import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerLog } from './log.ts';
import { loadSecret } from './secret.ts';
import type { ServerSettings } from './settings.ts';
import { StartupRefusal } from './startup-refusal.ts';
import type { AccountStore } from './store/account-store.ts';
import { openPgStore } from './store/pg-store.ts';
import { openThreadedSqliteStore } from './store/sqlite/store-thread.ts';

export interface DataDir {
  key: Buffer;
  store: AccountStore;
}

const holdsData = (file: string) => existsSync(file) && statSync(file).size > 0;

/**
 * Opens the data directory: its key and its database, created on a first start. A directory that has
 * already served (a key, an outbox) but lost its database, or a database with live sessions that lost
 * its key, is refused rather than silently started afresh. With a shared database, the key is the
 * setting that every server is given, and the database is that one.
 */
export async function openDataDir(
  settings: ServerSettings,
  now: number,
  check = true,
  log?: ServerLog,
): Promise<DataDir> {
  const { dataDir } = settings;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (settings.databaseUrl) {
    const store = await openPgStore({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      onError: (error) => log?.('error', `database connection lost: ${error.message}`),
    });
    return { key: loadSecret(settings.secret, dataDir), store };
  }
  const database = join(dataDir, 'orvel.sqlite');
  const keyFile = join(dataDir, 'secret.key');
  const keyKept = !settings.secret && existsSync(keyFile);
  if (!holdsData(database) && !settings.allowNewDatabase) {
    const witness = keyKept ? 'secret.key' : existsSync(join(dataDir, 'outbox.jsonl')) ? 'outbox.jsonl' : '';
    if (witness)
      throw new StartupRefusal(
        `la base ${database} manque ou est vide alors que ${witness} montre que ce dossier a déjà servi : remets la base sauvegardée, ou démarre une fois avec ORVEL_NEW_DATABASE=1 pour repartir sans aucun compte.`,
      );
  }
  const store = await openThreadedSqliteStore(database, { check, log });
  try {
    if (!settings.secret && !keyKept && !settings.allowNewKey && (await store.hasLiveSessions(now)))
      throw new StartupRefusal(
        `${keyFile} manque alors que la base garde des sessions ouvertes : remets la clé (ou ORVEL_SECRET), ou démarre une fois avec ORVEL_NEW_KEY=1, qui déconnecte tout le monde.`,
      );
    return { key: loadSecret(settings.secret, dataDir), store };
  } catch (error) {
    await store.close();
    throw error;
  }
}
