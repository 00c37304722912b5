/**
 * The workspace database: its name, schema and the way every request and write transaction is awaited.
 */
import { AppError, type Logger } from '../../platform/index.ts';
import type { StoreName } from './types.ts';

export const DATABASE_NAME = 'orvel-v12';
export const DATABASE_VERSION = 1;
export const STORE_NAMES: readonly StoreName[] = ['projects', 'history', 'assets', 'meta'];

export const BLOCKED_LINE = 'Autre fenêtre ORVEL à fermer.';
export const ABORTED_MESSAGE = 'Transaction annulée.';

/** Opens the database, creating its object stores on first use; waits (and says so) while another window blocks it. */
export function openDatabase(factory: IDBFactory, log: Logger): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORE_NAMES)
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'key' });
    };
    request.onblocked = () => log.error(BLOCKED_LINE);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // A newer version or a deletion elsewhere must not wait on this window.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Completion of a write transaction; an abort without an error of its own fails with "Transaction annulée.". */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new AppError(ABORTED_MESSAGE));
    tx.onabort = () => reject(tx.error ?? new AppError(ABORTED_MESSAGE));
  });
}

/** Write transactions are committed with strict durability: data is on disk before success is reported. */
export function writeTransaction(db: IDBDatabase, stores: StoreName[]): IDBTransaction {
  return db.transaction(stores, 'readwrite', { durability: 'strict' });
}

/**
 * Runs `work` inside one write transaction and waits for its completion. A failure of `work` aborts the
 * transaction, waits until it has ended and fails with `work`'s error, so nothing of it stays written.
 */
export async function inWriteTransaction<T>(
  db: IDBDatabase,
  stores: StoreName[],
  work: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = writeTransaction(db, stores);
  const done = transactionDone(tx);
  let result: T;
  try {
    result = await work(tx);
  } catch (failure) {
    abortQuietly(tx);
    await done.catch(() => undefined);
    throw failure;
  }
  await done;
  return result;
}

function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished (for instance after a request error aborted it).
  }
}

/** Visits every row of an object store in key order with a cursor, inside the caller's transaction. */
export function eachRow(
  source: IDBObjectStore,
  visit: (value: unknown, cursor: IDBCursorWithValue) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = source.openCursor();
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve();
      visit(cursor.value, cursor);
      cursor.continue();
    };
  });
}
