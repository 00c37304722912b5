/** Reading and deleting the rows of one owner; there is no index, so each reads the whole object store. */
import type { Logger } from '../../platform/index.ts';
import { eachRow, requestResult, TRACK_POINTS } from './database.ts';
import { ownsRow } from './row-keys.ts';
import { packedDrawings, unpackDrawings } from './packed-drawings.ts';
import { joinProject } from './track-chunks.ts';
import type { HistoryEntry, StoreName, StoreRow } from './types.ts';

/** The owner's rows of one store, in key order, in one read-only transaction. */
export async function readOwnerRows<R>(db: IDBDatabase, store: StoreName, owner: string): Promise<R[]> {
  const all = await requestResult(db.transaction(store, 'readonly').objectStore(store).getAll());
  return all.filter((row) => ownsRow(owner, row)) as R[];
}

/** The owner's row of that key, or undefined, in one read-only transaction. */
export async function readOwnerRow<R>(
  db: IDBDatabase,
  store: StoreName,
  owner: string,
  key: string,
): Promise<R | undefined> {
  const row: unknown = await requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
  return ownsRow(owner, row) ? (row as R) : undefined;
}

/** A restore point as its row holds it: the project's large drawings packed. */
export function historyRow(entry: HistoryEntry): HistoryEntry {
  const value = packedDrawings(entry.value);
  return value === entry.value ? entry : { ...entry, value };
}

/** The owner's restore points, their projects whole. */
export async function readHistoryRows(db: IDBDatabase, owner: string): Promise<HistoryEntry[]> {
  const rows = await readOwnerRows<HistoryEntry>(db, 'history', owner);
  for (const row of rows) unpackDrawings(row.value);
  return rows;
}

/** The owner's restore point of that key, its project whole, or undefined. */
export async function readHistoryRow(
  db: IDBDatabase,
  owner: string,
  key: string,
): Promise<HistoryEntry | undefined> {
  const row = await readOwnerRow<HistoryEntry>(db, 'history', owner, key);
  unpackDrawings(row?.value);
  return row;
}

/** The owner's project rows with their points joined back, in key order, in one read-only transaction. */
export async function readProjectRows(db: IDBDatabase, owner: string, log: Logger): Promise<StoreRow[]> {
  const tx = db.transaction(['projects', TRACK_POINTS], 'readonly');
  const all = await requestResult(tx.objectStore('projects').getAll());
  const rows = await Promise.all(all.map((row) => joinProject(tx, owner, row, log)));
  return rows.filter((row) => row !== undefined);
}

/** The owner's project row of that key with its points joined back, or undefined. */
export async function readProjectRow(
  db: IDBDatabase,
  owner: string,
  key: string,
  log: Logger,
): Promise<StoreRow | undefined> {
  const tx = db.transaction(['projects', TRACK_POINTS], 'readonly');
  return joinProject(tx, owner, await requestResult(tx.objectStore('projects').get(key)), log);
}

/** Deletes, inside the caller's write transaction, every row of the owner that `matches` accepts. */
export function deleteOwnerRows(
  tx: IDBTransaction,
  store: StoreName,
  owner: string,
  matches: (row: Record<string, unknown>) => boolean = () => true,
): Promise<void> {
  return eachRow(tx.objectStore(store), (row, cursor) => {
    if (ownsRow(owner, row) && matches(row as Record<string, unknown>)) cursor.delete();
  });
}
