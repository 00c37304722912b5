/**
 * Turns a checked bundle into rows of this owner under fresh ids, so an import never overwrites or
 * merges with data already there, keeping each project's newest restore points up to the limit. The
 * bundle itself is left untouched.
 */
import { isRecord } from '../project/record.ts';
import type { Project } from '../project/types.ts';
import type { CheckedBundle } from './bundle-checks.ts';
import { inHistoryOrder } from './history-order.ts';
import { withoutPhotoHashes } from './photo-asset.ts';
import { rowKey } from './row-keys.ts';
import { MAX_RESTORE_POINTS } from './trim-history.ts';
import type { AssetRecord, HistoryEntry, StoreRow } from './types.ts';

export const IMPORT_SUFFIX = ' · import';
const MAX_NAME_LENGTH = 120;

export interface ImportRows {
  projects: StoreRow<Project>[];
  assets: AssetRecord[];
  history: HistoryEntry[];
  /** New id of the bundle's active project, else of its first one. */
  active: string;
}

export function bundleRows(bundle: CheckedBundle, owner: string, uuid: () => string): ImportRows {
  const projectIds = new Map(bundle.projects.map((project) => [project.id, uuid()]));
  const assetIds = new Map(bundle.assets.map((asset) => [asset.id, uuid()]));

  // The put of each row clones it, so a shallow copy with the rewritten fields is enough here.
  const newAssetId = (id: string) => assetIds.get(id) as string;
  const rewrite = (value: Project): Project => ({
    ...value,
    id: projectIds.get(value.id) as string,
    owner,
    revision: 0,
    assetIds: value.assetIds.map(newAssetId),
    notes: value.notes.map((note) => (note.photos ? { ...note, photos: note.photos.map(newAssetId) } : note)),
  });

  const projects = bundle.projects.map((project) => {
    const value = rewrite(project);
    value.name = `${project.name}${IMPORT_SUFFIX}`.slice(0, MAX_NAME_LENGTH);
    return { key: rowKey(owner, value.id), owner, value };
  });

  const assets = bundle.assets.map((asset) => {
    const id = assetIds.get(asset.id) as string;
    return {
      ...asset,
      key: rowKey(owner, id),
      owner,
      id,
      projectId: projectIds.get(asset.projectId) as string,
      ...(isRecord(asset.metadata) ? { metadata: withoutPhotoHashes(asset.metadata) } : {}),
    } as AssetRecord;
  });

  const sequences = keptSequences(bundle.history);
  const history = bundle.history
    .filter((entry) => sequences.has(entry))
    .map((entry) => {
      const id = uuid();
      return {
        ...entry,
        key: rowKey(owner, id),
        owner,
        id,
        projectId: projectIds.get(entry.projectId) as string,
        sequence: sequences.get(entry) as number,
        value: rewrite(entry.value),
      } as HistoryEntry;
    });

  const active =
    (typeof bundle.active === 'string' && projectIds.get(bundle.active)) ||
    (projectIds.get(bundle.projects[0].id) as string);
  return { projects, assets, history, active };
}

/**
 * The restore points kept of each project, its 12 newest, as a project keeps them. The imported projects
 * start again at revision 0, so their points rank at 0 and below, in the order they had: every point
 * made after the import is newer.
 */
function keptSequences<E extends { projectId: string; at?: unknown; value?: unknown }>(
  entries: E[],
): Map<E, number> {
  const byProject = new Map<string, E[]>();
  for (const entry of entries) {
    const group = byProject.get(entry.projectId);
    if (group) group.push(entry);
    else byProject.set(entry.projectId, [entry]);
  }
  const sequences = new Map<E, number>();
  for (const group of byProject.values())
    inHistoryOrder(group)
      .slice(0, MAX_RESTORE_POINTS)
      .forEach((entry, index) => sequences.set(entry, -index));
  return sequences;
}
