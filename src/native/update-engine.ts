import type { AppConfig, Platform } from '../platform/index.ts';

export interface NoticeAction {
  label: string;
  run: () => unknown;
}

/** Shows a notice: text, kind and an optional action button. */
export type Notify = (message: string, kind?: 'info' | 'error', action?: NoticeAction) => void;

export interface UpdateEngine {
  /** Text shown on the updates screen. */
  readonly status: string;
  /** Confirms that this bundle started correctly; only the first call acts. */
  healthy(): Promise<void>;
  /** One check of the update channel; never fails towards the caller. */
  check(manual?: boolean): Promise<void>;
}

export interface UpdateEngineOptions {
  config: AppConfig;
  platform: Platform;
  notify: Notify;
  /** Makes the workspace safe to leave before a restart. */
  beforeReload: () => Promise<void>;
}

const BROWSER_STATUS = 'Mises à jour natives indisponibles dans le navigateur.';

/**
 * The window's update engine. Bundles are fetched and staged only by the native shell's live-update
 * service, which this build does not reach yet: the engine keeps its browser behaviour everywhere,
 * confirming nothing and never checking.
 */
export function createUpdateEngine(_options: UpdateEngineOptions): UpdateEngine {
  return {
    status: BROWSER_STATUS,
    healthy: async () => undefined,
    check: async () => undefined,
  };
}
