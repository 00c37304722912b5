/**
 * Everything one owner keeps on the device, over the shared workspace database. The active project is
 * an immutable value: each change is applied copy-on-write, so a mutator never touches `active` or the
 * stored state, unchanged parts keep their identity, and a failure leaves both exactly as they were.
 */
import { freeze, Immer } from 'immer';
import { AppError, type BroadcastPort, type Platform } from '../../platform/index.ts';
import { freshFrom } from '../project/fresh.ts';
import { isRecord } from '../project/record.ts';
import type { Fresh, Project, Track, TrackPoint } from '../project/types.ts';
import { validateAppendedPoint, validateProject } from '../project/validate-project.ts';
import { newProject } from '../project/new-project.ts';
import { shownPhotos } from '../project/observation-photos.ts';
import { checkBundle } from './bundle-checks.ts';
import { bundleRows } from './bundle-rows.ts';
import {
  inWriteTransaction,
  openDatabase,
  requestResult,
  STORE_NAMES,
  TABLE_NAMES,
  TRACK_POINTS,
} from './database.ts';
import { EventSource } from './events.ts';
import { assetName, isAssetKind, isFileContent, MAX_ASSET_BYTES } from './file-limits.ts';
import { inHistoryOrder } from './history-order.ts';
import { upgradeLayout } from './layout-upgrade.ts';
import { initialProjects } from './initial-projects.ts';
import { withPoint } from './growing-points.ts';
import {
  deleteOwnerRows,
  historyRow,
  readHistoryRow,
  readHistoryRows,
  readOwnerRow,
  readOwnerRows,
  readProjectRow,
  readProjectRows,
} from './owner-rows.ts';
import { commitRevision } from './revision-commit.ts';
import { ownsRow, rowKey } from './row-keys.ts';
import { SerialQueue } from './serial-queue.ts';
import { sweepPhotos } from './photo-sweep.ts';
import { isQuotaFailure, restorePointSkipped, storageFull } from './storage-full.ts';
import {
  appendable,
  deletePoints,
  isStored,
  markStored,
  putAppended,
  putProject,
  readRevision,
} from './track-chunks.ts';
import { markOf, splitSurplus, trimProjectHistory, trimWithin, type HistoryMark } from './trim-history.ts';
import type {
  AssetKind,
  AssetRecord,
  BackupBundle,
  ChangeOptions,
  HistoryEntry,
  InitOptions,
  ProjectMutator,
  ReceivedFile,
  StoreName,
  StoreRow,
  WorkspaceEvent,
  WorkspaceStore,
} from './types.ts';

export const BROADCAST_CHANNEL = 'orvel-workspace';
export const DEFAULT_LABEL = 'Modification';
export const STALE_CHANGE = 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.';
export const STALE_ASSET = 'Conflit de sauvegarde.';
export const INVALID_FILE = 'Fichier local invalide.';
export const MISSING_PROJECT = 'Projet absent.';
export const ACTIVE_NOT_REMOVABLE = 'Ouvre un autre projet avant de supprimer celui-ci.';
export const FOREIGN_HISTORY = 'Historique étranger au projet.';
export const PROJECT_EXISTS = 'Ce projet est déjà sur cet appareil.';
export const ASSET_EXISTS = 'Fichier déjà présent sur cet appareil.';

// An instance of its own, so that nobody else's immer settings can turn freezing off for the store.
const immer = new Immer({ autoFreeze: true });

export class IndexedDbWorkspaceStore implements WorkspaceStore {
  private current: Project | undefined;
  private readonly queue = new SerialQueue();
  private readonly events: EventSource<WorkspaceEvent>;
  private readonly fresh: Fresh;
  private readonly port: BroadcastPort | null;
  private readonly stopListening: () => void;
  private readonly noticeListeners = new Set<(message: string) => void>();
  /** Restore points of each project as last seen inside a write; lets an urgent write trim at once. */
  private readonly knownHistory = new Map<string, HistoryMark[]>();
  /** Set when another window wrote since: an urgent write then keeps its revision check. */
  private othersWrote = false;

