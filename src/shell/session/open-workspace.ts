/**
 * Turns the window into the workspace of one owner: owner lock, store, preferences, workspace screen,
 * session, map engine and feature controllers, listeners, and the once-only unload handler.
 */
import type { AccountClient } from '../../account/index.ts';
import { AppError, userMessage, type AppConfig, type HeldLock, type Platform } from '../../platform/index.ts';
import type { Favorite, LatLng, OpenWorkspaceStore, WorkspaceStore } from '../../store/index.ts';
import { removeSplash } from '../boot/splash.ts';
import { notify, type PanelHost } from '../../ui/index.ts';
import type { Navigation } from '../navigation/navigation.ts';
import { isZovLocal, loadPreferences } from '../preferences/preferences.ts';
import { workspaceScreen, type WorkspaceScreen } from '../workspace/workspace-screen.ts';
import { sessionHelp } from '../help/session-help.ts';
import { comingScreen } from './coming-screen.ts';
import type { SessionScreens } from './router.ts';
import type {
  ScreenController,
  SessionBase,
  SessionContext,
  SessionEngine,
  SessionExpedition,
  SessionHelp,
  SessionOffline,
  SessionTerrain,
} from './session-context.ts';
import type { ShellState } from './shell-state.ts';

export const ONE_SESSION = 'Une seule session de travail est autorisée par fenêtre.';
export const OWNER_LOCKED = 'Cet atlas est déjà ouvert dans une autre fenêtre. Ferme-la puis réessaie.';
export const MIGRATION_STOPPED = 'Migration interrompue, données historiques conservées. ';
export const EXTERNAL_CHANGE = 'Un autre contexte a modifié les données. Recharge avant de poursuivre.';
export const LOCK_PREFIX = 'orvel12:';
export const NO_TERRAIN = 'Cette version ne lit pas les modèles de terrain.';
export const NO_OFFLINE = 'Cette version ne lit pas les cartes hors ligne.';

/** The map engine's callbacks into the session. */
export interface EngineEvents {
  favorite(where: LatLng, favorite?: Favorite): void;
}

/** The session with its map engine, as the later controllers receive it. */
export type SessionWithEngine = SessionBase & { engine: SessionEngine };

/**
 * The feature controllers, supplied by the composition root so that the shell never loads the map
 * engine or the recorder itself. A controller that is absent is stood in for by the router's fallback.
 */
export interface WorkspaceFeatures {
  loadMapKit(): Promise<unknown>;
  createEngine(ctx: SessionBase, surface: HTMLElement, events: EngineEvents): Promise<SessionEngine>;
  favoriteForm?(ctx: SessionContext, where: LatLng, favorite?: Favorite): unknown;
  /** The place search screen, with the search bar's text. */
  placeSearch?(ctx: SessionContext, text: string): unknown;
  prepareTerrain?(ctx: SessionWithEngine, screen: WorkspaceScreen): Promise<SessionTerrain>;
  prepareOffline?(ctx: SessionWithEngine): Promise<SessionOffline>;
  createExpedition?(
    ctx: SessionWithEngine,
    screen: WorkspaceScreen,
  ): SessionExpedition | Promise<SessionExpedition>;
  createHelp?(ctx: SessionContext): SessionHelp | Promise<SessionHelp>;
}

export interface WorkspaceParts {
  platform: Platform;
  config: AppConfig;
  panels: PanelHost;
  auth: AccountClient;
  /** The window's application area, which the workspace screen replaces. */
  app: HTMLElement;
  state: ShellState;
  navigation: Navigation;
  openStore: OpenWorkspaceStore;
  features: WorkspaceFeatures;
  /** The router of the window. */
  open(feature: string): Promise<void>;
  /** The plain screens available to a session. */
  screens(ctx: SessionContext): SessionScreens;
  /** The update engine, once start-up has created it. */
  updateEngine(): { healthy(): Promise<void> } | null;
}

async function takeLock(platform: Platform, owner: string): Promise<HeldLock | null> {
  if (!platform.locks) return null;
  const lock = await platform.locks.tryAcquire(LOCK_PREFIX + owner);
  if (!lock) throw new AppError(OWNER_LOCKED);
  return lock;
}

