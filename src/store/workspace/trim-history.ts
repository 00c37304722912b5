/**
 * Keeps the 12 newest restore points of one project; those of other projects are left alone. The trim
 * runs inside the transaction that writes a new point, so no interruption can leave a 13th behind.
 */
import { eachRow, inWriteTransaction } from './database.ts';
import { historyRank, inHistoryOrder } from './history-order.ts';
import type { Project } from '../project/types.ts';
import { ownsRow } from './row-keys.ts';

export const MAX_RESTORE_POINTS = 12;

/** What the order needs of a restore point, without the whole project it holds. */
export interface HistoryMark {
  key: string;
  at: unknown;
  sequence: number;
}

export function markOf(row: { key: string; at?: unknown; sequence?: unknown; value?: unknown }): HistoryMark {
  return { key: row.key, at: row.at, sequence: historyRank(row) };
}

/** Splits a project's restore points into the 12 kept, newest first, and the surplus. */
export function splitSurplus(marks: HistoryMark[]): { kept: HistoryMark[]; surplus: HistoryMark[] } {
  const ordered = inHistoryOrder(marks);
  return { kept: ordered.slice(0, MAX_RESTORE_POINTS), surplus: ordered.slice(MAX_RESTORE_POINTS) };
}

/**
 * Inside the caller's write transaction: deletes the project's surplus points, returns those kept;
 * `onDeleted` sees the project each deleted point held.
 */
export async function trimWithin(
  tx: IDBTransaction,
  owner: string,
  projectId: string,
  onDeleted?: (value: Project) => void,
): Promise<HistoryMark[]> {
  const history = tx.objectStore('history');
  const marks: HistoryMark[] = [];
  const values = new Map<string, Project>();
  await eachRow(history, (row) => {
    if (!ownsRow(owner, row) || row.projectId !== projectId) return;
    marks.push(markOf(row as unknown as HistoryMark));
    if (onDeleted) values.set(row.key as string, row.value as Project);
  });
  const { kept, surplus } = splitSurplus(marks);
  for (const mark of surplus) {
    history.delete(mark.key);
    const value = values.get(mark.key);
    if (value) onDeleted?.(value);
  }
  return kept;
}

export function trimProjectHistory(
  db: IDBDatabase,
  owner: string,
  projectId: string,
): Promise<HistoryMark[]> {
  return inWriteTransaction(db, ['history'], (tx) => trimWithin(tx, owner, projectId));
}
