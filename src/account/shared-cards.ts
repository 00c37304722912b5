/**
 * The synchronisation screen's cards for projects other accounts share with this one: opened here as the
 * same project, synchronised by role (an editor both ways, a viewer only receiving, its own edits kept
 * here), left, and, once the server no longer shares one, unlinked with nothing lost.
 */
import type { Project } from '../store/index.ts';
import { readSyncLink } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { AccountClient } from './account-client.ts';
import { isMemberRole, leaveProject, ROLE_LABELS } from './project-members.ts';
import { openOnDevice, syncProject, type ProjectSyncServices, type SyncReport } from './project-sync.ts';
import { failureStatus } from './request-error.ts';
import { unlinkProject, writeSharedLink, type SharedLink } from './shared-link.ts';

export const READ_ONLY_HERE =
  'Lecture seule : tu reçois les changements des autres, tes modifications restent sur cet appareil.';
const LEAVE_QUESTION =
  'Quitter ce projet partagé ? Ce qui est sur cet appareil y reste, sans lien avec le serveur.';
export const noLongerShared = (name: string) =>
  `Le serveur ne te partage plus « ${name} » : le projet reste entier sur cet appareil, sans lien avec le serveur.`;

/** An item of the server's list that another account shares with this one. */
export interface SharedItem {
  id: string;
  revision: number;
  updated: number;
  name?: string | null;
  owner_id: string;
  owner_nickname: string;
  role: SharedLink['role'];
}

export interface SharedCardServices extends ProjectSyncServices {
  kit: ScreenKit;
  auth: Pick<AccountClient, 'request' | 'download'>;
  /** Shows the synchronisation screen again, after a synchronisation with what it did. */
  refresh(report?: SyncReport): Promise<void>;
}

/** The shared items of the server's list, with what this device needs of each. */
export function sharedItems(listed: readonly Record<string, unknown>[]): SharedItem[] {
  return listed
    .filter((item) => typeof item.owner_id === 'string')
    .map((item) => ({
      ...(item as unknown as SharedItem),
      owner_nickname: typeof item.owner_nickname === 'string' ? item.owner_nickname : '?',
      // A role this device does not know is taken as the one that sends nothing.
      role: isMemberRole(item.role) ? item.role : 'viewer',
    }));
}

export const linkOf = (item: SharedItem): SharedLink => ({
  owner: item.owner_id,
  nickname: item.owner_nickname,
  role: item.role,
});

const sharedBy = (link: SharedLink) => `Partagé par « ${link.nickname} » · ${ROLE_LABELS[link.role]}`;

/**
 * A synchronisation of a shared project. The server answering that it does not know the project means
 * this account is no longer a member (or the owner deleted it): the link goes, the project stays.
 */
export async function syncShared(
  services: SharedCardServices,
  userId: string,
  project: Pick<Project, 'id' | 'name'>,
  link: SharedLink,
): Promise<void> {
  const { kit, store } = services;
  await writeSharedLink(store, userId, project.id, link);
  let report: SyncReport;
  try {
    report = await syncProject(services, userId, project.id, { owner: link.owner, role: link.role });
  } catch (failure) {
    if (failureStatus(failure) !== 404) throw failure;
    await unlinkProject(store, userId, project.id);
    kit.notify(noLongerShared(project.name), 'error');
    await services.refresh();
    return;
  }
  await services.refresh(report);
}

async function openShared(services: SharedCardServices, userId: string, item: SharedItem): Promise<string[]> {
  // Recorded first: the project made here must never be taken for a copy of this account's own.
  await writeSharedLink(services.store, userId, item.id, linkOf(item));
  return openOnDevice(services, userId, item.id, item.owner_id);
}

async function leave(
  services: SharedCardServices,
  userId: string,
  item: SharedItem,
  here: Project | undefined,
): Promise<void> {
  const { kit, auth, store } = services;
  if (!(await kit.confirm(LEAVE_QUESTION))) return;
  await leaveProject(auth, item.id, item.owner_id);
  if (here) await unlinkProject(store, userId, item.id);
  kit.notify(
    here
      ? `Tu as quitté « ${here.name} » : il reste sur cet appareil, sans lien avec le serveur.`
      : 'Tu as quitté ce projet partagé.',
  );
  await services.refresh();
}

/** Where this shared copy stands against this device. */
async function standing(
  services: SharedCardServices,
  userId: string,
  item: SharedItem,
  here: Project | undefined,
): Promise<string> {
  if (!here) return 'Pas encore sur cet appareil : ouvre-le pour le synchroniser.';
  const lines = [`Ouvert sur cet appareil : « ${here.name} ».`];
  if ((await readSyncLink(services.store, userId, item.id))?.revision !== item.revision)
    lines.push('Changé sur le serveur depuis ta dernière synchronisation.');
  if (item.role === 'viewer') lines.push(READ_ONLY_HERE);
  return lines.join(' ');
}

interface SharedCardParts {
  title: string;
  /** "Révision …" of the server's copy. */
  revisionLine: string;
  /** The project of this device linked to this copy, if any. */
  here: Project | undefined;
  /** Opening here reports the other device's files missing on this one. */
  opened(missing: string[]): Promise<void>;
  fetchCopy(): Promise<void>;
}

export async function sharedCard(
  services: SharedCardServices,
  userId: string,
  item: SharedItem,
  parts: SharedCardParts,
): Promise<HTMLElement> {
  const { kit } = services;
  const { here } = parts;
  return kit.makeCard(
    parts.title,
    kit.makeParagraph(sharedBy(linkOf(item)), 'plain'),
    kit.makeParagraph(parts.revisionLine),
    kit.makeParagraph(await standing(services, userId, item, here), 'muted'),
    kit.makeRow(
      here
        ? kit.makeButton('Synchroniser', () => syncShared(services, userId, here, linkOf(item)))
        : kit.makeButton('Ouvrir sur cet appareil', async () =>
            parts.opened(await openShared(services, userId, item)),
          ),
      kit.makeButton('Récupérer une copie', parts.fetchCopy),
      kit.makeButton('Quitter ce projet', () => leave(services, userId, item, here), 'danger'),
    ),
  );
}

/** A project linked to a shared copy the server no longer lists for this account. */
export function unlistedCard(
  services: SharedCardServices,
  userId: string,
  project: Project,
  link: SharedLink,
): HTMLElement {
  const { kit } = services;
  return kit.makeCard(
    `« ${project.name} »`,
    kit.makeParagraph(sharedBy(link), 'plain'),
    kit.makeParagraph(
      'Le serveur ne le liste plus pour toi : synchronise-le pour savoir s’il t’est encore partagé.',
      'muted',
    ),
    kit.makeButton('Synchroniser', () => syncShared(services, userId, project, link)),
  );
}
