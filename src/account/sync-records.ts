/**
 * What this device knows of the server's copies, in the owner's meta records: the server revision last
 * returned for a project ("remote:" + user + ":" + project) and, beside it, the local revision that was
 * sent, so a card can say whether the project changed here since.
 */
import type { WorkspaceStore } from '../store/index.ts';

export const remoteKey = (userId: string, projectId: string) => `remote:${userId}:${projectId}`;
export const sentKey = (userId: string, projectId: string) => `remote-sent:${userId}:${projectId}`;

/** Stored revisions are whole numbers; anything else counts as never sent. */
function revisionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export async function storedRemoteRevision(
  store: Pick<WorkspaceStore, 'meta'>,
  userId: string,
  projectId: string,
): Promise<number | null> {
  return revisionOf(await store.meta(remoteKey(userId, projectId)));
}

export async function storedSentRevision(
  store: Pick<WorkspaceStore, 'meta'>,
  userId: string,
  projectId: string,
): Promise<number | null> {
  return revisionOf(await store.meta(sentKey(userId, projectId)));
}
