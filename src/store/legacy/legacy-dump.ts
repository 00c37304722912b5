/** Everything the tenth and eleventh generations left, read completely before anything is converted. */
import type { IDBFactoryHolder } from './legacy-types.ts';
import { openLegacyDatabase, readLegacyStore } from './legacy-database.ts';
import { isRecord } from '../project/record.ts';
import type { LegacyDump } from './legacy-types.ts';

export const WORKSPACES_DATABASE = 'orvel-project-workspaces';
export const EXPEDITION_DATABASE = 'orvel-expedition-v11';

/**
 * A database that does not exist opens as undefined and its stores read as empty lists, so a
 * device with only one generation still gives a full dump.
 */
export async function readLegacyDatabases(platform: IDBFactoryHolder): Promise<LegacyDump> {
  // Declared outside the try so that finally can close the first database when opening the second
  // fails.
  let workspaces: IDBDatabase | undefined;
  let expedition: IDBDatabase | undefined;
  try {
    workspaces = await openLegacyDatabase(platform.indexedDB, WORKSPACES_DATABASE);
    expedition = await openLegacyDatabase(platform.indexedDB, EXPEDITION_DATABASE);
    const meta = await readLegacyStore(workspaces, 'meta');
    const active = meta.find((row) => isRecord(row) && row.key === 'active');
    // A missing row or a value that is not a text gives '', which the converter treats as no
    // active project.
    const activeId = isRecord(active) && typeof active.value === 'string' ? active.value : '';
    return {
      projects: await readLegacyStore(workspaces, 'projects'),
      snapshots: await readLegacyStore(workspaces, 'snapshots'),
      history: await readLegacyStore(workspaces, 'history'),
      v11: await readLegacyStore(expedition, 'items'),
      activeId,
    };
  } finally {
    // The reads above are awaited while the object is built, so closing comes after the last one.
    workspaces?.close();
    expedition?.close();
  }
}
