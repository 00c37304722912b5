/*
 * Converts the texts of the old store in one pass, without changing them. Projects are built first
 * with default content, then one of them, the receiver, gets the shared drawings, favourites and
 * layers, and finally each project is validated. Wrong input is handled in two ways: some shapes
 * fall back to defaults, others throw, and a throw at any step means that no result is returned.
 */
import { AppError } from '../../platform/index.ts';
import { isLatLng } from './coordinates.ts';
import type { LegacyKey } from './legacy-keys.ts';
import { newProject } from './new-project.ts';
import { normalizeLegacyFavorite } from './normalize-legacy-favorite.ts';
import { isRecord } from './record.ts';
import type { Favorite, Fresh, LegacyTexts, MigrationV9, Project, ProjectView } from './types.ts';
import { validateGeoJson } from './validate-geojson.ts';
import { validateProject } from './validate-project.ts';

export const SHARED_DATA_WARNING =
  'Les projets V9 partageaient leurs données : seules celles du projet actif ont été attribuées.';

/** A present key is JSON; text that is not JSON fails the whole conversion with the reader's error. */
function readJson(texts: LegacyTexts, key: LegacyKey, fallback: unknown): unknown {
  // The fallback serves only an absent key: a stored 'null' is parsed and returned as null.
  return Object.hasOwn(texts, key) ? JSON.parse(texts[key]) : fallback;
}

/**
 * Decides between copying the view and keeping the default. It does not limit the zoom, so a zoom
 * of 30 is copied and left for `validateProject` to refuse.
 */
function hasUsableView(view: unknown): view is ProjectView {
  return (
    isRecord(view) &&
    isLatLng(view.lat, view.lng) &&
    typeof view.zoom === 'number' &&
    Number.isFinite(view.zoom)
  );
}

interface LegacyProject {
  id: string;
  name: string;
  view?: unknown;
}

/**
 * A blank name passes here; `newProject` trims it to an empty one, which the project check then
 * refuses.
 */
function isLegacyProject(entry: unknown): entry is LegacyProject {
  return isRecord(entry) && typeof entry.id === 'string' && typeof entry.name === 'string';
}

function legacyProjects(
  texts: LegacyTexts,
  owner: string,
  fresh: Fresh,
): { projects: Project[]; shared: boolean } {
  const listed = readJson(texts, 'orvel-projects-v9', []);
  const candidates = Array.isArray(listed) ? listed.filter(isLegacyProject) : [];
  const projects = candidates.map((candidate) => {
    const project = newProject(owner, candidate.name, fresh);
    project.legacyId = candidate.id;
    if (hasUsableView(candidate.view))
      project.view = JSON.parse(JSON.stringify(candidate.view)) as ProjectView;
    return project;
  });
  // Guarantees at least one project, which the `projects[0]` fallback in `migrateV9` relies on.
  // `shared` counts the candidates, so this added project never causes a warning.
  if (projects.length === 0) projects.push(newProject(owner, 'Atlas personnel', fresh));
  return { projects, shared: candidates.length > 1 };
}

/** Normalised favourites, one per id: a later duplicate replaces the content in the earlier place. */
function legacyFavorites(texts: LegacyTexts, fresh: Fresh): Favorite[] {
  // Presence alone decides: a newer key holding an empty list still wins, and the older key is not
  // even parsed.
  const key = Object.hasOwn(texts, 'zov-cartes-favorites-v2')
    ? 'zov-cartes-favorites-v2'
    : 'zov-cartes-modules-v1-favorites';
  const entries = readJson(texts, key, []);
  if (!Array.isArray(entries)) throw new AppError('Liste de favoris historique invalide.');
  const favorites: Favorite[] = [];
  const placeOf = new Map<string, number>();
  for (const entry of entries) {
    const favorite = normalizeLegacyFavorite(entry, fresh);
    // `placeOf` maps an id to its index in `favorites`. For ids a, b, a the third entry finds
    // place 0 and replaces the first, so the order stays a, b.
    const place = placeOf.get(favorite.id);
    if (place === undefined) {
      placeOf.set(favorite.id, favorites.length);
      favorites.push(favorite);
    } else {
      favorites[place] = favorite;
    }
  }
  const display = readJson(texts, 'zov-favorites-display-v3', {});
  if (isRecord(display)) {
    for (const favorite of favorites) {
      // The flags can only hide. A favourite that was already hidden stays so whatever `display`
      // holds.
      if (display.markers === false) favorite.markerVisible = false;
      if (display.labels === false) favorite.labelVisible = false;
    }
  }
  return favorites;
}

function applyLegacyLayers(texts: LegacyTexts, project: Project): void {
  const stored = readJson(texts, 'zov-layers-v2', undefined);
  // `JSON.parse` never returns undefined, so this means an absent key, and the layers from
  // `newProject` stay. A stored null goes on and gets the defaults below.
  if (stored === undefined) return;
  const layers = isRecord(stored) ? stored : {};
  const base = layers.base === undefined || layers.base === null || layers.base === '' ? 'osm' : layers.base;
  project.layers = {
    // Anything but a text is left for the project check to refuse.
    base: base as string,
    overlays: Array.isArray(layers.overlays) ? layers.overlays : [],
    favorites: Array.isArray(layers.favorites) ? layers.favorites : [],
  };
}

/**
 * Turns the texts of the ninth-generation key-value store into projects. The older generation kept one
 * shared set of drawings, favourites and layers: only the active project receives it.
 */
export function migrateV9(texts: LegacyTexts, owner: string, fresh: Fresh): MigrationV9 {
  const { projects, shared } = legacyProjects(texts, owner, fresh);
  const activeId = texts['orvel-project-active-v9'];
  // The id is compared as stored, without JSON parsing. When two projects share a legacy id, the
  // first one is taken.
  const receiver =
    (activeId !== undefined && projects.find((project) => project.legacyId === activeId)) || projects[0];
  receiver.drawings = validateGeoJson(
    readJson(texts, 'zov-cartes-dessins-v1', { type: 'FeatureCollection', features: [] }),
  );
  receiver.favorites = legacyFavorites(texts, fresh);
  applyLegacyLayers(texts, receiver);
  // Must come after the receiver is filled, since this check is what refuses a base layer that is
  // not a text or a favourite with a numeric creation time.
  for (const project of projects) validateProject(project);
  return {
    projects,
    active: receiver.id,
    rawBackup: { ...texts },
    warning: shared ? SHARED_DATA_WARNING : '',
  };
}
