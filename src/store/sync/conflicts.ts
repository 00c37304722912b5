/**
 * Conflict copies still open in a project, read from the items themselves (a copy names its original in
 * `conflictOf`), so every device that holds the project lists them, and their settling as a change.
 */
import { AppError } from '../../platform/index.ts';
import type { GeoJsonFeature, Project } from '../project/types.ts';
import { withoutSuffix } from './conflict-copy.ts';
import { drawingName } from './item-rules.ts';
import type { ConflictList, SyncConflict } from './merge-tally.ts';

export const CONFLICT_SETTLED = 'Ce conflit est déjà réglé.';

type Item = Record<string, unknown> & { id?: unknown; conflictOf?: unknown };

function listOf(project: Project, list: ConflictList): Item[] {
  return (list === 'drawings' ? project.drawings.features : project[list]) as unknown as Item[];
}

function labelOf(list: ConflictList, item: Item): string {
  if (list === 'drawings') return drawingName(item as unknown as GeoJsonFeature);
  return String(list === 'notes' ? item.text : item.name);
}

const LISTS: ConflictList[] = ['favorites', 'notes', 'tracks', 'drawings'];
const idText = (id: unknown) => (typeof id === 'string' || typeof id === 'number' ? String(id) : null);

export function openConflicts(project: Project): SyncConflict[] {
  const found: SyncConflict[] = [];
  for (const list of LISTS) {
    const items = listOf(project, list);
    const byId = new Map(items.map((item) => [idText(item.id), item]));
    for (const copy of items) {
      const originalId = idText(copy.conflictOf);
      const copyId = idText(copy.id);
      if (originalId === null || copyId === null) continue;
      const original = byId.get(originalId);
      if (!original || original === copy) continue;
      found.push({ list, id: idText(original.id) as string, copyId, label: labelOf(list, original) });
    }
  }
  return found;
}

/**
 * Settles a conflict on a draft of the project: `keep` "mine" drops the copy, "theirs" puts the copy's
 * content in place of the original, under the original's identifier and name without the suffix.
 */
export function settleConflict(draft: Project, conflict: SyncConflict, keep: 'mine' | 'theirs'): void {
  const items = listOf(draft, conflict.list);
  const at = items.findIndex((item) => idText(item.id) === conflict.id);
  const copyAt = items.findIndex((item) => idText(item.id) === conflict.copyId);
  if (at < 0 || copyAt < 0) throw new AppError(CONFLICT_SETTLED);
  if (keep === 'theirs') {
    const { conflictOf: _of, ...other } = items[copyAt];
    const kept: Item = { ...other, id: items[at].id };
    if (conflict.list === 'drawings') {
      const properties = kept.properties as Record<string, unknown>;
      kept.properties = { ...properties, name: withoutSuffix(String(properties.name)) };
    } else if (conflict.list === 'notes') kept.text = withoutSuffix(String(kept.text));
    else kept.name = withoutSuffix(String(kept.name));
    items[at] = kept;
  }
  items.splice(copyAt, 1);
}