async function openStore(
  parts: WorkspaceParts,
  owner: string,
  lock: HeldLock | null,
): Promise<WorkspaceStore> {
  const { platform, config } = parts;
  let store: WorkspaceStore;
  try {
    store = await parts.openStore(platform, owner);
  } catch (failure) {
    // A store that cannot be opened must not leave the owner locked for the other windows.
    lock?.release();
    throw failure;
  }
  try {
    await store.init({ migrate: isZovLocal(config, owner) });
  } catch (failure) {
    platform.log.error('initialisation de l’espace interrompue', failure);
    store.close();
    lock?.release();
    throw new AppError(MIGRATION_STOPPED + userMessage(failure), { cause: failure });
  }
  return store;
}

export function workspaceOpener(parts: WorkspaceParts): (owner: string) => Promise<SessionContext> {
  const { platform, config, state, features } = parts;
  // A controller this build does not carry: its screen is the router's fallback.
  const standIn = (ctx: SessionContext): ScreenController => ({ open: () => parts.screens(ctx).tools() });
  const refuse = (message: string) => async (): Promise<never> => {
    throw new AppError(message);
  };
  const terrainStandIn = (ctx: SessionContext): SessionTerrain => ({
    ...standIn(ctx),
    load: refuse(NO_TERRAIN),
    importFile: refuse(NO_TERRAIN),
    openStored: refuse(NO_TERRAIN),
  });
  const offlineStandIn = (ctx: SessionContext): SessionOffline => ({
    ...standIn(ctx),
    import: refuse(NO_OFFLINE),
    showAsset: refuse(NO_OFFLINE),
  });

  return async (owner) => {
    if (state.session) throw new AppError(ONE_SESSION);
    const lock = await takeLock(platform, owner);
    const store = await openStore(parts, owner, lock);
    state.preferences = await loadPreferences(store, config, owner, platform.keyValue);

    const screen = workspaceScreen(store.active.name, {
      open: (feature) => parts.open(feature),
      search: (text) =>
        state.session && features.placeSearch
          ? features.placeSearch(state.session, text)
          : comingScreen(parts.panels, 'map'),
    });
    parts.app.replaceChildren(screen.root);
    state.screen = screen;
    // The control that had the focus (a sign-in button) is gone; the keyboard starts at the top again.
    screen.start.focus();

    const base: SessionBase = {
      store,
      panels: parts.panels,
      auth: parts.auth,
      config,
      open: parts.open,
      releaseLock: lock ? () => lock.release() : undefined,
      mapKit: await features.loadMapKit(),
      closing: false,
    };
    // Published before the engine exists: the controllers below reach each other through it.
    const ctx = base as SessionContext;
    state.session = ctx;
    let controllersDone!: () => void;
    state.controllers = new Promise<void>((done) => (controllersDone = done));
    try {
      ctx.engine = await features.createEngine(base, screen.regions.map, {
        favorite: (where, favorite) => void features.favoriteForm?.(ctx, where, favorite),
      });
      const [terrain, offline] = await Promise.all([
        features.prepareTerrain?.(ctx, screen) ?? terrainStandIn(ctx),
        features.prepareOffline?.(ctx) ?? offlineStandIn(ctx),
      ]);
      ctx.terrain = terrain;
      ctx.offline = offline;
      ctx.expedition = (await features.createExpedition?.(ctx, screen)) ?? {
        ...standIn(ctx),
        pause() {},
      };
      ctx.help = (await features.createHelp?.(ctx)) ?? sessionHelp(ctx, screen, platform);
    } finally {
      controllersDone();
    }

    const showName = () => (screen.regions['current-project'].textContent = store.active.name);
    store.on('change', showName);
    store.on('switch', showName);
    store.on('externalchange', () => notify(EXTERNAL_CHANGE, 'error'));
    store.onNotice((message) => notify(message, 'info'));

    parts.navigation.applyPreferences();
    removeSplash(parts.app.ownerDocument);
    if (isZovLocal(config, owner)) {
      const marker = await store.meta<{ warning?: unknown }>('migration-v9');
      if (typeof marker?.warning === 'string' && marker.warning) notify(marker.warning, 'info');
    }
    await parts.updateEngine()?.healthy();
    await ctx.help.offer();

    platform.page.onUnload(() => {
      if (!ctx.closing) {
        ctx.expedition.pause();
        ctx.engine.flush().catch((failure) => platform.log.warn('dernière sauvegarde de la carte', failure));
      }
      ctx.releaseLock?.();
    });
    return ctx;
  };
}
