import { AppError } from '../../platform/index.ts';
import { isLatLng } from './coordinates.ts';
import type { GeoJsonFeature, GeoJsonFeatureCollection, GeoJsonGeometry } from './types.ts';

export const DEFAULT_VERTEX_BUDGET = 100000;
export const MAX_FEATURES = 5000;
const MAX_GEOMETRY_DEPTH = 8;

/** How many list levels stand above a single position in `coordinates`; -1 for a type not allowed. */
function coordinateLevels(type: unknown): number {
  switch (type) {
    case 'Point':
      return 0;
    case 'MultiPoint':
    case 'LineString':
      return 1;
    case 'MultiLineString':
    case 'Polygon':
      return 2;
    case 'MultiPolygon':
      return 3;
    default:
      return -1;
  }
}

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
  // null, false, 0 and the empty text are what older writers left for "no attributes".
  if (properties && (typeof properties !== 'object' || Array.isArray(properties))) {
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
  const levels = coordinateLevels(type);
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
  if (level === 1) {
    checkPositions(coordinates, walk);
    return;
  }
  for (let i = 0; i < coordinates.length; i++) checkCoordinates(coordinates[i], level - 1, walk);
}

/** Lists of positions hold nearly all the work: checked in one flat loop. */
function checkPositions(positions: unknown[], walk: Walk): void {
  const count = positions.length;
  const room = walk.budget - walk.vertices;
  for (let i = 0; i < count; i++) {
    const position: unknown = positions[i];
    if (!Array.isArray(position)) throw new AppError('Coordonnées invalides.');
    if (!isPosition(position)) throw new AppError('Coordonnées hors limites.');
    if (i >= room) throw new AppError('Trop de sommets pour le mobile.');
  }
  walk.vertices += count;
}

function checkPosition(position: unknown[], walk: Walk): void {
  if (!isPosition(position)) throw new AppError('Coordonnées hors limites.');
  if (++walk.vertices > walk.budget) throw new AppError('Trop de sommets pour le mobile.');
}

/** Longitude and latitude in range, and an altitude, if any, that is a finite number. */
function isPosition(position: unknown[]): boolean {
  const size = position.length;
  const lng: unknown = position[0];
  const lat: unknown = position[1];
  return (size === 2 || size === 3) && isLatLng(lat, lng) && (size === 2 || Number.isFinite(position[2]));
}
