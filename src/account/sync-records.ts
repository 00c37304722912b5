/**
 * What this device knows of the server's copies, in the owner's meta records: the server revision last
 * returned for a project ("remote:" + user + ":" + project) and, beside it, the local revision that was
 * sent, so a card can say whether the project changed here since.
 */
import type { WorkspaceStore } from '../store/index.ts';

export const remoteKey = (userId: string, projectId: string) => `remote:${userId}:${projectId}`;
export const sentKey = (userId: string, projectId: string) => `remote-sent:${userId}:${projectId}`;

/** A stored revision, or null: anything but a whole number counts as never sent. */
export async function storedRevision(
  store: Pick<WorkspaceStore, 'meta'>,
  key: string,
): Promise<number | null> {
  const value = await store.meta(key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
