/**
 * One synchronisation of a linked project: pending map edits written, the server's copy read, then
 * nothing, a send, a take or a merge kept here and sent. Whatever changes here is one change of the store
 * with the restore point "Avant synchronisation". When another device sends meanwhile (409), the copy is
 * read and merged again, a few times at most.
 */
import { AppError, type OnlineState } from '../platform/index.ts';
import {
  planSync,
  validateProject,
  readSyncLink,
  writeSyncLink,
  type Project,
  type SyncPlan,
  type SyncStep,
  type WorkspaceStore,
} from '../store/index.ts';
import type { AccountClient } from './account-client.ts';
import type { MemberRole } from './project-members.ts';
import {
  attachedAfterMerge,
  describePhotos,
  fetchShownPhotos,
  lackingPhotos,
  photosToBring,
  sendPhotos,
  type PhotoFile,
  type PhotoFiles,
  type PhotoSyncServices,
} from './photo-sync.ts';
import { failureStatus } from './request-error.ts';
import { sentKey } from './sync-records.ts';

export const SYNC_OFFLINE =
  'Cet appareil est hors ligne : rien n’a changé. Synchronise quand le réseau revient.';
export const SYNC_CONTENDED =
  'D’autres appareils envoient ce projet en même temps : rien n’est perdu, réessaie dans un instant.';
export const CHANGED_DURING_SYNC = 'Projet modifié pendant la synchronisation : réessaie.';
export const INVALID_COPY = 'Copie du serveur invalide.';
export const SYNC_RESTORE_LABEL = 'Avant synchronisation';
const ATTEMPTS = 4;

export interface ProjectSyncServices extends PhotoSyncServices {
  auth: Pick<AccountClient, 'request' | 'download'>;
  online: Pick<OnlineState, 'isOnline'>;
  store: Pick<
    WorkspaceStore,
    | 'owner'
    | 'active'
    | 'meta'
    | 'setMeta'
    | 'change'
    | 'select'
    | 'assets'
    | 'annotateAssets'
    | 'insert'
    | 'receiveAssets'
  >;
  /** Writes pending drawings and the camera into the active project. */
  flushMap(): Promise<void>;
}

/** A project another account shares with this one: whose it is, and what this account may do. */
interface SharedCopy {
  owner: string;
  role: MemberRole;
}

export interface SyncReport {
  step: SyncStep;
  name: string;
  received: number;
  sent: number;
  conflicts: number;
  /** Changes of this device a read-only member keeps here, never sent. */
  keptHere: number;
  /** Attached files of the other device that this one does not hold. */
  missingFiles: string[];
}

/** A left-out attached file, named in the copy sent so another device can say what it lacks. */
interface OmittedFile {
  name: string;
  kind: string;
}

interface ServerCopy {
  project: Project;
  revision: number;
}

/** A project's address; `owner` names the account whose shared project it is. */
export const projectPath = (id: string, owner?: string) =>
  `/api/projects/${encodeURIComponent(id)}${owner === undefined ? '' : `?owner=${encodeURIComponent(owner)}`}`;

/**
 * The project as the server keeps it, once the photos the server lacks are sent: only the photos'
 * identifiers, with their hashes, and the names of the other files, left out.
 */
export async function projectToSend(
  services: Pick<ProjectSyncServices, 'store' | 'auth' | 'crypto' | 'progress'>,
  project: Project,
  owner?: string,
): Promise<Project & { omittedAssetFiles: OmittedFile[]; photoFiles: PhotoFiles }> {
  const assets = await services.store.assets();
  const photos = await describePhotos(services.crypto, assets, project);
  await services.store.annotateAssets(photos.read);
  await sendPhotos(services, photos.bytes, { projectId: project.id, owner });
  const photoIds = project.assetIds.filter((id) => id in photos.files);
  const omitted = new Set(project.assetIds.filter((id) => !(id in photos.files)));
  const files = assets
    .filter((asset) => omitted.has(asset.id))
    .map((asset) => ({ name: asset.name, kind: asset.kind }));
  return {
    ...project,
    assetIds: photoIds,
    omittedAssets: omitted.size,
    omittedAssetFiles: files,
    photoFiles: photos.files,
  };
}

/** Names of the files the server's copy lists that no attachment of this project bears. */
export async function missingFiles(store: Pick<WorkspaceStore, 'assets'>, copy: Project): Promise<string[]> {
  const listed = (copy as { omittedAssetFiles?: unknown }).omittedAssetFiles;
  if (!Array.isArray(listed)) return [];
  const here = new Set((await store.assets()).map((asset) => asset.name));
  return listed
    .map((file) => (file as Partial<OmittedFile> | null)?.name)
    .filter((name): name is string => typeof name === 'string' && !here.has(name));
}

async function readCopy(
  auth: ProjectSyncServices['auth'],
  id: string,
  shared: SharedCopy | undefined,
): Promise<ServerCopy | null> {
  try {
    return await auth.request<ServerCopy>(projectPath(id, shared?.owner));
  } catch (failure) {
    const status = failureStatus(failure);
    // The copy was deleted on the server: it is sent again as a first upload, unless it was another
    // account's, which this one may not create.
    if (status === 404 && !shared) return null;
    // Nothing has changed yet: a network that dropped is the device being off line.
    if (status === undefined) throw new AppError(SYNC_OFFLINE, { cause: failure });
    throw failure;
  }
}

