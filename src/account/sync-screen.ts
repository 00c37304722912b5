/**
 * The voluntary synchronisation screen: the active project sent or synchronised on request, the server's
 * copies listed by name, opened on this device as the same project, fetched back as new local projects or
 * deleted there, and what the last synchronisation did with the conflicts it kept. Nothing is ever sent
 * on its own, and attached files stay on the device.
 */
import { AppError, type OnlineState } from '../platform/index.ts';
import {
  openConflicts,
  readSyncLink,
  settleConflict,
  storedRevision,
  validateProject,
  writeSyncLink,
  type Project,
  type SyncConflict,
  type WorkspaceStore,
} from '../store/index.ts';
import { counted, type ScreenKit } from '../ui/index.ts';
import type { AccountClient } from './account-client.ts';
import { fetchShownPhotos, type PhotoSyncServices } from './photo-sync.ts';
import {
  openOnDevice,
  projectPath,
  projectToSend,
  syncProject,
  type ProjectSyncServices,
  type SyncReport,
} from './project-sync.ts';
import { failureStatus } from './request-error.ts';
import { shareScreen } from './share-screen.ts';
import {
  linkOf,
  READ_ONLY_HERE,
  sharedCard,
  sharedItems,
  syncShared,
  unlistedCard,
  type SharedCardServices,
  type SharedItem,
} from './shared-cards.ts';
import { readSharedLink, type SharedLink } from './shared-link.ts';
import { sentKey } from './sync-records.ts';

export const SYNC_UNAVAILABLE =
  'Connecte le compte et le réseau pour synchroniser. Les données locales restent utilisables.';
export const SYNC_INTRO =
  'Les projets ne sont jamais envoyés automatiquement. Les archives GeoTIFF/PMTiles restent locales. Un conflit ne remplace aucune version silencieusement.';
export const SENT_NOTICE = 'Projet synchronisé. Fichiers lourds non transférés.';
export const FETCHED_NOTICE = 'Copie récupérée, aucun projet local écrasé.';
export const OPENED_NOTICE = 'Projet ouvert sur cet appareil, lié à sa copie du serveur.';
export const DELETE_QUESTION = 'Supprimer uniquement la version serveur ?';
/** The deletion's question when the copy is shared: its members lose their link to it. */
const deleteQuestion = (members: number) =>
  members === 1
    ? `${DELETE_QUESTION} Tu la partages avec 1 personne : elle perdra son lien avec ce projet, ce qui est sur son appareil lui reste.`
    : `${DELETE_QUESTION} Tu la partages avec ${members} personnes : elles perdront leur lien avec ce projet, ce qui est sur leurs appareils leur reste.`;
/**
 * Joined by sendActive to the server's own message when a send is answered with 409.
 */
export const CONFLICT_ADVICE =
  'Récupère d’abord une copie du serveur, compare-la avec ton projet, puis renvoie-le.';
export const SETTLED_NOTICE = 'Conflit réglé. Synchronise pour que l’autre appareil le sache.';

/**
 * An entry of this account's own list. Entries are cast to this shape unchecked, so the optional
 * fields are tested again where they are read.
 */
interface RemoteItem {
  id: string;
  revision: number;
  updated: number;
  /** The project's name as the server read it; absent from older servers. */
  name?: string | null;
  /** How many addresses the copy is shared with; absent from older servers. */
  members?: number;
}

export interface SyncServices extends PhotoSyncServices {
  kit: ScreenKit;
  auth: Pick<AccountClient, 'user' | 'offline' | 'request' | 'download'>;
  online: Pick<OnlineState, 'isOnline'>;
  store: ProjectSyncServices['store'] & Pick<WorkspaceStore, 'importAll' | 'list'>;
  /** Writes pending drawings and the camera into the active project. */
  flushMap(): Promise<void>;
}

