/**
 * The public shape of the per-owner workspace store: its rows, the whole-workspace bundle and the
 * operations every controller calls. The implementation lives beside this file.
 */
import type { Platform } from '../../platform/index.ts';
import type { Project, Track, TrackPoint } from '../project/types.ts';

/** Names of the object stores of the workspace database. */
export type StoreName = 'projects' | 'history' | 'assets' | 'meta';

/** Kinds of attached files the store accepts: rasters, and the photos of observations. */
export type AssetKind = 'geotiff' | 'pmtiles' | 'photo';

/** Events of a store; listeners are called synchronously, in the order they were added, without payload. */
export type WorkspaceEvent = 'change' | 'switch' | 'externalchange';

/** A row of "projects" (value: Project) or "meta" (value: any JSON value). */
export interface StoreRow<V = unknown> {
  /** owner id + ":" + project id or meta name */
  key: string;
  owner: string;
  value: V;
}

/** One restore point: the complete project as it was before the change that made it. */
export interface HistoryEntry {
  key: string;
  owner: string;
  projectId: string;
  id: string;
  label: string;
  /**
   * Time of the change that made it (the project's new `updatedAt`). Entries carried over from older
   * generations or foreign bundles may hold something other than a text here.
   */
  at: string;
  /**
   * The revision its change gave the project; restore points are ordered by it, not by the clock.
   * Rows written before it existed lack it.
   */
  sequence?: number;
  value: Project;
  [field: string]: unknown;
}

/** One attached file; the row stays when the file is taken out of its project. */
export interface AssetRecord {
  key: string;
  owner: string;
  projectId: string;
  id: string;
  /** At most 200 characters; "fichier" when the file had none. */
  name: string;
  kind: AssetKind;
  /** Bytes and media type, at most 83886080 bytes. */
  blob: Blob;
  /** Given by the caller and not interpreted by the store. */
  metadata: Record<string, unknown>;
  [field: string]: unknown;
}

/** A file kept elsewhere that arrives under its own id (a photo a synchronisation brings). */
export interface ReceivedFile {
  id: string;
  file: Blob;
  kind: AssetKind;
  metadata: Record<string, unknown>;
}

/** A history entry or asset inside a bundle built elsewhere may lack its row fields. */
export type BundleHistoryEntry = Omit<HistoryEntry, 'key' | 'owner'> & { key?: string; owner?: string };
export type BundleAssetRecord = Omit<AssetRecord, 'key' | 'owner'> & { key?: string; owner?: string };

/** A whole workspace as one plain record. */
export interface BackupBundle {
  format: 'ORVEL_BACKUP';
  schema: 12;
  at?: string;
  projects: Project[];
  history: BundleHistoryEntry[];
  assets: BundleAssetRecord[];
  /** Id of the active project. */
  active?: string;
  /** The meta value "preferences", or an empty record. */
  preferences?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Modifies the draft of the project given to it, synchronously; its result is ignored. Whatever it puts
 * into the draft becomes part of the immutable active state (frozen), so hand it values you no longer change.
 */
export type ProjectMutator = (project: Project) => void;

export interface ChangeOptions {
  /** Label of the restore point; default "Modification". */
  label?: string;
  /** Keep the previous state as a restore point; default false. */
  checkpoint?: boolean;
  /**
   * The page is going away: when nothing is queued, the write is issued and committed before the call
   * returns, so it survives the page. Default false.
   */
  urgent?: boolean;
}

export interface InitOptions {
  /** Convert ninth-generation data when the owner has no project yet; default false. */
  migrate?: boolean;
}

export interface WorkspaceStore {
  readonly owner: string;
  /**
   * The active project, an immutable value: parts a change leaves alone keep their identity between
   * versions. Read it only after `init` (reading it before fails).
   */
  readonly active: Project;

