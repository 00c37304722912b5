import { AccountClient, accountGeocoder, resolveApiOrigin } from './account/index.ts';
import type { MapEngine, MapKit, SessionTerrainController } from './map/index.ts';
import './shell/styles/workspace.css';
import './shell/styles/welcome.css';
// The symbol and emoji glyphs of the interface come with it: a device without such fonts would show
// empty boxes. Each face is split by character range, so only the ranges on screen are loaded.
import '@fontsource/noto-sans-symbols-2/400.css';
import '@fontsource/noto-emoji/400.css';
import { capacitorBridge, onePosition, updatesScreen, type UpdateEngine } from './native/index.ts';
import { browserPlatform } from './platform/index.ts';
import {
  boot,
  sessionAccountScreens,
  sessionFilesScreen,
  sessionProjectsScreen,
  workspaceWindow,
  type SessionContext,
} from './shell/index.ts';
import { freshFrom, openWorkspaceStore } from './store/index.ts';
import { bindShellWindow, notify, PanelHost, screenKit } from './ui/index.ts';

// Module start: the platform record is built once for the window and handed to every subsystem.
const platform = browserPlatform(capacitorBridge());
const config = {
  ...__ORVEL_CONFIG__,
  apiOrigin: resolveApiOrigin(__ORVEL_CONFIG__.apiOrigin, window.location.origin),
};
platform.log.info('ORVEL démarre', { edition: config.edition });

// The composition root is the one place that reaches the window's document.
const app = document.getElementById('app')!;
bindShellWindow({
  notices: document.getElementById('messages')!,
  clock: platform.clock,
  log: platform.log,
  confirm: async (question) => window.confirm(question),
});
const panels = new PanelHost(document.body);
const auth = new AccountClient(config, platform);

// The map engine and its toolkit arrive in their own chunk, only when a workspace opens; the place search
// in it gets the account server's geocoder when the build has a server.
const mapModule = () =>
  import('./map/index.ts').then((map) => {
    if (config.apiOrigin) map.setGeocoder(accountGeocoder(auth), platform.clock);
    return map;
  });
let updateEngine: UpdateEngine | null = null;

// The engine the session holds is the one `createEngine` below made.
const mapSession = (ctx: SessionContext) => ({ ...ctx, engine: ctx.engine as MapEngine });
const placesContext = (ctx: SessionContext) => ({
  ...mapSession(ctx),
  fresh: freshFrom(platform),
  log: platform.log,
});

const shell = workspaceWindow({
  platform,
  config,
  panels,
  auth,
  app,
  openStore: openWorkspaceStore,
  features: {
    loadMapKit: async () => (await mapModule()).loadMapKit(),
    async createEngine(ctx, surface, events) {
      const map = await mapModule();
      return map.createMapEngine(ctx.store, events, {
        kit: ctx.mapKit as Awaited<ReturnType<typeof map.loadMapKit>>,
        platform,
        surface,
        notify: (message, kind) => notify(message, kind),
        locateDevice: async () => {
          const { coords } = await onePosition(platform);
          return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
        },
      });
    },
    favoriteForm: async (ctx, where, favorite) =>
      (await mapModule()).favoriteForm(placesContext(ctx), where, favorite),
    placeSearch: async (ctx, text) => (await mapModule()).placeSearchScreen(placesContext(ctx), text),
    prepareTerrain: async (ctx, screen) =>
      (await mapModule()).prepareTerrain(
        { ...mapSession(ctx as SessionContext), mapKit: ctx.mapKit as MapKit },
        { kit: screenKit(ctx.panels), platform, activity: screen.regions.activity },
      ),
    // The archive reader itself waits for the first archive opened.
    prepareOffline: async (ctx) =>
      new (await mapModule()).Offline({
        kit: screenKit(ctx.panels),
        store: ctx.store,
        engine: ctx.engine as MapEngine,
        mapKit: ctx.mapKit as MapKit,
        storage: platform.storage,
        open: ctx.open,
      }),
    // The recorder, like the map, is loaded only when a workspace opens. Its track cards read the
    // terrain model through the session, so that field work never depends on the map.
    createExpedition: async (ctx, screen) => {
      const terrain = (ctx as SessionContext).terrain as SessionTerrainController;
      return (await import('./fieldwork/index.ts')).createExpedition(
        ctx as typeof ctx & { engine: MapEngine },
        screen.regions.activity,
        platform,
        { available: () => terrain.hasMetres(), profileCard: (points) => terrain.trackProfileCard(points) },
      );
    },
  },
  screens: (ctx) => ({
    projects: sessionProjectsScreen(ctx),
    layers: async () => (await mapModule()).layersScreen(mapSession(ctx)),
    compare: async () => (await mapModule()).compareScreen(mapSession(ctx)),
    lidar: async () => (await mapModule()).lidarScreen({ ...mapSession(ctx), platform }),
    favorites: async () => (await mapModule()).favoritesScreen(placesContext(ctx)),
    files: sessionFilesScreen(ctx, {
      platform,
      importVector: async (file) => (await mapModule()).importVectorFile(file),
      fitGeo: (geo) => (ctx.engine as MapEngine).fitGeo(geo),
    }),
    ...sessionAccountScreens(ctx, platform),
    updates: () =>
      updatesScreen({
        kit: screenKit(ctx.panels),
        config,
        engine: updateEngine,
        open: ctx.open,
      }),
  }),
  updateEngine: () => updateEngine,
});

void boot({
  platform,
  config,
  auth,
  app,
  state: shell.state,
  openWorkspace: shell.openWorkspace,
  keepUpdateEngine: (engine) => (updateEngine = engine),
});
