/**
 * The window's single workspace session and the small shapes of the controllers the shell itself calls.
 * The shapes are cut from the map's own types; a composition with the concrete controllers (map engine,
 * terrain, offline maps, expedition) names them through the `Controllers` parameter and reads them back
 * with their full types.
 */
import type { AccountClient } from '../../account/index.ts';
import type { MapEngine, Offline, SessionTerrainController } from '../../map/index.ts';
import type { AppConfig } from '../../platform/index.ts';
import type { WorkspaceStore } from '../../store/index.ts';
import type { OpenFeature, PanelHost } from '../../ui/index.ts';

/** What the shell asks of the map engine: the tools screen's drawing, the router's resize, the last save. */
export interface SessionEngine extends Pick<
  MapEngine,
  'flush' | 'releaseClicks' | 'metrics' | 'startDraw' | 'edit' | 'removeDraw' | 'stopDraw'
> {
  /** Only its resize: the shell never draws on the map itself. */
  map: { invalidateSize(): unknown };
}

/** A controller whose screen the router opens. */
export interface ScreenController {
  open(): unknown;
}

/** What the data screen asks of the terrain controller. */
export type SessionTerrain = Pick<SessionTerrainController, 'open' | 'load' | 'importFile' | 'openStored'>;

/** What the data screen asks of the offline archive controller. */
export type SessionOffline = Pick<Offline, 'open' | 'import' | 'showAsset'>;

export interface SessionExpedition extends ScreenController {
  pause(): unknown;
}

export interface SessionHelp {
  /** The help centre's list; the router opens it for `help`. */
  center(): unknown;
  /** The tutorial of a panel, behind the "?" of its header. */
  open(panelId: string): unknown;
  /** The release welcome, offered once at the end of the opening. */
  offer(): Promise<unknown>;
}

/** The controllers the composition makes for a session, once its store is open. */
export interface SessionControllers {
  engine: SessionEngine;
  terrain: SessionTerrain;
  offline: SessionOffline;
  expedition: SessionExpedition;
}

/** What the controllers are made from: the session without them. */
export interface SessionBase {
  store: WorkspaceStore;
  panels: PanelHost;
  auth: AccountClient;
  config: AppConfig;
  open: OpenFeature;
  /** Absent when the platform offers no cross-window locks. */
  releaseLock?: () => void;
  /** Set by the pre-restart hook once the final flush is done. */
  closing: boolean;
}

/** The session as published, once every controller exists; the help centre is the shell's own. */
export type SessionContext<Controllers extends SessionControllers = SessionControllers> = SessionBase &
  Controllers & { help: SessionHelp };
