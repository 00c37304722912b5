/**
 * The map widget, its toolkit and their styles come in a chunk of their own, loaded when a workspace
 * opens and never for the welcome screen.
 */
import type { WorkspaceStore } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';
import type { MapEngine, MapEngineEvents, MapEngineServices } from './map-engine.ts';

export async function loadMapKit(): Promise<MapKit> {
  const [{ mapKit }] = await Promise.all([import('./leaflet-kit.ts'), import('./map-styles.ts')]);
  return mapKit;
}

/** Loads the map chunk (unless a kit is given) and builds the engine on the map surface. */
export async function createMapEngine(
  store: WorkspaceStore,
  events: MapEngineEvents,
  setup: Omit<MapEngineServices, 'kit'> & { kit?: MapKit },
): Promise<MapEngine> {
  const [kit, { MapEngine }] = await Promise.all([setup.kit ?? loadMapKit(), import('./map-engine.ts')]);
  return new MapEngine(store, events, { ...setup, kit });
}
