/**
 * The members of a project the account shares: the owner invites by address with a role, lists, changes
 * and removes; a member leaves. Refusals arrive as the server's own French text; an answer that cannot
 * be read is a failure of its own, never an empty list taken as true.
 */
import { AppError } from '../platform/index.ts';
import type { AccountClient } from './account-client.ts';

export type MemberRole = 'editor' | 'viewer';

export interface ProjectMember {
  email: string;
  role: MemberRole;
}

export const ROLE_LABELS: Record<MemberRole, string> = {
  editor: 'peut modifier',
  viewer: 'lecture seule',
};

export const UNREADABLE_MEMBERS = 'Liste des membres illisible : réessaie plus tard.';

type Auth = Pick<AccountClient, 'request'>;

export const isMemberRole = (value: unknown): value is MemberRole => value === 'editor' || value === 'viewer';

const membersPath = (projectId: string) => `/api/projects/${encodeURIComponent(projectId)}/members`;

export async function listMembers(auth: Auth, projectId: string): Promise<ProjectMember[]> {
  const { items } = await auth.request<{ items?: unknown }>(membersPath(projectId));
  if (!Array.isArray(items)) throw new AppError(UNREADABLE_MEMBERS);
  return items.map((item) => {
    const { email, role } = (item ?? {}) as Partial<Record<string, unknown>>;
    if (typeof email !== 'string' || !isMemberRole(role)) throw new AppError(UNREADABLE_MEMBERS);
    return { email, role };
  });
}

/** Shares with an address, or gives a member already there another role. */
export async function shareWith(auth: Auth, projectId: string, member: ProjectMember): Promise<void> {
  await auth.request(membersPath(projectId), { method: 'PUT', body: member });
}

export async function removeMember(auth: Auth, projectId: string, email: string): Promise<void> {
  await auth.request(`${membersPath(projectId)}/${encodeURIComponent(email)}`, { method: 'DELETE' });
}

/** Leaves a project another account shares with this one. */
export async function leaveProject(auth: Auth, projectId: string, ownerId: string): Promise<void> {
  await auth.request(
    `/api/projects/${encodeURIComponent(projectId)}/membership?owner=${encodeURIComponent(ownerId)}`,
    { method: 'DELETE' },
  );
}
