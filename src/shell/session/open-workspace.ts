/**
 * Turns the window into the workspace of one owner: owner lock, store, preferences, workspace screen,
 * session, map engine and feature controllers, listeners, and the once-only unload handler.
 */
import type { AccountClient } from '../../account/index.ts';
import { AppError, userMessage, type AppConfig, type HeldLock, type Platform } from '../../platform/index.ts';
import type { OpenWorkspaceStore, WorkspaceStore } from '../../store/index.ts';
import { removeSplash } from '../boot/splash.ts';
import { notify, type PanelHost } from '../../ui/index.ts';
import type { Navigation } from '../navigation/navigation.ts';
import { isZovLocal, loadPreferences } from '../preferences/preferences.ts';
import { workspaceScreen, type WorkspaceScreen } from '../workspace/workspace-screen.ts';
import { sessionHelp } from '../help/session-help.ts';
import { comingScreen } from './coming-screen.ts';
import type { SessionScreens } from './router.ts';
import type {
  SessionBase,
  SessionContext,
  SessionControllers,
  SessionExpedition,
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

/**
 * What the composition root supplies, so that the shell never loads the map engine or the recorder
 * itself: the session's controllers, made in one step from the session without them.
 */
export interface WorkspaceFeatures<Controllers extends SessionControllers> {
  /**
   * Makes the controllers once the store is open. `standIns` hold the shell's fallbacks for a controller
   * the build does not carry: their screen is the tools screen.
   */
  createControllers(
    base: SessionBase,
    screen: WorkspaceScreen,
    standIns: ControllerStandIns,
  ): Promise<Controllers>;
  /** The place search screen, with the search bar's text. */
  placeSearch?(ctx: SessionContext<Controllers>, text: string): unknown;
}

/** The shell's fallbacks for the controllers a build lacks. */
export interface ControllerStandIns {
  terrain: SessionTerrain;
  offline: SessionOffline;
  expedition: SessionExpedition;
}

export interface WorkspaceServices<Controllers extends SessionControllers> {
  platform: Platform;
  config: AppConfig;
  panels: PanelHost;
  auth: AccountClient;
  /** The window's application area, which the workspace screen replaces. */
  app: HTMLElement;
  state: ShellState<Controllers>;
  navigation: Navigation;
  openStore: OpenWorkspaceStore;
  features: WorkspaceFeatures<Controllers>;
  /** The router of the window. */
  open(feature: string): Promise<void>;
  /** The plain screens available to a session. */
  screens(ctx: SessionContext<Controllers>): SessionScreens;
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
  parts: Pick<WorkspaceServices<SessionControllers>, 'platform' | 'config' | 'openStore'>,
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

export function workspaceOpener<Controllers extends SessionControllers>(
  parts: WorkspaceServices<Controllers>,
): (owner: string) => Promise<SessionContext<Controllers>> {
  const { platform, config, state, features } = parts;

  return async (owner) => {
    if (state.session || state.opening) throw new AppError(ONE_SESSION);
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
      closing: false,
    };
    // The session is published only once its controllers exist; a feature pressed meanwhile waits for it.
    let ctx: SessionContext<Controllers> | null = null;
    const opening = (async () => {
      const controllers = await features.createControllers(
        base,
        screen,
        standIns(() => ctx, parts.screens),
      );
      return { ...base, ...controllers, help: sessionHelp(base, screen, platform) };
    })();
    state.opening = opening.catch(() => null);
    ctx = await opening;
    state.session = ctx;
    state.opening = null;
    const session = ctx;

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
    await session.help.offer();

    platform.page.onUnload(() => {
      if (!session.closing) {
        session.expedition.pause();
        session.engine
          .flush()
          .catch((failure) => platform.log.warn('dernière sauvegarde de la carte', failure));
      }
      session.releaseLock?.();
    });
    return session;
  };
}

/** A controller this build does not carry: its screen is the tools screen of the session. */
function standIns<Controllers extends SessionControllers>(
  session: () => SessionContext<Controllers> | null,
  screens: (ctx: SessionContext<Controllers>) => SessionScreens,
): ControllerStandIns {
  const open = () => {
    const ctx = session();
    return ctx && screens(ctx).tools();
  };
  const refuse = (message: string) => async (): Promise<never> => {
    throw new AppError(message);
  };
  return {
    terrain: {
      open,
      load: refuse(NO_TERRAIN),
      importFile: refuse(NO_TERRAIN),
      openStored: refuse(NO_TERRAIN),
    },
    offline: { open: async () => void open(), import: refuse(NO_OFFLINE), showAsset: refuse(NO_OFFLINE) },
    expedition: { open, pause() {} },
  };
}
