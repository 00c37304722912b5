/**
 * One window's shell: its state, navigation, router and workspace opener, with the listeners that live as
 * long as the window (system colour scheme, resize).
 */
import type { AccountClient } from '../../account/index.ts';
import type { AppConfig, Platform } from '../../platform/index.ts';
import type { OpenWorkspaceStore } from '../../store/index.ts';
import { Navigation } from '../navigation/navigation.ts';
import type { OpenFeature, PanelHost } from '../../ui/index.ts';
import { workspaceOpener, type WorkspaceFeatures } from './open-workspace.ts';
import { createRouter, type FeatureScreens, type SessionScreens } from './router.ts';
import type { SessionContext, SessionControllers } from './session-context.ts';
import { shellState, type ShellState } from './shell-state.ts';
import { settingsScreen } from '../screens/settings-screen.ts';
import { toolsScreen } from '../screens/tools-screen.ts';

/** One window's parts, generic over the controllers its composition makes for a session. */
export interface WorkspaceWindowServices<Controllers extends SessionControllers> {
  platform: Platform;
  config: AppConfig;
  panels: PanelHost;
  auth: AccountClient;
  app: HTMLElement;
  openStore: OpenWorkspaceStore;
  features: WorkspaceFeatures<Controllers>;
  /** Plain screens by feature id, given the session they run in. */
  screens: (ctx: SessionContext<Controllers>) => FeatureScreens;
  updateEngine?: () => { healthy(): Promise<void> } | null;
}

export interface WorkspaceWindow<Controllers extends SessionControllers = SessionControllers> {
  state: ShellState<Controllers>;
  navigation: Navigation;
  open: OpenFeature;
  openWorkspace(owner: string): Promise<SessionContext<Controllers>>;
  /** The "?" of a panel: the open session's help centre, nothing before a session. */
  help(panelId: string): void;
}

export function workspaceWindow<Controllers extends SessionControllers>(
  parts: WorkspaceWindowServices<Controllers>,
): WorkspaceWindow<Controllers> {
  const { platform, panels } = parts;
  const state = shellState<Controllers>();
  // The shell's own screens come first; the composition may not replace them.
  const screens = (ctx: SessionContext<Controllers>): SessionScreens => ({
    ...parts.screens(ctx),
    tools: () => toolsScreen(ctx),
    settings: () => settingsScreen(ctx, state.preferences!, navigation),
  });
  const open = createRouter({
    session: () => state.session,
    opening: () => state.opening,
    panels,
    screens,
    placeIndicator: (feature) => navigation.placeIndicator(feature),
  });
  const navigation = new Navigation({
    state,
    panels,
    root: parts.app.ownerDocument.documentElement,
    page: platform.page,
    clock: platform.clock,
    open,
  });
  const openWorkspace = workspaceOpener({
    ...parts,
    screens,
    state,
    navigation,
    open,
    updateEngine: parts.updateEngine ?? (() => null),
  });

  platform.page.onColorSchemeChange(() => {
    if (state.preferences?.theme === 'system') navigation.applyPreferences();
  });
  platform.page.onResize(() => navigation.placeIndicator(navigation.currentFeature()));

  const help = (panelId: string) => void state.session?.help.open(panelId);
  return { state, navigation, open, openWorkspace, help };
}
