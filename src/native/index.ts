// Public API of this subsystem; other folders import only from here.
export { capacitorBridge } from './capacitor-bridge.ts';
export { openExternal } from './external-link.ts';
export { onePosition, watchLocation } from './location-watch.ts';
export type { LocationFailure, LocationWatch, PositionFix } from './position-fix.ts';
export { saveFile } from './save-file.ts';
export { eraseSession, readSession, writeSession } from './session-text.ts';
export { createUpdateEngine, type UpdateEngine } from './update-engine.ts';
export { manifestSigningText, verifyManifest } from './manifest-signature.ts';
export {
  expectedBundleUrl,
  MAX_BUNDLE_BYTES,
  NATIVE_CONTRACT,
  validateManifest,
  type UpdateManifest,
} from './update-manifest.ts';
export { updatesScreen } from './updates-screen.ts';
