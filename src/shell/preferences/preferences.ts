/** The owner's interface preferences and how they are read when a workspace opens. */
import type { AppConfig, KeyValueStore } from '../../platform/index.ts';
import type { WorkspaceStore } from '../../store/index.ts';

export interface Preferences {
  palette: string;
  theme: string;
  text: string;
  /** Feature ids; the first three entries are the free places of the bottom bar. */
  nav: string[];
  /** Feature ids of the home shortcuts, in order; at most four are shown. */
  home: string[];
  /** Fields written by other generations pass through unchanged. */
  [field: string]: unknown;
}

export const PREFERENCES_META = 'preferences';
export const LEGACY_PALETTE_KEY = 'zov-cartes-palette';
export const LEGACY_THEME_KEY = 'zov-cartes-theme';

export function defaultPreferences(): Preferences {
  return {
    palette: 'midnight',
    theme: 'dark',
    text: 'normal',
    nav: ['map', 'layers', 'favorites', 'tools', 'settings'],
    home: ['projects', 'terrain', 'expedition'],
  };
}

/** The zov edition's own local profile, which inherits the older generations' keys and migration. */
export function isZovLocal(config: Pick<AppConfig, 'edition'>, owner: string): boolean {
  return config.edition === 'zov' && owner === 'zov-local';
}

/**
 * Defaults overlaid field by field with the stored record. Without a stored record, the zov local
 * profile takes its palette and theme from the older generation's keys; nothing is written back.
 */
export async function loadPreferences(
  store: Pick<WorkspaceStore, 'meta'>,
  config: Pick<AppConfig, 'edition'>,
  owner: string,
  keyValue: Pick<KeyValueStore, 'getItem'>,
): Promise<Preferences> {
  const stored = await store.meta<unknown>(PREFERENCES_META);
  const preferences = defaultPreferences();
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return { ...preferences, ...stored };
  if (stored === undefined && isZovLocal(config, owner)) {
    preferences.palette = keyValue.getItem(LEGACY_PALETTE_KEY) ?? 'solaris';
    preferences.theme = keyValue.getItem(LEGACY_THEME_KEY) ?? 'dark';
  }
  return preferences;
}