  static async open(platform: Platform, owner: string): Promise<IndexedDbWorkspaceStore> {
    return new IndexedDbWorkspaceStore(platform, owner, await openWorkspaceDatabase(platform));
  }

  private constructor(
    private readonly platform: Platform,
    readonly owner: string,
    private readonly db: IDBDatabase,
  ) {
    this.events = new EventSource(platform.log);
    this.fresh = freshFrom(platform);
    this.port = this.subscribe();
    this.stopListening =
      this.port?.onMessage((message) => {
        if (!isRecord(message) || message.owner !== owner) return;
        this.othersWrote = true;
        this.knownHistory.clear();
        this.events.emit('externalchange');
      }) ?? (() => undefined);
  }

  get active(): Project {
    if (!this.current) {
      this.platform.log.error('Projet actif lu avant init.');
      throw new AppError('Action impossible.');
    }
    return this.current;
  }

  key(idOrMetaName: string): string {
    return rowKey(this.owner, idOrMetaName);
  }

  rows(store: 'projects' | 'meta'): Promise<StoreRow[]>;
  rows(store: 'history'): Promise<HistoryEntry[]>;
  rows(store: 'assets'): Promise<AssetRecord[]>;
  rows(store: StoreName): Promise<StoreRow[] | HistoryEntry[] | AssetRecord[]>;
  rows(store: StoreName): Promise<unknown[]> {
    if (store === 'projects') return readProjectRows(this.db, this.owner, this.platform.log);
    if (store === 'history') return readHistoryRows(this.db, this.owner);
    return readOwnerRows(this.db, store, this.owner);
  }

  get(store: 'projects' | 'meta', id: string): Promise<StoreRow | undefined>;
  get(store: 'history', id: string): Promise<HistoryEntry | undefined>;
  get(store: 'assets', id: string): Promise<AssetRecord | undefined>;
  get(store: StoreName, id: string): Promise<unknown> {
    if (store === 'projects') return readProjectRow(this.db, this.owner, this.key(id), this.platform.log);
    if (store === 'history') return readHistoryRow(this.db, this.owner, this.key(id));
    return readOwnerRow(this.db, store, this.owner, this.key(id));
  }

  async meta<V = unknown>(name: string): Promise<V | undefined> {
    return (await this.get('meta', name))?.value as V | undefined;
  }

  setMeta(name: string, value: unknown): Promise<void> {
    return this.spaceChecked(() =>
      inWriteTransaction(this.db, ['meta'], async (tx) => {
        tx.objectStore('meta').put({ key: this.key(name), owner: this.owner, value });
      }),
    );
  }

  async list(): Promise<Project[]> {
    return (await this.rows('projects')).map((row) => row.value as Project);
  }

  async init(options: InitOptions = {}): Promise<Project> {
    if ((await this.list()).length === 0) {
      const first = await initialProjects(this, this.platform.keyValue, this.fresh, options.migrate ?? false);
      await inWriteTransaction(this.db, ['projects', TRACK_POINTS, 'meta'], async (tx) => {
        for (const project of first.projects) putProject(tx, this.owner, project, null);
        const meta = tx.objectStore('meta');
        meta.put({ key: this.key('active'), owner: this.owner, value: first.active });
        if (first.migration)
          meta.put({ key: this.key('migration-v9'), owner: this.owner, value: first.migration });
      });
    }
    const projects = await this.list();
    const activeId = await this.meta('active');
    const chosen = projects.find((project) => project.id === activeId) ?? projects[0];
    this.current = freeze(validateProject(chosen), true);
    return this.current;
  }

