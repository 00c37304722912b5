/**
 * What an import of drawings really adds, said in French: features that have no position are left out
 * and counted, a file with nothing to add is refused, and the notice names what was added by kind.
 */
import { counted } from '../../ui/index.ts';
import type { GeoJsonFeature, GeoJsonGeometry } from '../project/types.ts';

export const NOTHING_TO_IMPORT =
  'Aucun objet à importer : ce fichier ne contient ni point, ni ligne, ni surface.';
export const ALREADY_IMPORTED = 'Ces objets sont déjà dans le projet. Les importer une seconde fois ?';

const KINDS: Record<string, 'points' | 'lines' | 'surfaces'> = {
  Point: 'points',
  MultiPoint: 'points',
  LineString: 'lines',
  MultiLineString: 'lines',
  Polygon: 'surfaces',
  MultiPolygon: 'surfaces',
};
const WORDS = { points: 'point', lines: 'ligne', surfaces: 'surface' };

/** A geometry holds at least one position (an empty track or collection holds none). */
function hasPositions(geometry: GeoJsonGeometry | null): boolean {
  if (!geometry) return false;
  if (geometry.type === 'GeometryCollection') return (geometry.geometries ?? []).some(hasPositions);
  const deepest = (value: unknown): boolean =>
    Array.isArray(value) && (typeof value[0] === 'number' || value.some(deepest));
  return deepest(geometry.coordinates);
}

/** The features worth adding, and how many were left out for having no shape. */
export function shapedFeatures(features: readonly GeoJsonFeature[]): {
  kept: GeoJsonFeature[];
  leftOut: number;
} {
  const kept = features.filter((feature) => hasPositions(feature.geometry));
  return { kept, leftOut: features.length - kept.length };
}

const identity = (feature: GeoJsonFeature) => JSON.stringify([feature.geometry, feature.properties ?? null]);

/** The kind of shape and its first position: features that differ in it cannot be the same. */
function outline(feature: GeoJsonFeature): string {
  const geometry = feature.geometry as { type: string; coordinates?: unknown } | null;
  let first = geometry?.coordinates;
  while (Array.isArray(first) && Array.isArray(first[0])) first = first[0];
  return `${geometry?.type}:${JSON.stringify(first ?? null)}`;
}

/**
 * Every incoming feature already stands in the project, shape and properties alike. Only the features
 * that share an outline are written out whole, so that a new file of a long track is told apart at once.
 */
export function alreadyImported(
  existing: readonly GeoJsonFeature[],
  incoming: readonly GeoJsonFeature[],
): boolean {
  const byOutline = new Map<string, { features: GeoJsonFeature[]; identities?: Set<string> }>();
  for (const feature of existing) {
    const key = outline(feature);
    const group = byOutline.get(key);
    if (group) group.features.push(feature);
    else byOutline.set(key, { features: [feature] });
  }
  return (
    incoming.length > 0 &&
    incoming.every((feature) => {
      const group = byOutline.get(outline(feature));
      if (!group) return false;
      group.identities ??= new Set(group.features.map(identity));
      return group.identities.has(identity(feature));
    })
  );
}

/** "Import contrôlé et enregistré. 12 objets : 3 points, 8 lignes, 1 surface." and what was left out. */
export function importSummary(kept: readonly GeoJsonFeature[], leftOut: number): string {
  const byKind = { points: 0, lines: 0, surfaces: 0 };
  for (const feature of kept) {
    const kind = KINDS[feature.geometry?.type ?? ''];
    if (kind) byKind[kind]++;
  }
  const kinds = (Object.keys(byKind) as (keyof typeof byKind)[])
    .filter((kind) => byKind[kind] > 0)
    .map((kind) => counted(byKind[kind], WORDS[kind]));
  const others = kept.length - byKind.points - byKind.lines - byKind.surfaces;
  if (others > 0) kinds.push(counted(others, 'collection'));
  const added = `Import contrôlé et enregistré. ${counted(kept.length, 'objet')} : ${kinds.join(', ')}.`;
  if (!leftOut) return added;
  return `${added} ${counted(leftOut, 'objet sans géométrie laissé', 'objets sans géométrie laissés')} de côté.`;
}
