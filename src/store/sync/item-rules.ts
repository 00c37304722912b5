/** How favourites, observations and drawings are matched and copied. */
import { MAX_NAME_LENGTH } from '../project/new-project.ts';
import type { Favorite, GeoJsonFeature, Observation } from '../project/types.ts';
import { MAX_OBSERVATION_LENGTH } from '../project/validate-project.ts';
import { conflictId, copyName } from './conflict-copy.ts';
import { canonicalJson, sameJson } from './json-compare.ts';
import type { ListRules } from './merge-list.ts';
import type { SyncConflict } from './merge-tally.ts';

export const UNNAMED_DRAWING = 'Dessin';

function byIdRules<T extends { id: string }>(
  copy: (server: T, local: T, id: string) => { item: T; conflict: SyncConflict },
): ListRules<T> {
  return {
    key: (item) => item.id,
    same: sameJson,
    copy: (server, local) => copy(server, local, conflictId(local.id, JSON.stringify(server))),
  };
}

export const favoriteRules = (): ListRules<Favorite> =>
  byIdRules((server, local, id) => ({
    item: { ...server, id, name: copyName(server.name, MAX_NAME_LENGTH), conflictOf: local.id },
    conflict: { list: 'favorites', id: local.id, copyId: id, label: local.name },
  }));

export const observationRules = (): ListRules<Observation> =>
  byIdRules((server, local, id) => ({
    item: { ...server, id, text: copyName(server.text, MAX_OBSERVATION_LENGTH), conflictOf: local.id },
    conflict: { list: 'notes', id: local.id, copyId: id, label: local.text },
  }));

export function drawingName(feature: GeoJsonFeature): string {
  const name = feature.properties?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : UNNAMED_DRAWING;
}

/**
 * Drawings by feature `id`; a feature without one (drawn before identifiers were given) by its content,
 * so the same old drawing on two devices is one drawing, and an edit of it is a deletion and an addition.
 */
export function drawingRules(): ListRules<GeoJsonFeature> {
  const hasId = (feature: GeoJsonFeature) => typeof feature.id === 'string' || typeof feature.id === 'number';
  return {
    key: (feature) =>
      hasId(feature) ? `id:${typeof feature.id}:${String(feature.id)}` : `content:${canonicalJson(feature)}`,
    same: sameJson,
    copy(server, local) {
      const id = conflictId(String(local.id), JSON.stringify(server));
      const properties = { ...server.properties, name: copyName(drawingName(server), MAX_NAME_LENGTH) };
      return {
        item: { ...server, id, properties, conflictOf: local.id },
        conflict: { list: 'drawings', id: String(local.id), copyId: id, label: drawingName(local) },
      };
    },
  };
}
