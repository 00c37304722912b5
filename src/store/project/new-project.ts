import { PROJECT_SCHEMA } from './types.ts';
import type { Fresh, Project, ProjectView } from './types.ts';

export const DEFAULT_PROJECT_NAME = 'Mon atlas';
export const MAX_NAME_LENGTH = 120;
/** Where a new project, and the map before it draws one, look. */
export const DEFAULT_VIEW: Readonly<ProjectView> = Object.freeze({ lat: 46.333, lng: 6.058, zoom: 13 });

/**
 * A fresh, empty project. The name is trimmed and cut but not otherwise checked: a blank one yields a
 * record that `validateProject` refuses.
 */
export function newProject(owner: string, name: string = DEFAULT_PROJECT_NAME, fresh: Fresh): Project {
  const now = fresh.now();
  return {
    schema: PROJECT_SCHEMA,
    id: fresh.uuid(),
    owner,
    name: name.trim().slice(0, MAX_NAME_LENGTH),
    revision: 0,
    createdAt: now,
    updatedAt: now,
    view: { ...DEFAULT_VIEW },
    drawings: { type: 'FeatureCollection', features: [] },
    favorites: [],
    layers: { base: 'osm', overlays: [], favorites: [] },
    tracks: [],
    notes: [],
    assetIds: [],
  };
}