  change(mutator: ProjectMutator, options: ChangeOptions = {}): Promise<Project> {
    return this.queue.push(async () => {
      const base = this.active;
      const changed = immer.produce(base, (draft) => {
        mutator(draft as Project);
      });
      // What the change left as it was is valid already.
      validateProject(changed, base);
      const at = this.fresh.now();
      const candidate = immer.produce(changed, (draft) => {
        draft.revision = base.revision + 1;
        draft.updatedAt = at;
      });
      const label = options.label ?? DEFAULT_LABEL;
      const urgent = (options.urgent ?? false) && !this.othersWrote;
      if (!options.checkpoint) {
        await this.spaceChecked(() => this.commitChange(base, candidate, null, urgent));
      } else {
        try {
          await this.commitChange(base, candidate, label, urgent);
        } catch (failure) {
          if (!isQuotaFailure(failure)) throw failure;
          // A full device keeps the change (often one that frees space) without the copy it cannot afford.
          await this.spaceChecked(() => this.commitChange(base, candidate, null, urgent));
          this.tell(await restorePointSkipped(this.platform));
        }
      }
      this.adopt(candidate);
      this.othersWrote = false;
      this.announce();
      this.events.emit('change');
      return candidate;
    });
  }

  appendTrackPoint(
    projectId: string,
    trackId: string,
    point: TrackPoint,
    admit: (track: Track | undefined) => boolean,
  ): Promise<Project> {
    return this.queue.push(async () => {
      const base = this.active;
      if (base.id !== projectId) return base;
      const index = base.tracks.findIndex((track) => track.id === trackId);
      const track: Track | undefined = base.tracks[index];
      if (!admit(track) || !track) return base;
      validateAppendedPoint(track, point);
      // The new version before its point, whose list grows once written. A track whose points are not
      // all in chunks yet (read from an older row) is written whole, once.
      const next = { ...base, revision: base.revision + 1, updatedAt: this.fresh.now() };
      const small = appendable(base, index);
      const whole = small
        ? null
        : { ...next, tracks: base.tracks.with(index, { ...track, points: [...track.points, point] }) };
      await this.spaceChecked(() =>
        commitRevision(this.db, {
          owner: this.owner,
          base,
          candidate: next,
          readRevision: (tx) => readRevision(tx, this.owner, base),
          writeProject: (tx) =>
            whole ? putProject(tx, this.owner, whole, base) : putAppended(tx, this.owner, next, index, point),
          staleMessage: STALE_CHANGE,
          // A fix on a project known whole in its rows touches the heads and chunks alone.
          alongside: whole || !isStored(base) ? ['projects'] : [],
          writeAlongside: () => undefined,
          log: this.platform.log,
        }),
      );
      const tracks = base.tracks.slice();
      tracks[index] = Object.freeze({ ...track, points: withPoint(track.points, point) });
      const candidate: Project = Object.freeze({ ...next, tracks: Object.freeze(tracks) as Track[] });
      if (whole || isStored(base)) markStored(candidate);
      this.adopt(candidate);
      this.othersWrote = false;
      this.announce();
      this.events.emit('change');
      return candidate;
    });
  }

  /** One transaction: the project, its restore point when labelled, and the trim of its points to 12. */
  private async commitChange(
    base: Project,
    candidate: Project,
    label: string | null,
    urgent: boolean,
  ): Promise<void> {
    const projectId = candidate.id;
    let entry: HistoryEntry | null = null;
    if (label !== null) {
      const id = this.fresh.uuid();
      entry = {
        key: this.key(id),
        owner: this.owner,
        projectId,
        id,
        label,
        at: candidate.updatedAt,
        sequence: candidate.revision,
        value: base,
      };
    }
    // An urgent write cannot wait for a scan, so it trims by what the last write saw.
    const known = this.knownHistory.get(projectId);
    const urgentTrim = entry && urgent && known ? splitSurplus([...known, markOf(entry)]) : null;
    this.knownHistory.delete(projectId);
    // Photos the change took away, and those of the restore points the trim deletes, may be listed
    // nowhere any more.
    // Unchanged observations and files keep their identity, so a GPS fix costs no scan.
    const touched = candidate.notes !== base.notes || candidate.assetIds !== base.assetIds;
    const gone = touched ? shownPhotos(base) : new Set<string>();
    const attached = touched ? new Set(candidate.assetIds) : null;
    const sweeps = entry !== null || [...gone].some((id) => !attached?.has(id));
    const kept = await commitRevision(this.db, {
      owner: this.owner,
      base,
      candidate,
      readRevision: (tx) => readRevision(tx, this.owner, base),
      writeProject: (tx) => putProject(tx, this.owner, candidate, base),
      staleMessage: STALE_CHANGE,
      alongside: sweeps ? ['projects', 'history', 'assets'] : ['projects'],
      writeAlongside: (tx) => {
        if (!entry) return;
        const history = tx.objectStore('history');
        history.put(historyRow(entry));
        for (const mark of urgentTrim?.surplus ?? []) history.delete(mark.key);
      },
      afterCheck: sweeps
        ? async (tx) => {
            const marks = entry
              ? await trimWithin(tx, this.owner, projectId, (value) => {
                  for (const id of shownPhotos(value)) gone.add(id);
                })
              : undefined;
            await sweepPhotos(tx, this.owner, candidate, gone);
            return marks;
          }
        : undefined,
      urgent,
      log: this.platform.log,
    });
    markStored(candidate);
    const marks = kept ?? urgentTrim?.kept;
    if (marks) this.knownHistory.set(projectId, marks);
  }

