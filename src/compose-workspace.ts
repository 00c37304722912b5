/**
 * The workspace half of the composition root: the store, the workspace window and every feature screen.
 * It arrives in a chunk of its own when the first workspace opens, so that the welcome screen and the
 * sign-in load only what they draw.
 */
import { accountGeocoder, type AccountClient } from './account/index.ts';
import type { Expedition } from './fieldwork/index.ts';
import type { MapEngine, Offline, PlaceSearch, SessionTerrainController } from './map/index.ts';
import { onePosition, updatesScreen, type UpdateEngine } from './native/index.ts';
import type { AppConfig, Platform } from './platform/index.ts';
import {
  sessionAccountScreens,
  sessionFilesScreen,
  sessionProjectsScreen,
  workspaceWindow,
  type SessionBase,
  type WorkspaceScreen,
} from './shell/index.ts';
import { freshFrom, openWorkspaceStore } from './store/index.ts';
import { notify, reportFailure, screenKit, type PanelHost } from './ui/index.ts';

/** What the window built before any workspace: its platform, configuration, panels and account. */
export interface WindowParts {
  platform: Platform;
  config: AppConfig;
  panels: PanelHost;
  auth: AccountClient;
  app: HTMLElement;
  updateEngine(): UpdateEngine | null;
}

/** The controllers of a session, with the types the screens below read them with. */
interface Controllers {
  engine: MapEngine;
  terrain: SessionTerrainController;
  offline: Offline;
  expedition: Expedition;
}

export type ComposedWorkspace = ReturnType<typeof composeWorkspace>;

/** Builds the window's workspace shell once; each workspace the window opens goes through it. */
export function composeWorkspace({ platform, config, panels, auth, app, updateEngine }: WindowParts) {
  // The map engine and its toolkit arrive in their own chunk, only when a workspace opens.
  const mapModule = () => import('./map/index.ts');
  // One place search for the window, so that its cache and the spacing between requests outlive every
  // screen; it gets the account server's geocoder when the build has a server.
  let placeSearch: Promise<PlaceSearch> | null = null;
  const searchPlaces = async (query: string) => {
    placeSearch ??= mapModule().then((map) => {
      const search = new map.PlaceSearch();
      if (config.apiOrigin) search.setGeocoder(accountGeocoder(auth), platform.clock);
      return search;
    });
    return (await placeSearch).search(query);
  };

  const placesContext = (ctx: SessionBase & { engine: MapEngine }) => ({
    ...ctx,
    fresh: freshFrom(platform),
    log: platform.log,
    searchPlaces,
  });

  /** The map engine first, then terrain and offline maps over it, then the recorder that reads the terrain. */
  async function createControllers(base: SessionBase, screen: WorkspaceScreen): Promise<Controllers> {
    const map = await mapModule();
    const mapKit = await map.loadMapKit();
    const engine: MapEngine = await map.createMapEngine(
      base.store,
      {
        favorite: (where, favorite) =>
          void map.favoriteForm(placesContext({ ...base, engine }), where, favorite),
        observation: (observation) =>
          void map
            .observationCard({ kit: screenKit(base.panels), store: base.store, open: base.open }, observation)
            .catch((failure) => reportFailure(failure)),
        position: (position) =>
          void map
            .showPosition(
              {
                kit: screenKit(base.panels),
                copyText: (text) => platform.page.copyText(text),
                log: platform.log,
              },
              position,
            )
            .catch((failure) => reportFailure(failure)),
      },
      {
        kit: mapKit,
        platform,
        surface: screen.regions.map,
        notify,
        locateDevice: async () => {
          const { coords } = await onePosition(platform);
          return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
        },
      },
    );
    const kit = screenKit(base.panels);
    const terrain = map.prepareTerrain(
      { ...base, engine, mapKit },
      { kit, platform, activity: screen.regions.activity },
    );
    // The archive reader itself waits for the first archive opened.
    const offline = new map.Offline({
      kit,
      store: base.store,
      engine,
      mapKit,
      storage: platform.storage,
      open: base.open,
    });
    // The recorder, like the map, is loaded only when a workspace opens. Its track cards read the terrain
    // model, so that field work never depends on the map.
    const expedition = (await import('./fieldwork/index.ts')).createExpedition(
      { ...base, engine },
      screen.regions.activity,
      platform,
      {
        available: () => terrain.hasMetres(),
        altitude: () => terrain.altitude(),
        profileCard: (points) => terrain.trackProfileCard(points),
      },
    );
    return { engine, terrain, offline, expedition };
  }

  return workspaceWindow<Controllers>({
    platform,
    config,
    panels,
    auth,
    app,
    openStore: openWorkspaceStore,
    features: {
      createControllers,
      placeSearch: async (ctx, text) => (await mapModule()).placeSearchScreen(placesContext(ctx), text),
    },
    screens: (ctx) => ({
      projects: sessionProjectsScreen(ctx),
      layers: async () => (await mapModule()).layersScreen(ctx),
      compare: async () => (await mapModule()).compareScreen(ctx),
      lidar: async () => (await mapModule()).lidarScreen({ ...ctx, platform }),
      favorites: async () => (await mapModule()).favoritesScreen(placesContext(ctx)),
      files: sessionFilesScreen(ctx, {
        platform,
        importVector: async (file) => (await mapModule()).importVectorFile(file),
        fitGeo: (geo) => ctx.engine.fitGeo(geo),
      }),
      ...sessionAccountScreens(ctx, platform),
      updates: () =>
        updatesScreen({
          kit: screenKit(ctx.panels),
          config,
          engine: updateEngine(),
          open: ctx.open,
        }),
    }),
    updateEngine,
  });
}
