/**
 * The terrain model of a workspace session: the controller, its screen, the data screen's entries and
 * the track profile offered to the expedition. The GeoTIFF reader and the projection library arrive
 * in a chunk of their own at the first read, never when a workspace merely opens.
 */
import type { Clock } from '../../platform/index.ts';
import type { TrackPoint, WorkspaceStore } from '../../store/index.ts';
import type { MapKit } from '../engine/leaflet-kit.ts';
import type { MapEngine } from '../engine/map-engine.ts';
import { profileCard } from './profile-card.ts';
import { leafletTerrainMap } from './terrain-map.ts';
import type { ScreenKit } from '../../ui/index.ts';
import { showTerrainScreen } from './terrain-screen.ts';
import { Terrain, type TerrainLoadOptions } from './terrain.ts';

export const METRES_QUESTION =
  'Ce fichier contient-il des ALTITUDES EN MÈTRES ? Annuler permet une lecture scalaire sans prétendre mesurer une altitude.';

export interface TerrainSession {
  store: WorkspaceStore;
  engine: MapEngine;
  mapKit: MapKit;
  open(feature: string): Promise<void>;
}

export interface SessionTerrainServices {
  kit: ScreenKit;
  platform: { clock: Clock };
  /** The workspace's activity line. */
  activity: HTMLElement;
}

export interface SessionTerrainController {
  terrain: Terrain;
  open(): void;
  load(file: File, options?: TerrainLoadOptions): Promise<unknown>;
  importFile(file: File): Promise<unknown>;
  openStored(file: { blob: Blob; name: string; metadata: Record<string, unknown> }): Promise<unknown>;
  /** True while a model in metres is loaded. */
  hasMetres(): boolean;
  /** The altitude reader of the loaded model in metres; null without one. */
  altitude(): ((lat: number, lng: number) => number | null) | null;
  /** The card "Profil estimatif" of a recorded track, drawn from the model. */
  trackProfileCard(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): HTMLElement;
}

export function prepareTerrain(ctx: TerrainSession, setup: SessionTerrainServices): SessionTerrainController {
  const { kit } = setup;
  const line = setup.activity;
  const terrain = new Terrain({
    store: ctx.store,
    engine: ctx.engine,
    map: leafletTerrainMap(ctx.mapKit, ctx.engine),
    clock: setup.platform.clock,
    notify: (message, kind) => kit.notify(message, kind),
    closePanel: () => kit.close(),
    activity: {
      get text() {
        return line.textContent ?? '';
      },
      set text(text: string) {
        line.textContent = text;
      },
    },
    read: async (file, hooks) => (await import('./read-terrain.ts')).readTerrain(file, hooks),
  });
  const doc = ctx.engine.map.getContainer().ownerDocument;
  return {
    terrain,
    open: () => showTerrainScreen({ kit, terrain, open: ctx.open }),
    load: (file, options) => terrain.load(file, options),
    importFile: (file) => terrain.load(file, { meters: () => kit.confirm(METRES_QUESTION), persist: true }),
    async openStored({ blob, name, metadata }) {
      const file = new File([blob], name, { type: blob.type });
      await terrain.load(file, { meters: metadata.meters === true, persist: false });
      await ctx.open('terrain');
    },
    hasMetres: () => terrain.raster?.meters === true,
    altitude: () => (terrain.raster?.meters ? terrain.raster.sample : null),
    trackProfileCard: (points) => profileCard(kit, doc, terrain.trackProfile(points)),
  };
}
