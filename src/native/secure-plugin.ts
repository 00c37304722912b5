import type { Platform } from '../platform/index.ts';
import type { PositionFix } from './position-fix.ts';

/** Handle of a registered plugin listener. */
export interface PluginListener {
  remove(): Promise<void>;
}

/** What the interface sends to the application's own native plugin and relies on receiving. */
export interface SecurePlugin {
  getSession(): Promise<{ value?: string | null } | null | undefined>;
  setSession(options: { value: string }): Promise<void>;
  clearSession(): Promise<void>;
  openLink(options: { url: string }): Promise<void>;
  saveDocument(options: { name: string; mime: string; data: string }): Promise<void>;
  startLocation(): Promise<void>;
  stopLocation(): Promise<void>;
  addListener(event: 'position', listener: (fix: PositionFix) => void): Promise<PluginListener>;
  addListener(
    event: 'locationError',
    listener: (error: { message: string }) => void,
  ): Promise<PluginListener>;
  addListener(event: 'locationPaused', listener: () => void): Promise<PluginListener>;
}

export const SECURE_PLUGIN_NAME = 'OrvelSecure';

// One handle per bridge, so the plugin is registered once for the life of the window. The handle is
// kept and returned synchronously: a bridge proxy answers every property, `then` included, so it must
// never be handed to a promise resolution.
const handles = new WeakMap<object, SecurePlugin>();

/** True when the native shell's bridge is present and says it runs on a native platform. */
export function isNative(platform: Platform): boolean {
  const bridge = platform.native;
  if (!bridge || typeof bridge.isNativePlatform !== 'function') return false;
  return bridge.isNativePlatform() === true;
}

/** The `OrvelSecure` handle inside the native shell; null outside it. */
export function securePlugin(platform: Platform): SecurePlugin | null {
  if (!isNative(platform)) return null;
  const bridge = platform.native!;
  let handle = handles.get(bridge);
  if (!handle) {
    handle = bridge.plugin<SecurePlugin>(SECURE_PLUGIN_NAME);
    handles.set(bridge, handle);
  }
  return handle;
}
