/**
 * Which account's shared project a project of this device is linked to, kept beside the link itself, so
 * the device still knows whom to ask after the server stops listing it (a member removed or gone).
 */
import { dropSyncLink, type WorkspaceStore } from '../store/index.ts';
import { isMemberRole, type MemberRole } from './project-members.ts';
import { sentKey } from './sync-records.ts';

export interface SharedLink {
  owner: string;
  nickname: string;
  role: MemberRole;
}

const sharedKey = (userId: string, projectId: string) => `remote-shared:${userId}:${projectId}`;

export async function readSharedLink(
  store: Pick<WorkspaceStore, 'meta'>,
  userId: string,
  projectId: string,
): Promise<SharedLink | null> {
  const value = (await store.meta(sharedKey(userId, projectId))) as Partial<SharedLink> | null | undefined;
  if (typeof value?.owner !== 'string' || typeof value.nickname !== 'string') return null;
  // A role this device does not know is read as the one that sends nothing.
  return {
    owner: value.owner,
    nickname: value.nickname,
    role: isMemberRole(value.role) ? value.role : 'viewer',
  };
}

export async function writeSharedLink(
  store: Pick<WorkspaceStore, 'setMeta'>,
  userId: string,
  projectId: string,
  link: SharedLink,
): Promise<void> {
  await store.setMeta(sharedKey(userId, projectId), link);
}

/** Forgets the server's copy: the project stays on this device, as one of its own. */
export async function unlinkProject(
  store: Pick<WorkspaceStore, 'setMeta'>,
  userId: string,
  projectId: string,
): Promise<void> {
  await dropSyncLink(store, userId, projectId);
  await store.setMeta(sentKey(userId, projectId), null);
  await store.setMeta(sharedKey(userId, projectId), null);
}
