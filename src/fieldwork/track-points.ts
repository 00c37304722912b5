/**
 * The pure rules of recording: which fixes count, how a fix becomes a stored point, and how a point joins
 * its track inside a store change.
 */
import type { PositionFix } from '../native/index.ts';
import { AppError } from '../platform/index.ts';
import type { Project, Track, TrackPoint } from '../store/index.ts';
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

/** Too close in time to the last point of its segment (or earlier than it) to be kept. */
function isTooSoon(track: Track, point: TrackPoint): boolean {
  if (point.segmentStart || track.points.length === 0) return false;
  const last = track.points[track.points.length - 1];
  return Date.parse(point.time) - Date.parse(last.time) < MIN_SPACING_MS;
}

/**
 * The body of the change that records one point into a project draft: nothing when the draft is another
 * project or the point comes too soon after the last one.
 */
export function appendPoint(draft: Project, projectId: string, trackId: string, point: TrackPoint): void {
  if (draft.id !== projectId) return;
  const track = draft.tracks.find((t) => t.id === trackId);
  if (!track) throw new AppError(TRACK_MISSING);
  if (isTooSoon(track, point)) return;
  if (track.points.length >= MAX_TRACK_POINTS) throw new AppError(TRACK_FULL);
  track.points.push(point);
}

/** "GPS actif · ±N m", the accuracy rounded to the nearest metre, halves upwards. */
export function activeLine(accuracy: number): string {
  return `GPS actif · ±${Math.round(accuracy)} m`;
}
