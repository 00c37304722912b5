/** Keeps the 12 newest restore points of one project; those of other projects are left alone. */
import { isRecord } from '../project/record.ts';
import { eachRow, inWriteTransaction } from './database.ts';
import { inHistoryOrder } from './history-order.ts';
import { ownsRow } from './row-keys.ts';

export const MAX_RESTORE_POINTS = 12;

export function trimProjectHistory(db: IDBDatabase, owner: string, projectId: string): Promise<void> {
  return inWriteTransaction(db, ['history'], async (tx) => {
    const history = tx.objectStore('history');
    // Only what the order needs is kept of each row, not the whole project it holds.
    const entries: { key: string; at: unknown; value: { revision: unknown } }[] = [];
    await eachRow(history, (row) => {
      if (!ownsRow(owner, row) || (row as { projectId?: unknown }).projectId !== projectId) return;
      const { key, at, value } = row as { key: string; at: unknown; value: unknown };
      entries.push({ key, at, value: { revision: isRecord(value) ? value.revision : undefined } });
    });
    for (const entry of inHistoryOrder(entries).slice(MAX_RESTORE_POINTS)) history.delete(entry.key);
  });
}
