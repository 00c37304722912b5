/**
 * What the update engine sends to the native shell's live-update and application-information services
 * and relies on receiving (docs/live-update.md). The shell downloads, checks and stages bundles; the
 * interface only decides whether a signed release may be fetched.
 */
import type { Platform } from '../platform/index.ts';
import { isNative, type PluginListener } from './secure-plugin.ts';

export interface BundleDownload {
  kind: 'zip';
  bundleId: string;
  url: string;
  /** Lower-case hexadecimal SHA-256 of the bundle file. */
  checksum: string;
  /** The manifest's `bundleSignature`, unchanged. */
  signature: string;
}

export interface LiveUpdatePlugin {
  /** Marks the running bundle as started correctly; says whether the shell has just rolled one back. */
  notifyReady(): Promise<{ rolledBack: boolean }>;
  current(): Promise<{ bundleId: string }>;
  /** The bundle staged for the next start; none when nothing is staged. */
  next(): Promise<{ bundleId?: string | null }>;
  /** Bundles the shell refuses after rolling them back. */
  blocked(): Promise<{ bundleIds: string[] }>;
  /** The native build number; some shells send it as text. */
  nativeVersionCode(): Promise<{ versionCode: number | string }>;
  /** Resolves once the bundle is downloaded and its checksum and signature accepted. */
  download(options: BundleDownload): Promise<void>;
  stage(options: { bundleId: string }): Promise<void>;
  reload(): Promise<void>;
}

export interface AppInfoPlugin {
  getInfo(): Promise<{ id: string }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListener>;
}

export const LIVE_UPDATE_PLUGIN = 'OrvelLiveUpdate';
export const APP_INFO_PLUGIN = 'App';

export interface ShellUpdateServices {
  live: LiveUpdatePlugin;
  app: AppInfoPlugin;
}

// As with the secure plugin, handles are plugin proxies that answer every property, `then` included:
// they are returned synchronously and never handed to a promise resolution.
const registered = new WeakMap<object, ShellUpdateServices>();

/** The shell's update services, registered once per bridge; null outside the native shell. */
export function shellUpdateServices(platform: Platform): ShellUpdateServices | null {
  if (!isNative(platform)) return null;
  const bridge = platform.native!;
  let services = registered.get(bridge);
  if (!services) {
    services = {
      live: bridge.plugin<LiveUpdatePlugin>(LIVE_UPDATE_PLUGIN),
      app: bridge.plugin<AppInfoPlugin>(APP_INFO_PLUGIN),
    };
    registered.set(bridge, services);
  }
  return services;
}
