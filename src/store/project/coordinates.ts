import type { LatLng, TrackPoint } from './types.ts';

/** Twice the mean Earth radius, in metres. */
const EARTH_DIAMETER = 12742017.6;
const RADIANS = Math.PI / 180;
const SEPARATOR = /\s*[,;]\s*|\s+/;
const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** Both are finite numbers (no conversion) within ±90 and ±180, bounds included. */
export function isLatLng(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** Reads "lat, lng", "lat;lng" or "lat lng" in plain decimal notation; null when it is not a valid point. */
export function parseLatLng(input: unknown): LatLng | null {
  const pieces = String(input).trim().split(SEPARATOR);
  if (pieces.length !== 2 || !DECIMAL.test(pieces[0]) || !DECIMAL.test(pieces[1])) return null;
  const lat = Number(pieces[0]);
  const lng = Number(pieces[1]);
  return isLatLng(lat, lng) ? { lat, lng } : null;
}

/** Great-circle distance in metres. */
export function haversine(from: LatLng, to: LatLng): number {
  const phi1 = from.lat * RADIANS;
  const phi2 = to.lat * RADIANS;
  const sinHalfLat = Math.sin((phi2 - phi1) / 2);
  const sinHalfLng = Math.sin(((to.lng - from.lng) * RADIANS) / 2);
  const a = sinHalfLat * sinHalfLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfLng * sinHalfLng;
  return EARTH_DIAMETER * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
}

/** Length in metres; a point that starts a segment is not joined to the one before it. */
export function trackLength(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    if (!points[i].segmentStart) length += haversine(points[i - 1], points[i]);
  }
  return length;
}
