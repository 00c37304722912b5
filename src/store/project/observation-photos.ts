/** Edits of a project draft that keep its observations' photos and its attachment list in step. */
import type { Project } from './types.ts';

/** Every photo id the observations of this project version show. */
export function shownPhotos(project: Pick<Project, 'notes'>): Set<string> {
  const ids = new Set<string>();
  for (const note of project.notes) for (const id of note.photos ?? []) ids.add(id);
  return ids;
}

/**
 * Takes an observation out of the draft, and out of `assetIds` the photos no other observation shows:
 * once no restore point lists them either, the store frees their space.
 */
export function deleteObservation(draft: Project, noteId: string): void {
  const removed = draft.notes.find((note) => note.id === noteId);
  if (!removed) return;
  draft.notes = draft.notes.filter((note) => note !== removed);
  const kept = shownPhotos(draft);
  const freed = new Set((removed.photos ?? []).filter((id) => !kept.has(id)));
  if (freed.size > 0) draft.assetIds = draft.assetIds.filter((id) => !freed.has(id));
}
