/**
 * Page entry of the map tests: the real engine and screens over a real store on the page's IndexedDB,
 * with notices and favourite requests recorded for the test to read.
 */
import { browserPlatform, type AppConfig } from '../../src/platform/index.ts';
import {
  compareScreen,
  createMapEngine,
  layersScreen,
  lidarScreen,
  loadMapKit,
  type MapEngine,
} from '../../src/map/index.ts';
import { type MapEngineEvents, type MapKit } from '../../src/map/testing.ts';
import { openWorkspaceStore, type LatLng, type WorkspaceStore } from '../../src/store/index.ts';
import { bindShellWindow, PanelHost } from '../../src/ui/index.ts';

const TEST_CONFIG: AppConfig = {
  apiOrigin: '',
  edition: 'test',
  appId: 'fr.orvel.test',
  otaOrigin: '',
  otaPublicKey: '',
  nativeBuild: 'test',
  preview: false,
  lidarOrigin: '',
};

export const notices: { message: string; kind: string }[] = [];
export const favoriteCalls: { where: LatLng; favorite: string | null }[] = [];
export let store: WorkspaceStore;
export let engine: MapEngine;
export let kit: MapKit;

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
  kit = await loadMapKit();
  engine = await createMapEngine(store, events, {
    kit,
    platform,
    surface,
    notify: (message, kind = 'info') => void notices.push({ message, kind }),
  });
}

export let panels: PanelHost;
export const opened: string[] = [];

/** Binds the widget kit and a panel host to the page, and prepares the screens over the engine. */
export function bindScreens(lidarOrigin: string): {
  layers(): void;
  compare(): void;
  lidar(): void;
} {
  const platform = browserPlatform();
  const notices = document.createElement('div');
  notices.id = 'messages';
  document.body.append(notices);
  bindShellWindow({ notices, clock: platform.clock, log: platform.log, confirm: async () => true });
  panels = new PanelHost(document.body);
  const config = { ...TEST_CONFIG, lidarOrigin };
  const ctx = { store, panels, config, engine };
  const page = { ...platform.page, openWindow: (url: string) => void opened.push(url) };
  return {
    layers: () => layersScreen(ctx),
    compare: () => compareScreen(ctx),
    lidar: () => lidarScreen({ panels, config, platform: { ...platform, page } }),
  };
}
