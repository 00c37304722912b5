import { AppError } from '../../platform/index.ts';
import { isLatLng } from './coordinates.ts';
import type { GeoJsonFeature, GeoJsonFeatureCollection, GeoJsonGeometry } from './types.ts';

export const DEFAULT_VERTEX_BUDGET = 100000;
export const MAX_FEATURES = 5000;
const MAX_GEOMETRY_DEPTH = 8;

/** How many list levels stand above a single position in `coordinates`. */
const COORDINATE_LEVELS: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

type Json = Record<string, unknown>;

/** Counters that run over the whole value. */
interface Walk {
  budget: number;
  vertices: number;
  features: number;
}

/**
 * The one gate for GeoJSON entering a project. Checks the value in a single depth-first pass, without
 * copying: a FeatureCollection comes back as the very same value; a Feature or a bare geometry is wrapped.
 */
export function validateGeoJson(
  value: unknown,
  budget: number = DEFAULT_VERTEX_BUDGET,
): GeoJsonFeatureCollection {
  if (typeof value !== 'object' || value === null) throw new AppError('GeoJSON absent.');
  const walk: Walk = { budget, vertices: 0, features: 0 };
  const type = (value as Json).type;
  if (type === 'FeatureCollection') {
    const features = (value as Json).features;
    if (!Array.isArray(features)) throw new AppError('Collection invalide.');
    for (let i = 0; i < features.length; i++) checkFeature(features[i], walk);
    return value as GeoJsonFeatureCollection;
  }
  if (type === 'Feature') {
    checkFeature(value, walk);
    return { type: 'FeatureCollection', features: [value as GeoJsonFeature] };
  }
  checkGeometry(value, 0, walk);
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: value as GeoJsonGeometry }],
  };
}

function checkFeature(feature: unknown, walk: Walk): void {
  if (++walk.features > MAX_FEATURES) throw new AppError('Plus de 5 000 objets.');
  if (typeof feature !== 'object' || feature === null || (feature as Json).type !== 'Feature') {
    throw new AppError('Objet GeoJSON invalide.');
  }
  const properties = (feature as Json).properties;
  // Falsy values are what older writers left for "no attributes".
  if (
    properties !== undefined &&
    properties !== null &&
    properties !== false &&
    properties !== 0 &&
    properties !== ''
  ) {
    if (typeof properties !== 'object' || Array.isArray(properties))
      throw new AppError('Attributs invalides.');
  }
  checkGeometry((feature as Json).geometry, 0, walk);
}

function checkGeometry(geometry: unknown, depth: number, walk: Walk): void {
  if (depth > MAX_GEOMETRY_DEPTH) throw new AppError('Géométrie trop imbriquée.');
  if (geometry === null) return;
  if (typeof geometry !== 'object') throw new AppError('Géométrie invalide.');
  const type = (geometry as Json).type;
  if (type === 'GeometryCollection') {
    const members = (geometry as Json).geometries;
    if (!Array.isArray(members) || members.length > MAX_FEATURES) {
      throw new AppError('Collection trop volumineuse.');
    }
    for (let i = 0; i < members.length; i++) checkGeometry(members[i], depth + 1, walk);
    return;
  }
  const levels =
    typeof type === 'string' && Object.hasOwn(COORDINATE_LEVELS, type) ? COORDINATE_LEVELS[type] : -1;
  if (levels < 0) throw new AppError('Type géométrique non autorisé.');
  checkCoordinates((geometry as Json).coordinates, levels, walk);
}

function checkCoordinates(coordinates: unknown, level: number, walk: Walk): void {
  if (!Array.isArray(coordinates)) throw new AppError('Coordonnées invalides.');
  if (level === 0) {
    checkPosition(coordinates, walk);
    return;
  }
  if (coordinates.length > walk.budget) throw new AppError('Collection trop volumineuse.');
  for (let i = 0; i < coordinates.length; i++) checkCoordinates(coordinates[i], level - 1, walk);
}

function checkPosition(position: unknown[], walk: Walk): void {
  const size = position.length;
  if (
    (size !== 2 && size !== 3) ||
    !isLatLng(position[1], position[0]) ||
    (size === 3 && !Number.isFinite(position[2]))
  ) {
    throw new AppError('Coordonnées hors limites.');
  }
  if (++walk.vertices > walk.budget) throw new AppError('Trop de sommets pour le mobile.');
}
