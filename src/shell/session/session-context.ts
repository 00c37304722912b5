/**
 * The window's single workspace session and the small shapes of the controllers the shell itself calls.
 * The concrete controllers (map engine, terrain, offline maps, expedition, help centre) satisfy these
 * shapes; a composition that needs their full types names them through the `Controllers` parameter.
 */
import type { AccountClient } from '../../account/index.ts';
import type { AppConfig } from '../../platform/index.ts';
import type { AssetRecord, LatLng, WorkspaceStore } from '../../store/index.ts';
import type { OpenFeature, PanelHost } from '../../ui/index.ts';

export type DrawShape = 'Marker' | 'Line' | 'Polygon' | 'Rectangle';

/** What the shell asks of the map engine. */
export interface SessionEngine {
  map: { invalidateSize(): unknown };
  /** Pending drawing and camera edits reach the store. */
  flush(): Promise<void>;
  /** The map click handler slot a controller borrows to read one point. */
  mode: ((point: LatLng) => void) | null;
  /** Measures of the stored drawings: square metres, kilometres, count. */
  metrics(): { area: number; distance: number; count: number };
  startDraw(shape: DrawShape): void;
  edit(): void;
  removeDraw(): void;
  /** Ends drawing, editing and removal modes. */
  stopDraw(): void;
}

/** A controller whose screen the router opens. */
export interface ScreenController {
  open(): unknown;
}

/** How a GeoTIFF is read: whether its values are altitudes in metres, whether it is attached to the project. */
export interface TerrainLoadOptions {
  /** Default false: the values are read as a plain scalar grid. */
  meters?: boolean;
  /** Default true: the file is stored with the active project. */
  persist?: boolean;
}

/** A stored terrain file, as the data screen lists it. */
export interface StoredTerrainFile {
  blob: Blob;
  name: string;
  metadata: Record<string, unknown>;
}

/** What the data screen asks of the terrain controller. */
export interface SessionTerrain extends ScreenController {
  /** Reads and shows a GeoTIFF; settles once it is shown (and stored, with `persist`). */
  load(file: File, options?: TerrainLoadOptions): Promise<unknown>;
  /** Asks whether the file holds altitudes in metres, then loads and stores it either way. */
  importFile(file: File): Promise<unknown>;
  /** Shows a stored GeoTIFF again, without storing it a second time, then the terrain screen. */
  openStored(file: StoredTerrainFile): Promise<unknown>;
}

/** What the data screen asks of the offline archive controller. */
export interface SessionOffline extends ScreenController {
  /** Checks the archive and stores it with the active project; returns the new file's id. */
  import(file: File): Promise<string>;
  /** Shows a stored archive on the map, in place of the one shown. */
  showAsset(asset: AssetRecord): Promise<void>;
}

export interface SessionExpedition extends ScreenController {
  pause(): unknown;
}

export interface SessionHelp {
  /** The help centre's list; the router opens it for `help`. */
  center(): unknown;
  /** The release welcome, offered once at the end of the opening. */
  offer(): Promise<unknown>;
}

export interface SessionControllers {
  mapKit: unknown;
  engine: SessionEngine;
  terrain: SessionTerrain;
  offline: SessionOffline;
  expedition: SessionExpedition;
  help: SessionHelp;
}

/** The part of the session published before the map engine exists. */
export interface SessionBase<C extends SessionControllers = SessionControllers> {
  store: WorkspaceStore;
  panels: PanelHost;
  auth: AccountClient;
  config: AppConfig;
  open: OpenFeature;
  /** Absent when the platform offers no cross-window locks. */
  releaseLock?: () => void;
  mapKit: C['mapKit'];
  /** Set by the pre-restart hook once the final flush is done. */
  closing: boolean;
}

export interface SessionContext<C extends SessionControllers = SessionControllers> extends SessionBase<C> {
  engine: C['engine'];
  terrain: C['terrain'];
  offline: C['offline'];
  expedition: C['expedition'];
  help: C['help'];
}
