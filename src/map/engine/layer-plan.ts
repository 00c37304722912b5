import type { ProjectLayers } from '../../store/index.ts';

export interface PlannedLayer {
  id: string;
  opacity: number;
  /** Stacking order: 100 for the base, then one more per shown overlay. */
  zIndex: number;
}

/** The tile layers to show for a project's choice, bottom first: the base, then visible overlays in order. */
export function planLayers(layers: ProjectLayers, known: (id: string) => boolean): PlannedLayer[] {
  const wanted = [{ id: layers.base, visible: true, opacity: 1 }, ...(layers.overlays ?? [])];
  return wanted
    .filter((entry) => entry.visible && known(entry.id))
    .map((entry, position) => ({ id: entry.id, opacity: entry.opacity, zIndex: 100 + position }));
}
