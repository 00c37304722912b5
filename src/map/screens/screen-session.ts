import type { AppConfig, Platform } from '../../platform/index.ts';
import type { PanelHost } from '../../ui/index.ts';
import type { WorkspaceStore } from '../../store/index.ts';
import type { MapEngine } from '../engine/map-engine.ts';

/** What the layers, comparison and LiDAR screens use of the workspace session. */
export interface MapScreenSession {
  store: WorkspaceStore;
  panels: PanelHost;
  config: AppConfig;
  engine: Pick<MapEngine, 'layers' | 'compare' | 'stopComparison'>;
}

/** The LiDAR screen also needs the platform, through which external links open. */
export type LidarSession = Pick<MapScreenSession, 'panels' | 'config'> & { platform: Platform };
