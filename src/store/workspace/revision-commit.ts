/**
 * Writes a new version of a project in one transaction that first checks the stored revision is still
 * the one the change started from, so a change based on a stale copy (another window wrote meanwhile)
 * is refused and leaves nothing written.
 */
import { AppError } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import type { Project } from '../project/types.ts';
import { inWriteTransaction, requestResult } from './database.ts';
import { ownsRow, rowKey } from './row-keys.ts';
import type { StoreName } from './types.ts';

export interface RevisionCommit {
  owner: string;
  /** The state the change started from. */
  base: Project;
  /** The state to store. */
  candidate: Project;
  /** Message when the stored project is missing or has moved on. */
  staleMessage: string;
  /** Other stores written in the same transaction. */
  alongside: StoreName[];
  /** Further puts in the same transaction. */
  writeAlongside(tx: IDBTransaction): void;
}

export function commitRevision(db: IDBDatabase, commit: RevisionCommit): Promise<void> {
  const { owner, base, candidate } = commit;
  return inWriteTransaction(db, ['projects', ...commit.alongside], async (tx) => {
    const projects = tx.objectStore('projects');
    const key = rowKey(owner, candidate.id);
    const stored: unknown = await requestResult(projects.get(key));
    const storedRevision =
      ownsRow(owner, stored) && isRecord(stored.value) ? stored.value.revision : undefined;
    if (storedRevision !== base.revision) throw new AppError(commit.staleMessage);
    projects.put({ key, owner, value: candidate });
    commit.writeAlongside(tx);
  });
}
