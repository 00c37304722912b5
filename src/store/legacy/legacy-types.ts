/** What the tenth- and eleventh-generation databases hold, and what their conversion reports. */
import type { Platform } from '../../platform/index.ts';

export type IDBFactoryHolder = Pick<Platform, 'indexedDB'>;

/** Rows as read; nothing in them is trusted before `buildLegacyBundle` checks it. */
export interface LegacyDump {
  projects: unknown;
  snapshots: unknown;
  history: unknown;
  v11: unknown;
  activeId: string;
}

export interface LegacyReport {
  projects: number;
  tracks: number;
  notes: number;
  maps: number;
  historicalVersions: number;
  /** In the order they arose. */
  warnings: string[];
}
