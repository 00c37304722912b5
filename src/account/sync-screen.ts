/**
 * The voluntary synchronisation screen: the active project sent on request, the server's copies listed,
 * fetched back as new local projects or deleted there. Nothing is ever sent on its own, and attached
 * files stay on the device.
 */
import { AppError, type OnlineState } from '../platform/index.ts';
import { validateProject, type Project, type WorkspaceStore } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { AccountClient } from './account-client.ts';
import { failureStatus } from './request-error.ts';
import { remoteKey, sentKey, storedRevision } from './sync-records.ts';

export const SYNC_UNAVAILABLE =
  'Connecte le compte et le réseau pour synchroniser. Les données locales restent utilisables.';
export const SYNC_INTRO =
  'Les projets ne sont jamais envoyés automatiquement. Les archives GeoTIFF/PMTiles restent locales. Un conflit ne remplace aucune version silencieusement.';
export const SENT_NOTICE = 'Projet synchronisé. Fichiers lourds non transférés.';
export const FETCHED_NOTICE = 'Copie récupérée, aucun projet local écrasé.';
export const DELETE_QUESTION = 'Supprimer uniquement la version serveur ?';
export const CONFLICT_ADVICE =
  'Récupère d’abord une copie du serveur, compare-la avec ton projet, puis renvoie-le.';

interface RemoteItem {
  id: string;
  revision: number;
  updated: number;
}

export interface SyncServices {
  kit: ScreenKit;
  auth: Pick<AccountClient, 'user' | 'offline' | 'request'>;
  online: Pick<OnlineState, 'isOnline'>;
  store: Pick<WorkspaceStore, 'owner' | 'active' | 'meta' | 'setMeta' | 'importAll' | 'list'>;
  /** Writes pending drawings and the camera into the active project. */
  flushMap(): Promise<void>;
}

const path = (id: string) => `/api/projects/${encodeURIComponent(id)}`;

/** Local date and time in French short form, from seconds since the epoch. */
export function frenchDateTime(seconds: number): string {
  const at = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export async function syncScreen(services: SyncServices): Promise<void> {
  const { kit, auth } = services;
  const user = auth.user;
  // A device without network gets the same plain answer as an identity kept without the server.
  if (!user || auth.offline || !services.online.isOnline()) {
    kit.show('sync', 'Synchronisation', (body) => body.append(kit.makeParagraph(SYNC_UNAVAILABLE)));
    return;
  }
  const { items } = await auth.request<{ items: RemoteItem[] }>('/api/projects');
  const cards = await Promise.all((items ?? []).map((item) => remoteCard(services, user.id, item)));
  kit.show('sync', 'Synchronisation volontaire', (body) =>
    body.append(
      kit.makeParagraph(SYNC_INTRO, 'intro'),
      kit.makeButton('Envoyer le projet actif', () => sendActive(services, user.id), 'primary'),
      ...cards,
    ),
  );
}

async function sendActive(services: SyncServices, userId: string): Promise<void> {
  const { auth, store, kit } = services;
  await services.flushMap();
  const copy = structuredClone(store.active) as Project;
  const expected = (await storedRevision(store, remoteKey(userId, copy.id))) ?? 0;
  const project = { ...copy, assetIds: [], omittedAssets: copy.assetIds.length };
  let revision: number;
  try {
    ({ revision } = await auth.request<{ revision: number }>(path(copy.id), {
      method: 'PUT',
      body: { expected_revision: expected, project },
    }));
  } catch (failure) {
    if (failureStatus(failure) !== 409) throw failure;
    throw new AppError(`${(failure as Error).message} ${CONFLICT_ADVICE}`, { cause: failure });
  }
  await store.setMeta(remoteKey(userId, copy.id), revision);
  await store.setMeta(sentKey(userId, copy.id), copy.revision);
  kit.notify(SENT_NOTICE);
  await syncScreen(services);
}

/** Where this copy stands against this device: whose copy it is, and what changed since it was sent. */
async function standing(services: SyncServices, userId: string, item: RemoteItem): Promise<string | null> {
  const { store } = services;
  const local = (await store.list()).find((project) => project.id === item.id);
  const sent = await storedRevision(store, sentKey(userId, item.id));
  if (!local || sent === null) return 'Aucun projet de cet appareil ne correspond à cette copie.';
  const lines = [`Copie du projet « ${local.name} » de cet appareil.`];
  if ((await storedRevision(store, remoteKey(userId, item.id))) !== item.revision)
    lines.push('Changée sur le serveur depuis ton dernier envoi.');
  if (store.active.id === item.id)
    lines.push(
      store.active.revision === sent
        ? 'Aucun changement ici depuis l’envoi.'
        : 'Modifié ici depuis l’envoi : renvoie-le pour mettre la copie à jour.',
    );
  return lines.join(' ');
}

async function remoteCard(services: SyncServices, userId: string, item: RemoteItem): Promise<HTMLElement> {
  const { kit } = services;
  const where = await standing(services, userId, item);
  return kit.makeCard(
    `Projet distant ${item.id.slice(0, 8)}`,
    kit.makeParagraph(`Révision ${item.revision} · ${frenchDateTime(item.updated)}`),
    where ? kit.makeParagraph(where, 'muted') : null,
    kit.makeRow(
      kit.makeButton('Récupérer une copie', () => fetchCopy(services, item.id)),
      kit.makeButton('Supprimer du serveur', () => deleteRemote(services, item.id), 'danger'),
    ),
  );
}

async function fetchCopy(services: SyncServices, id: string): Promise<void> {
  const { auth, store, kit } = services;
  const { project } = await auth.request<{ project: Project }>(path(id));
  const copy = validateProject({ ...project, owner: store.owner, assetIds: [] });
  await store.importAll({
    format: 'ORVEL_BACKUP',
    schema: 12,
    projects: [copy],
    assets: [],
    history: [],
    active: copy.id,
  });
  kit.notify(FETCHED_NOTICE);
}

async function deleteRemote(services: SyncServices, id: string): Promise<void> {
  const { auth, kit } = services;
  if (!(await kit.confirm(DELETE_QUESTION))) return;
  await auth.request(path(id), { method: 'DELETE' });
  await syncScreen(services);
}
