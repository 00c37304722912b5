/**
 * Read-only access to the object databases of earlier generations. They are never created, upgraded
 * or written: a name that does not exist yields nothing, and leaves nothing behind.
 */
import { AppError } from '../../platform/index.ts';

export const NO_DATABASE = 'Base de données locale indisponible sur cet appareil.';
export const OPEN_FAILED = 'Ouverture des données historiques impossible.';
export const OPEN_BLOCKED = 'Ferme les autres fenêtres ORVEL avant la migration.';

async function isListedAbsent(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== 'function') return false;
  try {
    return !(await factory.databases()).some((info) => info.name === name);
  } catch {
    // Listing is only a shortcut; opening below still never creates the database.
    return false;
  }
}

export async function openLegacyDatabase(
  factory: IDBFactory | null | undefined,
  name: string,
): Promise<IDBDatabase | undefined> {
  if (!factory) throw new AppError(NO_DATABASE);
  if (await isListedAbsent(factory, name)) return undefined;
  return new Promise((resolve, reject) => {
    let creating = false;
    // Without a version the open takes whatever version exists; an upgrade can then only mean creation.
    const request = factory.open(name);
    request.onupgradeneeded = () => {
      creating = true;
      request.transaction?.abort();
    };
    request.onblocked = () => reject(new AppError(OPEN_BLOCKED));
    request.onerror = (event) => {
      event.preventDefault();
      if (creating) resolve(undefined);
      else reject(request.error ?? new AppError(OPEN_FAILED));
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another window upgrading its own copy must not wait on this reader.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

/** Every row of that store in key order, read in one read-only transaction; [] when there is none. */
export function readLegacyStore(db: IDBDatabase | undefined, store: string): Promise<unknown[]> {
  if (!db || !db.objectStoreNames.contains(store)) return Promise.resolve([]);
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new AppError(OPEN_FAILED));
  });
}
