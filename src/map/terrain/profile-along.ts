/**
 * Samples a line at 241 evenly spaced distances and reads the model under each. A track with pauses is
 * several segments: distances run along the segments only, so no sample lies on the jump between two.
 */
import { AppError } from '../../platform/index.ts';
import { haversine, type LatLng } from '../../store/index.ts';
import { elevationStats } from './elevation-stats.ts';
import type { ElevationProfile, ProfileSample } from './terrain-types.ts';

export const TOO_SHORT = 'Parcours trop court.';
/** Intervals along the line; samples are one more. */
export const PROFILE_STEPS = 240;

interface Leg {
  from: LatLng;
  to: LatLng;
  length: number;
  segment: number;
}

function legsOf(segments: readonly (readonly LatLng[])[]): Leg[] {
  const legs: Leg[] = [];
  segments.forEach((points, segment) => {
    for (let i = 1; i < points.length; i++)
      legs.push({ from: points[i - 1], to: points[i], length: haversine(points[i - 1], points[i]), segment });
  });
  return legs;
}

/**
 * `segments` holds one list of points for a drawn line, one per segment for a track; samples carry
 * their segment only when there are several.
 */
export function profileAlong(
  segments: readonly (readonly LatLng[])[],
  sample: (lat: number, lng: number) => number | null,
): ElevationProfile {
  const legs = legsOf(segments);
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  if (!(total >= 1)) throw new AppError(TOO_SHORT);
  const tagged = segments.length > 1;
  const samples: ProfileSample[] = [];
  let leg = 0;
  let start = 0;
  for (let k = 0; k <= PROFILE_STEPS; k++) {
    const d = (total * k) / PROFILE_STEPS;
    // Distances only grow, so the walk over the legs resumes where the previous sample stopped.
    while (leg < legs.length - 1 && d > start + legs[leg].length) start += legs[leg++].length;
    const { from, to, length, segment } = legs[leg];
    const f = length === 0 ? 0 : (d - start) / length;
    const lat = from.lat + (to.lat - from.lat) * f;
    const lng = from.lng + (to.lng - from.lng) * f;
    const record: ProfileSample = { distance: d, altitude: sample(lat, lng) };
    if (tagged) record.segment = segment;
    samples.push(record);
  }
  return { samples, total, stats: elevationStats(samples) };
}