  /** Turns the browser's refusal of a write on a full device into the message the user needs. */
  private async spaceChecked<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (failure) {
      if (isQuotaFailure(failure)) throw await storageFull(this.platform, failure);
      throw failure;
    }
  }

  private tell(message: string): void {
    for (const listener of [...this.noticeListeners]) {
      try {
        listener(message);
      } catch (failure) {
        this.platform.log.error('Écouteur d’avis en échec.', failure);
      }
    }
  }

  onNotice(listener: (message: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  flush(): Promise<void> {
    return this.queue.settled();
  }

  async trimHistory(projectId: string): Promise<void> {
    this.knownHistory.set(projectId, await trimProjectHistory(this.db, this.owner, projectId));
  }

  // The operations below wait for the queue without failing on its past: a failed write (a full
  // device) must never keep the user from switching, exporting or deleting.

  async create(name?: string): Promise<Project> {
    await this.queue.idle();
    const project = validateProject(newProject(this.owner, name, this.fresh));
    await this.spaceChecked(() =>
      inWriteTransaction(this.db, ['projects', TRACK_POINTS], async (tx) => {
        putProject(tx, this.owner, project, null);
      }),
    );
    return project;
  }

  async insert(project: Project, files: readonly ReceivedFile[] = []): Promise<void> {
    await this.queue.idle();
    const value = validateProject({ ...project, owner: this.owner });
    const key = this.key(value.id);
    const rows = this.receivedRows(value.id, files);
    await this.spaceChecked(() =>
      inWriteTransaction(this.db, ['projects', TRACK_POINTS, 'assets'], async (tx) => {
        if ((await requestResult(tx.objectStore('projects').get(key))) !== undefined)
          throw new AppError(PROJECT_EXISTS);
        await this.putNewRows(tx, rows);
        putProject(tx, this.owner, value, null);
      }),
    );
  }

  /** The rows of files that arrive under their own ids, checked as `addAsset` checks a new file. */
  private receivedRows(projectId: string, files: readonly ReceivedFile[]): AssetRecord[] {
    return files.map(({ id, file, kind, metadata }) => {
      if (!isFileContent(file) || file.size > MAX_ASSET_BYTES || !isAssetKind(kind) || typeof id !== 'string')
        throw new AppError(INVALID_FILE);
      return {
        key: this.key(id),
        owner: this.owner,
        projectId,
        id,
        name: assetName(file),
        kind,
        blob: file,
        metadata,
      };
    });
  }

  /** Puts file rows whose ids must be new to this database: one already there is never overwritten. */
  private async putNewRows(tx: IDBTransaction, rows: readonly AssetRecord[]): Promise<void> {
    const assets = tx.objectStore('assets');
    for (const row of rows) {
      if ((await requestResult(assets.get(row.key))) !== undefined) throw new AppError(ASSET_EXISTS);
      assets.put(row);
    }
  }

  /**
   * Makes a committed change the active state, unless a switch took place while it was written: the
   * change stays stored with its own project, and the project switched to stays active.
   */
  private adopt(candidate: Project): void {
    if (this.current?.id === candidate.id) this.current = candidate;
  }

  async select(projectId: string): Promise<void> {
    await this.queue.idle();
    const row = await this.get('projects', projectId);
    if (!row) throw new AppError(MISSING_PROJECT);
    const project = validateProject(row.value);
    try {
      await this.setMeta('active', projectId);
    } catch (failure) {
      if (!isQuotaFailure((failure as { cause?: unknown }).cause ?? failure)) throw failure;
      // The switch still happens; only the next start may reopen the previous project.
      this.platform.log.warn('Projet actif non mémorisé : stockage plein.', failure);
    }
    this.current = freeze(project, true);
    this.events.emit('switch');
  }

  async remove(projectId: string): Promise<void> {
    await this.queue.idle();
    if (projectId === this.active.id) throw new AppError(ACTIVE_NOT_REMOVABLE);
    const ofProject = (row: Record<string, unknown>) => row.projectId === projectId;
    await inWriteTransaction(this.db, ['projects', TRACK_POINTS, 'history', 'assets'], async (tx) => {
      const projects = tx.objectStore('projects');
      const key = this.key(projectId);
      if (ownsRow(this.owner, await requestResult(projects.get(key)))) projects.delete(key);
      await deletePoints(tx, this.owner, projectId);
      await deleteOwnerRows(tx, 'history', this.owner, ofProject);
      await deleteOwnerRows(tx, 'assets', this.owner, ofProject);
    });
  }

  checkpoint(label: string): Promise<Project> {
    return this.change(() => undefined, { label, checkpoint: true });
  }

  async history(): Promise<HistoryEntry[]> {
    const projectId = this.active.id;
    const entries = inHistoryOrder(
      (await this.rows('history')).filter((entry) => entry.projectId === projectId),
    );
    if (!this.othersWrote) this.knownHistory.set(projectId, entries.map(markOf));
    return entries;
  }

  async restoreHistory(entryId: string): Promise<Project> {
    const entry = await this.get('history', entryId);
    if (!entry || entry.projectId !== this.active.id) throw new AppError(FOREIGN_HISTORY);
    const restored = entry.value;
    return this.change(
      (draft) => {
        // The active project may have been switched while this change waited in the queue.
        if (draft.id !== entry.projectId) throw new AppError(FOREIGN_HISTORY);
        Object.assign(draft, restored);
      },
      { label: 'Avant restauration', checkpoint: true },
    );
  }

  addAsset(
    file: Blob,
    kind: AssetKind,
    metadata: Record<string, unknown> = {},
    attach?: (project: Project, assetId: string) => void,
  ): Promise<string> {
    return this.queue.push(async () => {
      const id = this.fresh.uuid();
      await this.writeAssets([{ id, file, kind, metadata }], (draft) => attach?.(draft, id));
      return id;
    });
  }

  receiveAssets(files: readonly ReceivedFile[]): Promise<Project> {
    return this.queue.push(() => this.writeAssets(files));
  }

  /** Stores the files and lists them in the active project, in one write with what `attach` does. */
  private async writeAssets(
    files: readonly ReceivedFile[],
    attach?: (project: Project) => void,
  ): Promise<Project> {
    const base = this.active;
    const rows = this.receivedRows(base.id, files);
    const at = this.fresh.now();
    const candidate = validateProject(
      immer.produce(base, (draft) => {
        draft.assetIds.push(...rows.map((row) => row.id));
        attach?.(draft as Project);
        draft.revision = base.revision + 1;
        draft.updatedAt = at;
      }),
      base,
    );
    await this.spaceChecked(() =>
      commitRevision(this.db, {
        owner: this.owner,
        base,
        candidate,
        readRevision: (tx) => readRevision(tx, this.owner, base),
        writeProject: (tx) => putProject(tx, this.owner, candidate, base),
        staleMessage: STALE_ASSET,
        alongside: ['projects', 'assets'],
        writeAlongside: () => undefined,
        afterCheck: (tx) => this.putNewRows(tx, rows),
        log: this.platform.log,
      }),
    );
    markStored(candidate);
    this.adopt(candidate);
    this.events.emit('change');
    return candidate;
  }

  async assets(): Promise<AssetRecord[]> {
    const projectId = this.active.id;
    return (await this.rows('assets')).filter((asset) => asset.projectId === projectId);
  }

  async annotateAssets(fields: ReadonlyMap<string, Record<string, unknown>>): Promise<void> {
    if (fields.size === 0) return;
    try {
      await inWriteTransaction(this.db, ['assets'], async (tx) => {
        const assets = tx.objectStore('assets');
        for (const [id, added] of fields) {
          const row = await requestResult(assets.get(this.key(id)));
          if (ownsRow(this.owner, row) && isRecord(row.metadata))
            assets.put({ ...row, metadata: { ...row.metadata, ...added } });
        }
      });
    } catch (failure) {
      this.platform.log.warn('Notes des pièces jointes non enregistrées.', failure);
    }
  }

  async removeAsset(assetId: string): Promise<void> {
    await this.change(
      (draft) => {
        draft.assetIds = draft.assetIds.filter((id) => id !== assetId);
      },
      { label: 'Retrait fichier', checkpoint: true },
    );
  }

  async exportAll(): Promise<BackupBundle> {
    await this.queue.idle();
    const projects = await this.list();
    const history = await this.rows('history');
    const assets = await this.rows('assets');
    const preferences = await this.meta<Record<string, unknown>>('preferences');
    return {
      format: 'ORVEL_BACKUP',
      schema: 12,
      at: this.fresh.now(),
      projects,
      history,
      assets,
      active: this.active.id,
      preferences: preferences ?? {},
    };
  }

  async importAll(bundle: unknown): Promise<string> {
    await this.queue.idle();
    const rows = bundleRows(checkBundle(bundle), this.owner, this.fresh.uuid);
    await this.spaceChecked(() =>
      inWriteTransaction(this.db, ['projects', TRACK_POINTS, 'history', 'assets'], async (tx) => {
        for (const row of rows.projects) putProject(tx, this.owner, row.value, null);
        for (const row of rows.assets) tx.objectStore('assets').put(row);
        for (const row of rows.history) tx.objectStore('history').put(historyRow(row));
      }),
    );
    return rows.active;
  }

  async purgeOwner(): Promise<void> {
    await this.queue.idle();
    await inWriteTransaction(this.db, [...TABLE_NAMES], async (tx) => {
      for (const store of STORE_NAMES) await deleteOwnerRows(tx, store, this.owner);
      await deletePoints(tx, this.owner);
    });
  }

  close(): void {
    this.stopListening();
    this.port?.close();
    this.db.close();
  }

  on(event: WorkspaceEvent, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  off(event: WorkspaceEvent, listener: () => void): void {
    this.events.off(event, listener);
  }

  private subscribe(): BroadcastPort | null {
    try {
      return this.platform.broadcast(BROADCAST_CHANNEL);
    } catch (failure) {
      this.platform.log.warn('Canal entre fenêtres indisponible.', failure);
      return null;
    }
  }

  /** Tells the owner's other windows that the stored state moved on. */
  private announce(): void {
    try {
      this.port?.postMessage({ owner: this.owner });
    } catch (failure) {
      this.platform.log.warn('Annonce aux autres fenêtres impossible.', failure);
    }
  }
}

/**
 * The database, with rows of older versions brought to this layout. Where that cannot be done (a full
 * device refuses the upgrade's writes), the database opens without it: those rows keep their points
 * inline or their drawings unpacked, are read as they are, and each moves at its project's next write.
 */
async function openWorkspaceDatabase(platform: Platform): Promise<IDBDatabase> {
  try {
    return await openDatabase(platform.indexedDB, platform.log, upgradeLayout);
  } catch (failure) {
    platform.log.warn(
      'Parcours laissés dans leurs projets : passage en morceaux remis à leur prochaine écriture.',
      failure,
    );
    return openDatabase(platform.indexedDB, platform.log, () => undefined);
  }
}

export function openWorkspaceStore(platform: Platform, owner: string): Promise<WorkspaceStore> {
  return IndexedDbWorkspaceStore.open(platform, owner);
}
