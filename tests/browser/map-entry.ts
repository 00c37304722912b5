/**
 * Page entry of the map tests: the real engine and screens over a real store on the page's IndexedDB,
 * with notices and favourite requests recorded for the test to read.
 */
import { MapEngine, type MapEngineEvents } from '../../src/map/engine/map-engine.ts';
import { mapKit } from '../../src/map/engine/leaflet-kit.ts';
import { browserPlatform } from '../../src/platform/index.ts';
import { openWorkspaceStore, type LatLng, type WorkspaceStore } from '../../src/store/index.ts';

export const notices: { message: string; kind: string }[] = [];
export const favoriteCalls: { where: LatLng; favorite: string | null }[] = [];
export let store: WorkspaceStore;
export let engine: MapEngine;
export const kit = mapKit;

/** Opens the owner's store and builds the engine on a map surface of the given size. */
export async function boot(owner: string, width = 800, height = 600): Promise<void> {
  const platform = browserPlatform();
  store = await openWorkspaceStore(platform, owner);
  await store.init();
  const surface = document.createElement('div');
  surface.id = 'map';
  surface.setAttribute('aria-label', 'Carte interactive');
  surface.style.cssText = `width:${width}px;height:${height}px`;
  document.body.append(surface);
  const events: MapEngineEvents = {
    favorite: (where, favorite) =>
      void favoriteCalls.push({ where: { lat: where.lat, lng: where.lng }, favorite: favorite?.id ?? null }),
  };
  engine = new MapEngine(store, events, {
    kit: mapKit,
    platform,
    surface,
    notify: (message, kind = 'info') => void notices.push({ message, kind }),
  });
}
