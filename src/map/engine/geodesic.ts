/**
 * Measures of the stored drawings on a sphere of radius 6371008.8 m: great-circle lengths and the
 * spherical polygon area of Chamberlain and Duquette, holes subtracted.
 */
import { haversine } from '../../store/index.ts';
import type { GeoJsonFeatureCollection, GeoJsonGeometry } from '../../store/index.ts';

const EARTH_RADIUS = 6371008.8;
const RADIANS = Math.PI / 180;

export interface DrawingMetrics {
  /** Square metres of every Polygon and MultiPolygon. */
  area: number;
  /** Kilometres of every LineString and MultiLineString. */
  distance: number;
  /** Features of any kind. */
  count: number;
}

type Position = readonly number[];

function isPositionList(value: unknown): value is Position[] {
  return Array.isArray(value) && value.every((p) => Array.isArray(p) && p.length >= 2);
}

/** Metres along a list of [lng, lat] positions. */
export function lineLength(positions: readonly Position[]): number {
  let metres = 0;
  for (let i = 1; i < positions.length; i++) {
    const a = positions[i - 1];
    const b = positions[i];
    metres += haversine({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });
  }
  return metres;
}

/** Unsigned area in m² enclosed by one ring of [lng, lat] positions, closed or not. */
export function ringArea(ring: readonly Position[]): number {
  const n = ring.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % n];
    sum += (b[0] - a[0]) * RADIANS * (2 + Math.sin(a[1] * RADIANS) + Math.sin(b[1] * RADIANS));
  }
  return Math.abs((sum * EARTH_RADIUS * EARTH_RADIUS) / 2);
}

/** The outer ring's area minus its holes', never below zero. */
export function polygonArea(rings: readonly (readonly Position[])[]): number {
  if (!rings.length) return 0;
  let area = ringArea(rings[0]);
  for (let i = 1; i < rings.length; i++) area -= ringArea(rings[i]);
  return Math.max(0, area);
}

/** Square metres of a Polygon or MultiPolygon; 0 for any other geometry. */
export function geometryArea(geometry: GeoJsonGeometry): number {
  const c = geometry.coordinates;
  if (geometry.type === 'Polygon' && Array.isArray(c) && c.every(isPositionList))
    return polygonArea(c as Position[][]);
  if (geometry.type === 'MultiPolygon' && Array.isArray(c))
    return c.reduce(
      (sum: number, rings: unknown) =>
        Array.isArray(rings) && rings.every(isPositionList) ? sum + polygonArea(rings) : sum,
      0,
    );
  return 0;
}

/** Metres of a LineString or MultiLineString; 0 for any other geometry. */
export function geometryLength(geometry: GeoJsonGeometry): number {
  const c = geometry.coordinates;
  if (geometry.type === 'LineString' && isPositionList(c)) return lineLength(c);
  if (geometry.type === 'MultiLineString' && Array.isArray(c))
    return c.reduce((sum: number, line: unknown) => (isPositionList(line) ? sum + lineLength(line) : sum), 0);
  return 0;
}

export function measureDrawings(drawings: GeoJsonFeatureCollection): DrawingMetrics {
  let area = 0;
  let metres = 0;
  for (const feature of drawings.features) {
    if (!feature.geometry) continue;
    area += geometryArea(feature.geometry);
    metres += geometryLength(feature.geometry);
  }
  return { area, distance: metres / 1000, count: drawings.features.length };
}
