// Public API of this subsystem; other folders import only from here.
export { capacitorBridge } from './capacitor-bridge.ts';
export { openExternal } from './external-link.ts';
export { onePosition, watchLocation } from './location-watch.ts';
export type { LocationFailure, LocationFailureKind, LocationWatch, PositionFix } from './position-fix.ts';
export { NATIVE_FILE_LIMIT, saveFile } from './save-file.ts';
export { isNative, securePlugin, type PluginListener, type SecurePlugin } from './secure-plugin.ts';
export { eraseSession, readSession, writeSession } from './session-text.ts';
export {
  CHECK_SPACING_MS,
  createUpdateEngine,
  type Notify,
  type UpdateEngine,
  type UpdateEngineOptions,
} from './update-engine.ts';
export {
  APP_INFO_PLUGIN,
  LIVE_UPDATE_PLUGIN,
  type AppInfoPlugin,
  type BundleDownload,
  type LiveUpdatePlugin,
} from './live-update.ts';
export { manifestSigningText, SIGNATURE_ALGORITHM, verifyManifest } from './manifest-signature.ts';
export {
  expectedBundleUrl,
  MAX_BUNDLE_BYTES,
  NATIVE_CONTRACT,
  validateManifest,
  type UpdateManifest,
} from './update-manifest.ts';
export { readUpdateState, updateStateKey, type UpdateState } from './update-state.ts';
export { updatesScreen, type UpdatesScreenServices } from './updates-screen.ts';
