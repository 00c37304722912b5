/**
 * The workspace database: its name, schema and the way every request and write transaction is awaited.
 */
import { AppError, type Logger } from '../../platform/index.ts';
import type { StoreName } from './types.ts';

export const DATABASE_NAME = 'orvel-v12';
/**
 * Version 2 moved track points out of the project rows into chunks of their own; version 3 packed large
 * drawings and moved the camera into the project's head.
 */
export const DATABASE_VERSION = 3;
export const STORE_NAMES: readonly StoreName[] = ['projects', 'history', 'assets', 'meta'];
/** The store of track point heads and chunks, beside the four that callers name. */
export const TRACK_POINTS = 'track-points';
export type TableName = StoreName | typeof TRACK_POINTS;
export const TABLE_NAMES: readonly TableName[] = [...STORE_NAMES, TRACK_POINTS];

export const BLOCKED_LINE = 'Autre fenêtre ORVEL à fermer.';
export const ABORTED_MESSAGE = 'Transaction annulée.';

/**
 * Opens the database, creating its object stores on first use and bringing rows of an older version to
 * this one; waits (and says so) while another window blocks it. The upgrade is one transaction: cut
 * short, it leaves the database as it was, and the next opening starts it again.
 */
export function openDatabase(
  factory: IDBFactory,
  log: Logger,
  upgrade: (tx: IDBTransaction, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      for (const name of TABLE_NAMES)
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'key' });
      upgrade(request.transaction as IDBTransaction, event.oldVersion);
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
export function writeTransaction(db: IDBDatabase, stores: TableName[]): IDBTransaction {
  return db.transaction(stores, 'readwrite', { durability: 'strict' });
}

/**
 * Runs `work` inside one write transaction and waits for its completion. A failure of `work` aborts the
 * transaction, waits until it has ended and fails with `work`'s error, so nothing of it stays written.
 */
export async function inWriteTransaction<T>(
  db: IDBDatabase,
  stores: TableName[],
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
