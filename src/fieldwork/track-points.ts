/**
 * The pure rules of recording: which fixes count, how a fix becomes a stored point, and how a point joins
 * its track inside a store change.
 */
import type { PositionFix } from '../native/index.ts';
import { AppError } from '../platform/index.ts';
import type { Track, TrackPoint } from '../store/index.ts';
import { frenchShortDate } from './french-date.ts';

export const MAX_ACCURACY_METRES = 80;
export const MIN_SPACING_MS = 3000;
export const MAX_TRACK_POINTS = 100000;

export const TRACK_MISSING = 'Parcours absent.';
export const TRACK_FULL = 'Limite de points atteinte.';

/** Fixes without a position, or coarser than 80 m, are not recorded. */
export function isUsableFix(fix: PositionFix): boolean {
  const { latitude, longitude, accuracy } = fix.coords;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && !(accuracy > MAX_ACCURACY_METRES);
}

/** The stored point of a fix, stamped with the fix's own time; null when that time is not a real moment. */
export function pointFromFix(fix: PositionFix, segmentStart: boolean): TrackPoint | null {
  const moment = new Date(fix.timestamp);
  if (!Number.isFinite(moment.getTime())) return null;
  const { latitude, longitude, accuracy, altitude } = fix.coords;
  return {
    lat: latitude,
    lng: longitude,
    accuracy,
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
    time: moment.toISOString(),
    segmentStart,
  };
}

/** A fresh, empty track named after the local date of its creation. */
export function newTrack(id: string, createdAt: string): Track {
  return {
    id,
    name: `Parcours du ${frenchShortDate(new Date(createdAt))}`,
    createdAt,
    status: 'recording',
    points: [],
  };
}

/** How a point met its track: kept, dropped as too soon, or kept although its time lies before the last one. */
export type PointOutcome = 'appended' | 'too-soon' | 'clock-back';

/**
 * The time since the last point of the segment: under 3000 ms the point is too soon. A time before the
 * last point means the device clock stepped back, not a burst of fixes; dropping those would drop every
 * fix until the clock caught up, so they are kept.
 */
function spacing(track: Track, point: TrackPoint): PointOutcome {
  if (point.segmentStart || track.points.length === 0) return 'appended';
  const gap = Date.parse(point.time) - Date.parse(track.points[track.points.length - 1].time);
  if (gap < 0) return 'clock-back';
  return gap < MIN_SPACING_MS ? 'too-soon' : 'appended';
}

/**
 * Whether a point joins the end of its track, as the store asks it: fails when the track is gone or
 * full; a point too soon after the last one is not kept.
 */
export function admitPoint(track: Track | undefined, point: TrackPoint): PointOutcome {
  if (!track) throw new AppError(TRACK_MISSING);
  const timing = spacing(track, point);
  if (timing !== 'too-soon' && track.points.length >= MAX_TRACK_POINTS) throw new AppError(TRACK_FULL);
  return timing;
}

/** "GPS actif · ±N m", the accuracy rounded to the nearest metre, halves upwards. */
export function activeLine(accuracy: number): string {
  return `GPS actif · ±${Math.round(accuracy)} m`;
}
