/**
 * The link of a project on this device to its copy on the account server, per user, in the owner's meta
 * records: the server revision last agreed ("remote:" + user + ":" + project, a whole number) and, apart,
 * the content agreed then, the base of the next merge. Meta records never go into backups, so the link
 * stays on this device.
 */
import { isRecord } from '../project/record.ts';
import type { Project } from '../project/types.ts';
import type { WorkspaceStore } from '../workspace/types.ts';

export interface SyncLink {
  revision: number;
  /** Null for a project sent before bases were kept: the next merge then knows no common past. */
  base: Project | null;
}

export const remoteKey = (userId: string, projectId: string) => `remote:${userId}:${projectId}`;
const baseKey = (userId: string, projectId: string) => `sync-base:${userId}:${projectId}`;

/** A stored revision, or null: anything but a whole number counts as never sent. */
export async function storedRevision(
  store: Pick<WorkspaceStore, 'meta'>,
  key: string,
): Promise<number | null> {
  const value = await store.meta(key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export async function readSyncLink(
  store: Pick<WorkspaceStore, 'meta'>,
  userId: string,
  projectId: string,
): Promise<SyncLink | null> {
  const revision = await storedRevision(store, remoteKey(userId, projectId));
  if (revision === null) return null;
  const base = await store.meta(baseKey(userId, projectId));
  return { revision, base: isRecord(base) && base.id === projectId ? (base as unknown as Project) : null };
}

/** The base first: a revision without its base would make the next merge take old content as agreed. */
export async function writeSyncLink(
  store: Pick<WorkspaceStore, 'setMeta'>,
  userId: string,
  projectId: string,
  link: { revision: number; base: Project },
): Promise<void> {
  await store.setMeta(baseKey(userId, projectId), link.base);
  await store.setMeta(remoteKey(userId, projectId), link.revision);
}

/** The revision first: without it the project counts as never sent, whatever else is left. */
export async function dropSyncLink(
  store: Pick<WorkspaceStore, 'setMeta'>,
  userId: string,
  projectId: string,
): Promise<void> {
  await store.setMeta(remoteKey(userId, projectId), null);
  await store.setMeta(baseKey(userId, projectId), null);
}
