/**
 * Writes a new version of a project in one transaction that checks the stored revision is still the one
 * the change started from, so a change based on a stale copy (another window wrote meanwhile) is refused
 * and leaves nothing written. Every put is issued at once and undone by the abort when the check fails;
 * an urgent commit (the page is going away) is committed at once as well, since its page may be gone
 * before any reply arrives, and can then only report a failed check to the log.
 */
import { AppError, type Logger } from '../../platform/index.ts';
import type { Project } from '../project/types.ts';
import { TRACK_POINTS, transactionDone, writeTransaction } from './database.ts';
import { rowKey } from './row-keys.ts';
import type { StoreName } from './types.ts';

export interface RevisionCommit<T> {
  owner: string;
  /** The state the change started from. */
  base: Project;
  /** The state to store. */
  candidate: Project;
  /** Asks for the stored revision, before any put; see `readRevision`. */
  readRevision(tx: IDBTransaction): Promise<unknown>;
  /** Puts the project's rows (the project, its head and point chunks) in the transaction. */
  writeProject(tx: IDBTransaction): void;
  /** Message when the stored project is missing or has moved on. */
  staleMessage: string;
  /** The stores the transaction writes or reads besides the heads and chunks. */
  alongside: StoreName[];
  /** Further puts in the same transaction, issued with the project's. */
  writeAlongside(tx: IDBTransaction): void;
  /** Work after the check, in the same transaction (not for urgent commits). */
  afterCheck?(tx: IDBTransaction): Promise<T>;
  urgent?: boolean;
  log: Logger;
}

function commitNow(tx: IDBTransaction): void {
  // Older engines lack an explicit commit; they commit once the page's last request is answered.
  (tx as { commit?: () => void }).commit?.();
}

export async function commitRevision<T>(db: IDBDatabase, commit: RevisionCommit<T>): Promise<T | undefined> {
  const { owner, base, candidate } = commit;
  const tx = writeTransaction(db, [TRACK_POINTS, ...commit.alongside]);
  const done = transactionDone(tx);
  let result: T | undefined;
  try {
    const read = commit.readRevision(tx);
    // Left unawaited when a put below is refused at once; the abort then rejects it.
    read.catch(() => undefined);
    commit.writeProject(tx);
    commit.writeAlongside(tx);
    if (commit.urgent) commitNow(tx);
    if ((await read) !== base.revision) {
      if (commit.urgent)
        commit.log.error('Écriture de sortie sur une version dépassée du projet.', {
          key: rowKey(owner, candidate.id),
        });
      else throw new AppError(commit.staleMessage);
    }
    if (!commit.urgent && commit.afterCheck) result = await commit.afterCheck(tx);
  } catch (failure) {
    try {
      tx.abort();
    } catch {
      // Already finished (for instance after a request error aborted it).
    }
    const ended: unknown = await done.then(
      () => null,
      (reason: unknown) => reason,
    );
    // A request cut short by the abort says less than the transaction's own error (a full device).
    throw (failure as { name?: unknown })?.name === 'AbortError' && tx.error ? tx.error : (failure ?? ended);
  }
  await done;
  return result;
}
