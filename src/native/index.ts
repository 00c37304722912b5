// Public API of this subsystem; other folders import only from here.
export { capacitorBridge } from './capacitor-bridge.ts';
export { openExternal } from './external-link.ts';
export { watchLocation } from './location-watch.ts';
export type { LocationFailure, LocationFailureKind, LocationWatch, PositionFix } from './position-fix.ts';
export { NATIVE_FILE_LIMIT, saveFile } from './save-file.ts';
export { isNative, securePlugin, type PluginListener, type SecurePlugin } from './secure-plugin.ts';
export { eraseSession, readSession, writeSession } from './session-text.ts';
export {
  createUpdateEngine,
  type NoticeAction,
  type Notify,
  type UpdateEngine,
  type UpdateEngineOptions,
} from './update-engine.ts';