/** Local date and time in French short form, from seconds since the epoch. */
export function frenchDateTime(seconds: number): string {
  // The server counts in seconds and Date in milliseconds. The getters below follow the device's
  // time zone, and getMonth starts at 0, hence the added 1: in UTC, 0 gives 01/01/1970 00:00:00.
  const at = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

// French takes the singular for zero as for one.
const count = (n: number, one: string, many: string) => `${n} ${n <= 1 ? one : many}`;

/** What one synchronisation did, in a sentence. */
export function reportText(report: SyncReport): string {
  // Nothing was exchanged, so the counts below are left out of the sentence.
  if (report.step === 'none') return `« ${report.name} » était déjà à jour : rien à échanger.`;
  const kept = report.keptHere
    ? ` Lecture seule : ${count(report.keptHere, 'changement reste', 'changements restent')} sur cet appareil, rien n’est envoyé.`
    : '';
  // With 1 received, 0 sent and 2 conflicts, the text ends « 1 élément reçu, 0 envoyé, 2 copies de
  // conflit gardées. » The read-only sentence brings its own leading space, so an empty one leaves
  // no trace.
  return (
    `« ${report.name} » synchronisé : ${count(report.received, 'élément reçu', 'éléments reçus')}, ` +
    `${count(report.sent, 'envoyé', 'envoyés')}, ` +
    `${count(report.conflicts, 'copie de conflit gardée', 'copies de conflit gardées')}.${kept}`
  );
}

export const missingText = (names: string[]) => `Fichiers absents de cet appareil : ${names.join(', ')}.`;

/**
 * Gathers the server's list, the local projects and their links, and shows the screen once every
 * card is built. The actions below call it again to redraw; a report passed in becomes the card of
 * the last synchronisation.
 */
export async function syncScreen(shown: SyncServices, report: SyncReport | null = null): Promise<void> {
  const { kit, auth, store } = shown;
  // How far the photos of a synchronisation are, on this screen while it waits.
  const progressLine = kit.makeParagraph('', 'muted');
  progressLine.setAttribute('role', 'status');
  // A copy of the services whose progress writes into this drawing's paragraph. The cards and
  // buttons below must receive this copy, not `shown`, or their progress would go elsewhere. A
  // redraw passes it on and has its progress replaced in turn.
  const services: SyncServices = { ...shown, progress: (text) => void (progressLine.textContent = text) };
  const user = auth.user;
  // A device without network gets the same plain answer as an identity kept without the server.
  if (!user || auth.offline || !services.online.isOnline()) {
    kit.show('sync', 'Synchronisation', (body) => body.append(kit.makeParagraph(SYNC_UNAVAILABLE)));
    return;
  }
  // An answer without items counts as an empty list. A failed request rejects here, before
  // kit.show, and the caller gets the error.
  const listed = (await auth.request<{ items?: Record<string, unknown>[] }>('/api/projects')).items ?? [];
  // An entry with an owner_id is another account's copy shared with this one; those without it are
  // this account's own.
  const items = listed.filter((item) => item.owner_id === undefined) as unknown as RemoteItem[];
  const shared = sharedItems(listed);
  const localProjects = await store.list();
  // A project of this device linked to another account's copy is never matched with one of this account's.
  const links = new Map<string, SharedLink>();
  for (const project of localProjects) {
    const link = await readSharedLink(store, user.id, project.id);
    if (link) links.set(project.id, link);
  }
  // Projects by id, without the linked ones: an own copy under the same id as a linked project
  // finds no local project here, so its card offers to open it instead of synchronising.
  const local = new Map(localProjects.filter((p) => !links.has(p.id)).map((p) => [p.id, p]));
  const ownIds = new Set(items.map((item) => item.id));
  // The id alone is not enough, since two accounts can each keep a copy under the same id; the
  // owner must match the link too.
  const listedShare = (id: string, link: SharedLink | undefined) =>
    shared.find((item) => item.id === id && item.owner_id === link?.owner);
  // The local project a shared card may act on. If it is linked to owner A, the card of A's copy
  // gets it and the card of B's copy with the same id gets undefined.
  const sharedHere = (item: SharedItem) => {
    const link = links.get(item.id);
    const project = localProjects.find((p) => p.id === item.id);
    // Not linked yet, a project of this id is this copy's unless this account keeps its own copy of it.
    if (link) return link.owner === item.owner_id ? project : undefined;
    return ownIds.has(item.id) ? undefined : project;
  };
  const cardServices: SharedCardServices = {
    ...services,
    // Shared cards come back through here after an action. With a report, it is both notified and
    // kept on the redrawn screen; without one, the screen is only redrawn.
    refresh: async (done) => {
      if (done) kit.notify(reportText(done));
      await syncScreen(services, done ?? null);
    },
  };
  // Promise.all keeps the order of its input, so own copies come before shared ones whichever card
  // is ready first. One card that fails rejects the whole screen.
  const cards = await Promise.all([
    ...items.map((item) => remoteCard(services, user.id, item, local)),
    ...shared.map((item) =>
      sharedCard(cardServices, user.id, item, {
        title: remoteTitle(item),
        revisionLine: revisionLine(item),
        here: sharedHere(item),
        opened: (missing) => opened(services, missing),
        fetchCopy: () => fetchCopy(services, item.id, item.owner_id),
      }),
    ),
  ]);
  // Linked projects whose share the server no longer lists under that owner. They get a card of
  // their own, since no listed entry would show them.
  const unlisted = localProjects.filter((p) => links.has(p.id) && !listedShare(p.id, links.get(p.id)));
  const activeLink = links.get(store.active.id);
  // When the share is still listed, the buttons work from the link made of this fresh entry, so
  // its role counts rather than the stored one. Otherwise the stored link serves.
  const activeShare = activeLink && listedShare(store.active.id, activeLink);
  kit.show('sync', 'Synchronisation volontaire', (body) =>
    body.append(
      kit.makeParagraph(SYNC_INTRO, 'intro'),
      progressLine,
      ...(activeLink
        ? activeSharedActions(cardServices, user.id, activeShare ? linkOf(activeShare) : activeLink)
        : [activeActions(services, user.id, ownIds.has(store.active.id))]),
      ...(report ? [reportCard(kit, report)] : []),
      ...openConflicts(store.active).map((conflict) => conflictCard(services, conflict)),
      ...cards,
      ...unlisted.map((project) => unlistedCard(cardServices, user.id, project, links.get(project.id)!)),
    ),
  );
}

/**
 * Without a server copy, sending is the one action and takes the primary style. Once there is a
 * copy, synchronising becomes primary and a plain send stays beside it.
 */
function activeActions(services: SyncServices, userId: string, onServer: boolean): HTMLElement {
  const { kit, store } = services;
  const send = (style?: 'primary') =>
    kit.makeButton('Envoyer le projet actif', () => sendActive(services, userId), style);
  if (!onServer) return send('primary');
  return kit.makeRow(
    kit.makeButton('Synchroniser', () => runSync(services, userId, store.active.id), 'primary'),
    send(),
  );
}

/** The active project is another account's: synchronised by its role, never sent as this account's own. */
function activeSharedActions(services: SharedCardServices, userId: string, link: SharedLink): HTMLElement[] {
  const { kit, store } = services;
  // Read once, while drawing: the button synchronises the project that `link` belongs to, even if
  // another one has become active by the time of the click.
  const active = store.active;
  return [
    kit.makeButton('Synchroniser', () => syncShared(services, userId, active, link), 'primary'),
    ...(link.role === 'viewer' ? [kit.makeParagraph(READ_ONLY_HERE)] : []),
  ];
}

/**
 * A missing, null or blank name falls back to the first eight characters of the id: « a1b2c3d4e5 »
 * gives « Projet distant a1b2c3d4 ».
 */
const remoteTitle = (item: RemoteItem) =>
  typeof item.name === 'string' && item.name.trim() !== ''
    ? `« ${item.name} »`
    : `Projet distant ${item.id.slice(0, 8)}`;

const revisionLine = (item: RemoteItem) => `Révision ${item.revision} · ${frenchDateTime(item.updated)}`;

function reportCard(kit: ScreenKit, report: SyncReport): HTMLElement {
  return kit.makeCard(
    'Dernière synchronisation',
    kit.makeParagraph(reportText(report)),
    report.missingFiles.length ? kit.makeParagraph(missingText(report.missingFiles), 'muted') : null,
  );
}

/**
 * The redraw comes last and carries the report, so the result outlives the notification. If
 * syncProject rejects, neither step runs.
 */
async function runSync(services: SyncServices, userId: string, projectId: string): Promise<void> {
  const report = await syncProject(services, userId, projectId);
  services.kit.notify(reportText(report));
  await syncScreen(services, report);
}

function conflictCard(services: SyncServices, conflict: SyncConflict): HTMLElement {
  const { kit, store } = services;
  // Called while the card is drawn, it returns the click handler for the chosen side; nothing is
  // settled until that handler runs.
  const settle = (keep: 'mine' | 'theirs') => async () => {
    // This changes the local project only; the other device learns of it at the next
    // synchronisation, as the notice says. The redraw reads the open conflicts again.
    await store.change((draft) => settleConflict(draft, conflict, keep), {
      label: 'Conflit réglé',
      checkpoint: true,
    });
    kit.notify(SETTLED_NOTICE);
    await syncScreen(services);
  };
  return kit.makeCard(
    `Conflit : « ${conflict.label} »`,
    kit.makeParagraph(
      'Les deux appareils l’ont changé : celle-ci est en place, l’autre version est la copie marquée « (autre appareil) ».',
      'muted',
    ),
    kit.makeRow(
      kit.makeButton('Garder celle-ci', settle('mine'), 'primary'),
      kit.makeButton('Garder l’autre', settle('theirs')),
    ),
  );
}

/**
 * Sends the active project whole, on condition that the server's copy is still at the revision
 * this device last knew. Both local records are written after the server has accepted, so a
 * refused send leaves them as they were.
 */
async function sendActive(services: SyncServices, userId: string): Promise<void> {
  const { auth, store, kit } = services;
  // Must come before store.active is read, or drawings still pending on the map would be missing
  // from what is sent.
  await services.flushMap();
  // Held across the awaits below, so that the path, the body and the records concern one project
  // even if another becomes active meanwhile.
  const copy = store.active;
  const link = await readSyncLink(store, userId, copy.id);
  const project = await projectToSend(services, copy);
  let revision: number;
  try {
    // A project with no link sends 0 as expected revision; one linked at revision 4 sends 4. The
    // outer parentheses are needed, as a statement starting with a brace would be read as a block.
    ({ revision } = await auth.request<{ revision: number }>(projectPath(copy.id), {
      method: 'PUT',
      body: { expected_revision: link?.revision ?? 0, project },
    }));
  } catch (failure) {
    // Only a revision conflict gets the advice. Other failures go on unchanged, and the conflict
    // keeps the original error as its cause.
    if (failureStatus(failure) !== 409) throw failure;
    throw new AppError(`${(failure as Error).message} ${CONFLICT_ADVICE}`, { cause: failure });
  }
  // The link keeps the server's new revision with the exact content sent. standing compares that
  // revision with the listed one.
  await writeSyncLink(store, userId, copy.id, { revision, base: project });
  // The local revision is a separate count: the server may answer 5 while the project here is at
  // 12, and 12 is what standing later compares with the active project.
  await store.setMeta(sentKey(userId, copy.id), copy.revision);
  kit.notify(SENT_NOTICE);
  await syncScreen(services);
}

/** Where this copy stands against this device: whose copy it is, and what changed since it was sent. */
async function standing(
  services: SyncServices,
  userId: string,
  item: RemoteItem,
  local: Project | undefined,
): Promise<string> {
  const { store } = services;
  const sent = await storedRevision(store, sentKey(userId, item.id));
  // Both are needed: a project under this id, and a record that it was sent from here. Lacking
  // either, the card gives this one sentence.
  if (!local || sent === null) return 'Aucun projet de cet appareil ne correspond à cette copie.';
  const lines = [`Copie du projet « ${local.name} » de cet appareil.`];
  // A link at 4 against a listed revision of 5 adds this line. A missing link gives undefined,
  // which differs as well and adds it too.
  if ((await readSyncLink(store, userId, item.id))?.revision !== item.revision)
    lines.push('Changée sur le serveur depuis ton dernier envoi.');
  // Local changes are reported for the active project alone; for another one the text says nothing
  // about them.
  if (store.active.id === item.id)
    lines.push(
      store.active.revision === sent
        ? 'Aucun changement ici depuis l’envoi.'
        : 'Modifié ici depuis l’envoi : synchronise-le pour mettre la copie à jour.',
    );
  return lines.join(' ');
}

async function remoteCard(
  services: SyncServices,
  userId: string,
  item: RemoteItem,
  local: Map<string, Project>,
): Promise<HTMLElement> {
  const { kit, auth } = services;
  // Undefined when this device has no such project or has it linked to another account. It decides
  // the first button below: synchronise when present, open on this device when not.
  const here = local.get(item.id);
  const title = remoteTitle(item);
  const share = () => shareScreen({ kit, auth, back: () => syncScreen(services) }, { id: item.id, title });
  // Brings an absent or odd count down to 0, which hides the sharing line and selects the plain
  // deletion question.
  const members = typeof item.members === 'number' && item.members > 0 ? item.members : 0;
  return kit.makeCard(
    title,
    kit.makeParagraph(revisionLine(item)),
    members ? kit.makeParagraph(`Partagé avec ${counted(members, 'personne')}`, 'plain') : null,
    kit.makeParagraph(await standing(services, userId, item, here), 'muted'),
    kit.makeRow(
      here
        ? kit.makeButton('Synchroniser', () => runSync(services, userId, item.id))
        : kit.makeButton('Ouvrir sur cet appareil', async () =>
            opened(services, await openOnDevice(services, userId, item.id)),
          ),
      kit.makeButton('Récupérer une copie', () => fetchCopy(services, item.id)),
      kit.makeButton('Partager', share),
      kit.makeButton('Supprimer du serveur', () => deleteRemote(services, item.id, members), 'danger'),
    ),
  );
}

/**
 * Last step for both own and shared cards, after the project has been opened: names the files this
 * device lacks, then redraws so the card offers synchronising.
 */
async function opened(services: SyncServices, missing: string[]): Promise<void> {
  services.kit.notify(missing.length ? `${OPENED_NOTICE} ${missingText(missing)}` : OPENED_NOTICE);
  await syncScreen(services);
}

/**
 * Imports a server copy without writing a link or a sent revision. The owner is given for a shared
 * copy and left out for this account's own.
 */
async function fetchCopy(services: SyncServices, id: string, owner?: string): Promise<void> {
  const { auth, store, kit } = services;
  const { project } = await auth.request<{ project: Project }>(projectPath(id, owner));
  // Photos are downloaded before the import, so a failure here leaves nothing half imported.
  const photos = await fetchShownPhotos(services, project, { projectId: id, owner });
  const assetIds = photos.map((photo) => photo.id);
  // The later keys win over the server's: the copy takes this store's owner, and lists only the
  // photos actually fetched, so it refers to no file left out of the import.
  const copy = validateProject({ ...project, owner: store.owner, assetIds });
  // The copy goes in as a backup of one project. Each photo is attached to copy.id, and the
  // history is empty because the server's answer supplies just the project.
  await store.importAll({
    format: 'ORVEL_BACKUP',
    schema: 12,
    projects: [copy],
    assets: photos.map(({ id, file, kind, metadata }) => ({
      projectId: copy.id,
      id,
      name: file.name,
      kind,
      blob: file,
      metadata,
    })),
    history: [],
    active: copy.id,
  });
  kit.notify(FETCHED_NOTICE);
}

async function deleteRemote(services: SyncServices, id: string, members: number): Promise<void> {
  const { auth, kit } = services;
  // A refusal ends here, before any request. With members, the question also says how many people
  // lose their link.
  if (!(await kit.confirm(members ? deleteQuestion(members) : DELETE_QUESTION))) return;
  // No owner in the path: this addresses the account's own copy. The local project is not touched,
  // and the redraw reads the list without it.
  await auth.request(projectPath(id), { method: 'DELETE' });
  await syncScreen(services);
}