  /** owner id + ":" + the argument. */
  key(idOrMetaName: string): string;
  /** The owner's rows of one object store, in key order. */
  rows(store: 'projects' | 'meta'): Promise<StoreRow[]>;
  rows(store: 'history'): Promise<HistoryEntry[]>;
  rows(store: 'assets'): Promise<AssetRecord[]>;
  rows(store: StoreName): Promise<StoreRow[] | HistoryEntry[] | AssetRecord[]>;
  /** The row keyed `key(id)`, or undefined. */
  get(store: 'projects' | 'meta', id: string): Promise<StoreRow | undefined>;
  get(store: 'history', id: string): Promise<HistoryEntry | undefined>;
  get(store: 'assets', id: string): Promise<AssetRecord | undefined>;
  meta<V = unknown>(name: string): Promise<V | undefined>;
  setMeta(name: string, value: unknown): Promise<void>;
  /** The owner's projects, in key order. */
  list(): Promise<Project[]>;
  /** Guarantees at least one project and an active one; returns the active project. */
  init(options?: InitOptions): Promise<Project>;
  /** Queued: applies the mutator to a copy, validates, writes with a revision check; emits `change`. */
  change(mutator: ProjectMutator, options?: ChangeOptions): Promise<Project>;
  /**
   * Queued like `change`, without a restore point: puts `point` at the end of that track of that
   * project, when it is the active one and `admit` (given the track, or undefined when the project has
   * none of that id) accepts it. One small write, whatever the track's length; emits `change`. Nothing
   * is written when another project is active or the point is not accepted.
   */
  appendTrackPoint(
    projectId: string,
    trackId: string,
    point: TrackPoint,
    admit: (track: Track | undefined) => boolean,
  ): Promise<Project>;
  /** Settles once the queue is idle; fails, once, with the last failure nobody waited on since. */
  flush(): Promise<void>;
  /** Keeps only the 12 newest restore points of that project. */
  trimHistory(projectId: string): Promise<void>;
  /** A new project, not selected. */
  create(name?: string): Promise<Project>;
  /**
   * Writes a project kept elsewhere (a server's copy) under its own id, not selected, with the files it
   * lists under their own ids, in one write; refused when this owner already has a project of that id or
   * the database a file of one of those ids.
   */
  insert(project: Project, files?: readonly ReceivedFile[]): Promise<void>;
  /** Makes that project active; emits `switch`. */
  select(projectId: string): Promise<void>;
  /** Deletes a project that is not active, with its restore points and files. */
  remove(projectId: string): Promise<void>;
  /** A restore point without modification; emits `change`. */
  checkpoint(label: string): Promise<Project>;
  /** Restore points of the active project, newest first. */
  history(): Promise<HistoryEntry[]>;
  /** Brings back a restore point of the active project, keeping the replaced state as one. */
  restoreHistory(entryId: string): Promise<Project>;
  /**
   * Queued: stores the file and lists it in the active project, in the same write as what `attach` does
   * to the project with the new id (a photo given to its observation); emits `change`; returns the id.
   */
  addAsset(
    file: Blob,
    kind: AssetKind,
    metadata?: Record<string, unknown>,
    attach?: (project: Project, assetId: string) => void,
  ): Promise<string>;
  /**
   * Queued: stores files kept elsewhere under their own ids and lists them in the active project, in one
   * write; refused when the database has a file of one of those ids already; emits `change`.
   */
  receiveAssets(files: readonly ReceivedFile[]): Promise<Project>;
  /** Every file row of the active project, attached or not, in key order. */
  assets(): Promise<AssetRecord[]>;
  /**
   * Adds fields to the metadata of these file rows (by id), leaving every project as it is; emits nothing.
   * A write that fails is logged and dropped: what it kept can be found again from the bytes.
   */
  annotateAssets(fields: ReadonlyMap<string, Record<string, unknown>>): Promise<void>;
  /** Takes a file out of the active project (its row stays); emits `change`. */
  removeAsset(assetId: string): Promise<void>;
  exportAll(): Promise<BackupBundle>;
  /** Checks the bundle completely, then writes it under fresh ids; returns the new id of its active project. */
  importAll(bundle: unknown): Promise<string>;
  /** Deletes every row of this owner. */
  purgeOwner(): Promise<void>;
  /** Closes the broadcast subscription and the database connection. */
  close(): void;
  /**
   * Listens to what the store has to tell the user of a write that succeeded only in part (a restore
   * point left out on a full device); returns the function that removes the listener.
   */
  onNotice(listener: (message: string) => void): () => void;

  /** Adds a listener; returns the function that removes it (also safe while the event fires). */
  on(event: WorkspaceEvent, listener: () => void): () => void;
  off(event: WorkspaceEvent, listener: () => void): void;
}

/** Opens the workspace database and binds a new store to one owner. */
export type OpenWorkspaceStore = (platform: Platform, owner: string) => Promise<WorkspaceStore>;
