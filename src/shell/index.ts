// Public API of this subsystem; other folders import only from here.
export {
  featureTable,
  isFeatureId,
  FEATURE_IDS,
  type FeatureEntry,
  type FeatureId,
} from './navigation/feature-table.ts';
export type {
  ScreenController,
  SessionBase,
  SessionContext,
  SessionControllers,
  SessionEngine,
  SessionExpedition,
  SessionHelp,
  SessionOffline,
  SessionTerrain,
} from './session/session-context.ts';
export {
  workspaceWindow,
  type WorkspaceWindow,
  type WorkspaceWindowServices,
} from './session/workspace-window.ts';
export {
  EXTERNAL_CHANGE,
  LOCK_PREFIX,
  MIGRATION_STOPPED,
  ONE_SESSION,
  OWNER_LOCKED,
  type WorkspaceFeatures,
} from './session/open-workspace.ts';
export type { FeatureScreens } from './session/router.ts';
export { sessionAccountScreens } from './session/session-account-screens.ts';
export { sessionFilesScreen, type SessionFilesServices } from './session/session-files-screen.ts';
export { sessionProjectsScreen } from './session/session-projects-screen.ts';
export type { ShellState } from './session/shell-state.ts';
export { defaultPreferences, type Preferences } from './preferences/preferences.ts';
export { Navigation, TEXT_SCALES, barFeatures, shortcutFeatures } from './navigation/navigation.ts';
export type { RegionName, WorkspaceScreen } from './workspace/workspace-screen.ts';
export { boot, type BootServices } from './boot/boot.ts';
export { removeSplash } from './boot/splash.ts';
export { PRIVACY_VERSION, privacyNotice } from './boot/privacy-notice.ts';
export { toolsScreen, metricsLine } from './screens/tools-screen.ts';
export {
  settingsScreen,
  FOUR_SHORTCUTS,
  PLACE_FEATURES,
  SHORTCUT_FEATURES,
} from './screens/settings-screen.ts';
