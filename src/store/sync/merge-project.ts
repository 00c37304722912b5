/**
 * The merge of a project changed on this device and on the server since the version both last agreed on
 * (the base): a pure function, item by item by identifier. The view and the attached files stay this
 * device's own; a result that breaks a project rule is refused whole, so nothing half-merged is kept.
 */
import { AppError } from '../../platform/index.ts';
import type { OverlayRef, Project, ProjectLayers } from '../project/types.ts';
import { validateProject } from '../project/validate-project.ts';
import { sameJson } from './json-compare.ts';
import { drawingRules, favoriteRules, observationRules } from './item-rules.ts';
import { mergeFields } from './merge-fields.ts';
import { mergeList, type ListRules } from './merge-list.ts';
import { emptyTally, type MergeTally } from './merge-tally.ts';
import { trackRules } from './merge-tracks.ts';

export const MERGE_REFUSED = 'Synchronisation impossible : ';

export interface MergeResult extends MergeTally {
  /** This device's project with the merged content, under its own revision. */
  project: Project;
}

/** Fields of this device only, or of the sending only: never taken from the server. */
const DEVICE_FIELDS = new Set([
  'schema',
  'id',
  'owner',
  'revision',
  'createdAt',
  'updatedAt',
  'view',
  'assetIds',
  'omittedAssets',
  'omittedAssetFiles',
  'photoFiles',
]);
const LISTS = new Set(['drawings', 'favorites', 'tracks', 'notes', 'layers']);
const PROJECT_SKIP = new Set([...DEVICE_FIELDS, ...LISTS]);
const LAYER_LISTS = new Set(['overlays', 'favorites']);
const NO_SKIP = new Set<string>();

function overlayRules(): ListRules<OverlayRef> {
  return {
    key: (overlay) => overlay.id,
    same: sameJson,
    combine: (base, local, server, tally) => mergeFields(base, local, server, NO_SKIP, tally),
  };
}

const starredRules: ListRules<string> = {
  key: (id) => id,
  same: (a, b) => a === b,
};

function mergeLayers(
  base: ProjectLayers | null,
  local: ProjectLayers,
  server: ProjectLayers,
  tally: MergeTally,
): ProjectLayers {
  return {
    ...mergeFields(base, local, server, LAYER_LISTS, tally),
    overlays: mergeList(base?.overlays ?? null, local.overlays, server.overlays, overlayRules(), tally),
    favorites: mergeList(base?.favorites ?? null, local.favorites, server.favorites, starredRules, tally),
  };
}

/** The server's version as this device keeps it: its own view, files and revision. */
export function asLocal(local: Project, server: Project): Project {
  const taken = { ...server } as Record<string, unknown>;
  for (const field of DEVICE_FIELDS) {
    const mine = (local as unknown as Record<string, unknown>)[field];
    if (mine === undefined) delete taken[field];
    else taken[field] = mine;
  }
  return taken as unknown as Project;
}

/** `base` null: the two versions share no known past (nothing is taken as deleted). */
export function mergeProjects(base: Project | null, local: Project, server: Project): MergeResult {
  const tally = emptyTally();
  const merged = {
    ...mergeFields(base, local, server, PROJECT_SKIP, tally),
    layers: mergeLayers(base?.layers ?? null, local.layers, server.layers, tally),
    drawings: {
      ...local.drawings,
      features: mergeList(
        base?.drawings.features ?? null,
        local.drawings.features,
        server.drawings.features,
        drawingRules(),
        tally,
      ),
    },
    favorites: mergeList(base?.favorites ?? null, local.favorites, server.favorites, favoriteRules(), tally),
    tracks: mergeList(base?.tracks ?? null, local.tracks, server.tracks, trackRules(), tally),
    notes: mergeList(base?.notes ?? null, local.notes, server.notes, observationRules(), tally),
  } as Project;
  delete merged.omittedAssets;
  delete (merged as { omittedAssetFiles?: unknown }).omittedAssetFiles;
  delete (merged as { photoFiles?: unknown }).photoFiles;
  try {
    validateProject(merged);
  } catch (failure) {
    throw new AppError(`${MERGE_REFUSED}${(failure as Error).message}`, { cause: failure });
  }
  return { project: merged, ...tally };
}
