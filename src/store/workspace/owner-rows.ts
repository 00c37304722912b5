/** Reading and deleting the rows of one owner; there is no index, so each reads the whole object store. */
import { eachRow, requestResult } from './database.ts';
import { ownsRow } from './row-keys.ts';
import type { StoreName } from './types.ts';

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
