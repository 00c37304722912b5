/**
 * The edits the layers screen makes to a project's `layers` record, applied to the store's draft.
 * Positions count from 0 at the bottom of the stack, just above the base.
 */
import type { ProjectLayers } from '../../store/index.ts';
import { matchesSearch } from '../../ui/index.ts';

export const NEW_OVERLAY_OPACITY = 0.65;

/** Makes a source the base map; it stops being an overlay. */
export function setBase(layers: ProjectLayers, id: string): void {
  layers.base = id;
  layers.overlays = layers.overlays.filter((overlay) => overlay.id !== id);
}

/** Adds a source on top of the stack, unless it is the base or already stacked. */
export function addOverlay(layers: ProjectLayers, id: string): void {
  if (layers.base === id || layers.overlays.some((overlay) => overlay.id === id)) return;
  layers.overlays.push({ id, visible: true, opacity: NEW_OVERLAY_OPACITY });
}

export function removeOverlay(layers: ProjectLayers, id: string): void {
  layers.overlays = layers.overlays.filter((overlay) => overlay.id !== id);
}

/** "Monter" (+1) brings the overlay at a position above its neighbour, "Descendre" (−1) below it. */
export function moveOverlay(layers: ProjectLayers, position: number, step: 1 | -1): void {
  const other = position + step;
  const list = layers.overlays;
  if (position < 0 || position >= list.length || other < 0 || other >= list.length) return;
  [list[position], list[other]] = [list[other], list[position]];
}

export function setOverlayVisible(layers: ProjectLayers, id: string, visible: boolean): void {
  for (const overlay of layers.overlays) if (overlay.id === id) overlay.visible = visible;
}

export function setOverlayOpacity(layers: ProjectLayers, id: string, opacity: number): void {
  for (const overlay of layers.overlays) if (overlay.id === id) overlay.opacity = opacity;
}

/** Stars a source, or takes its star away. */
export function toggleFavorite(layers: ProjectLayers, id: string): void {
  if (!Array.isArray(layers.favorites)) layers.favorites = [];
  if (layers.favorites.includes(id)) layers.favorites = layers.favorites.filter((starred) => starred !== id);
  else layers.favorites.push(id);
}

/** Whether a library entry matches the search text: name, zone and category, in any case and accents. */
export function matchesLibrary(
  source: { name: string; zone: string; category: string },
  query: string,
): boolean {
  return matchesSearch(`${source.name} ${source.zone} ${source.category}`, query);
}
