/**
 * Frees the space of photos nobody can show any more. A photo row is deleted only when neither its
 * project nor any of the project's restore points lists it, so bringing back an older point never shows
 * a missing photo. Other files keep their rows when taken out of a project, as they always did.
 */
import type { Project } from '../project/types.ts';
import { eachRow, requestResult } from './database.ts';
import { ownsRow, rowKey } from './row-keys.ts';

/** The photo ids among `candidates` that neither the project nor any of its restore points lists. */
export function unlistedPhotos(
  candidates: Iterable<string>,
  project: Pick<Project, 'assetIds'>,
  restorePoints: Iterable<Pick<Project, 'assetIds'>>,
): Set<string> {
  const unlisted = new Set(candidates);
  for (const id of project.assetIds) unlisted.delete(id);
  for (const point of restorePoints) {
    if (unlisted.size === 0) break;
    for (const id of point.assetIds) unlisted.delete(id);
  }
  return unlisted;
}

/**
 * Inside the caller's write transaction over projects, history and assets, after the project's new
 * version and its restore points are in place: deletes the photo rows among `candidates` (photos that
 * the change or the trim of restore points took away) that nothing lists any more.
 */
export async function sweepPhotos(
  tx: IDBTransaction,
  owner: string,
  project: Project,
  candidates: Set<string>,
): Promise<void> {
  for (const id of project.assetIds) candidates.delete(id);
  if (candidates.size === 0) return;
  const points: Project[] = [];
  await eachRow(tx.objectStore('history'), (row) => {
    if (ownsRow(owner, row) && row.projectId === project.id) points.push(row.value as Project);
  });
  const assets = tx.objectStore('assets');
  for (const id of unlistedPhotos(candidates, project, points)) {
    const key = rowKey(owner, id);
    const row: unknown = await requestResult(assets.get(key));
    if (ownsRow(owner, row) && row.kind === 'photo' && row.projectId === project.id) assets.delete(key);
  }
}