/** Puts the merged content in place of the draft's, leaving revision and time to the store. */
function replaceContent(draft: Project, merged: Project): void {
  const target = draft as unknown as Record<string, unknown>;
  const source = merged as unknown as Record<string, unknown>;
  for (const key of Object.keys(target))
    if (!(key in source) && key !== 'revision' && key !== 'updatedAt') delete target[key];
  for (const [key, value] of Object.entries(source))
    if (key !== 'revision' && key !== 'updatedAt') target[key] = value;
}

export async function syncProject(
  services: ProjectSyncServices,
  userId: string,
  projectId: string,
  shared?: SharedCopy,
): Promise<SyncReport> {
  const { auth, store } = services;
  const receiveOnly = shared !== undefined && shared.role !== 'editor';
  if (!services.online.isOnline()) throw new AppError(SYNC_OFFLINE);
  await services.flushMap();
  if (store.active.id !== projectId) await store.select(projectId);
  const link = await readSyncLink(store, userId, projectId);
  let received = 0;
  let sent = 0;
  let conflicts = 0;
  let restorePoint = true;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const copy = await readCopy(auth, projectId, shared);
    let local = store.active;
    if (local.id !== projectId) throw new AppError(CHANGED_DURING_SYNC);
    const base = link?.base ?? (copy && link?.revision === copy.revision ? copy.project : null);
    // The copy's photos count as this device's while planning; those the result shows are brought here.
    const lacking = copy ? lackingPhotos(copy.project, local.assetIds) : new Map<string, PhotoFile>();
    const planned = { ...local, assetIds: [...local.assetIds, ...lacking.keys()] };
    const plan: SyncPlan = copy
      ? planSync(base, planned, copy.project)
      : { step: 'send', project: local, received: 0, sent: 1, conflicts: [] };
    let relisted: string[] = [];
    if (plan.step === 'take' || plan.step === 'merge') {
      const place = { projectId, owner: shared?.owner };
      const brought = await photosToBring(services, plan.project, lacking, await store.assets(), place);
      relisted = brought.relisted;
      if (brought.files.length > 0) {
        const after = await store.receiveAssets(brought.files);
        if (after.revision !== local.revision + 1) throw new AppError(CHANGED_DURING_SYNC);
        local = after;
      }
    }
    received += plan.received;
    conflicts += plan.conflicts.length;
    let current = local;
    if (plan.step === 'take' || plan.step === 'merge') {
      current = await store.change(
        (draft) => {
          if (draft.id !== projectId || draft.revision !== local.revision)
            throw new AppError(CHANGED_DURING_SYNC);
          replaceContent(draft, {
            ...plan.project,
            assetIds: [...attachedAfterMerge(draft, plan.project), ...relisted],
          });
        },
        { label: SYNC_RESTORE_LABEL, checkpoint: restorePoint },
      );
      restorePoint = false;
    }
    let revision = copy?.revision ?? 0;
    let agreed: Project = current;
    if ((plan.step === 'send' || plan.step === 'merge') && !receiveOnly) {
      const project = await projectToSend(services, current, shared?.owner);
      try {
        ({ revision } = await auth.request<{ revision: number }>(projectPath(projectId, shared?.owner), {
          method: 'PUT',
          body: { expected_revision: copy?.revision ?? 0, project },
        }));
      } catch (failure) {
        if (failureStatus(failure) === 409) continue;
        throw failure;
      }
      sent += plan.sent;
      agreed = project;
    } else if (copy) agreed = copy.project;
    await writeSyncLink(store, userId, projectId, { revision, base: agreed });
    await store.setMeta(sentKey(userId, projectId), current.revision);
    return {
      step: plan.step,
      name: current.name,
      received,
      sent,
      conflicts,
      keptHere: receiveOnly ? plan.sent : 0,
      missingFiles: copy ? await missingFiles(store, copy.project) : [],
    };
  }
  throw new AppError(SYNC_CONTENDED);
}

/**
 * The server's copy made the same project here (its own id), linked to that copy, and opened; returns the
 * attached files of the other device that this one lacks.
 */
export async function openOnDevice(
  services: ProjectSyncServices,
  userId: string,
  id: string,
  owner?: string,
): Promise<string[]> {
  const { auth, store } = services;
  await services.flushMap();
  const { project, revision } = await auth.request<ServerCopy>(projectPath(id, owner));
  const {
    omittedAssets: _count,
    omittedAssetFiles: _files,
    photoFiles: _photos,
    ...content
  } = project as Project & {
    omittedAssetFiles?: unknown;
    photoFiles?: unknown;
  };
  if (content.id !== id) throw new AppError(INVALID_COPY);
  const files = await fetchShownPhotos(services, project, { projectId: id, owner });
  const assetIds = files.map((file) => file.id);
  const copy = validateProject({ ...content, owner: store.owner, assetIds, revision: 0 });
  await store.insert(copy, files);
  await writeSyncLink(store, userId, id, { revision, base: project });
  await store.setMeta(sentKey(userId, id), copy.revision);
  await store.select(id);
  return missingFiles(store, project);
}
