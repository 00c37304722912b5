/**
 * Observations as they leave the device: photo file names, the waypoints of a track's GPX and the
 * GeoJSON of all observations. A photo's file name comes from its observation's time and its rank
 * there, never from a user text, so it is safe as a path in any archive, the same at every export of
 * the same project, and distinct within one export.
 */
import type { Observation, Track } from '../store/index.ts';
import type { GpxWaypoint } from './gpx-writer.ts';

/** The folder of the photos beside the GPX and GeoJSON files. */
export const PHOTO_FOLDER = 'photos/';
export const OBSERVATIONS_FILE_NAME = 'ORVEL-observations.geojson';

const two = (n: number) => String(n).padStart(2, '0');

/** "20261225-140512-123" for the UTC moment, or null when the text is no time. */
function stamp(at: string): string | null {
  const moment = new Date(at);
  if (!Number.isFinite(moment.getTime())) return null;
  const year = String(moment.getUTCFullYear()).padStart(4, '0');
  const day = `${year}${two(moment.getUTCMonth() + 1)}${two(moment.getUTCDate())}`;
  const time = `${two(moment.getUTCHours())}${two(moment.getUTCMinutes())}${two(moment.getUTCSeconds())}`;
  return `${day}-${time}-${String(moment.getUTCMilliseconds()).padStart(3, '0')}`;
}

/**
 * The file name of every photo of these observations, by attachment id, in list order: the time of
 * the observation and the photo's rank in it, with a counter when two observations share a moment.
 * A photo shown by two observations (a copy kept by a merge) keeps the name it got first.
 */
export function photoFileNames(notes: readonly Observation[]): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  notes.forEach((note, noteIndex) => {
    const base = stamp(note.at) ?? `observation-${noteIndex + 1}`;
    (note.photos ?? []).forEach((id, index) => {
      if (names.has(id)) return;
      let name = `${base}-${index + 1}.jpg`;
      for (let copy = 2; taken.has(name); copy++) name = `${base}-${index + 1}-${copy}.jpg`;
      taken.add(name);
      names.set(id, name);
    });
  });
  return names;
}

/** The paths of an observation's photos inside an export, for the names given. */
function photoPaths(note: Observation, names: ReadonlyMap<string, string>): string[] {
  return (note.photos ?? []).flatMap((id) => {
    const name = names.get(id);
    return name ? [`${PHOTO_FOLDER}${name}`] : [];
  });
}

/**
 * The observations taken while the track was recorded (from its first point's time to its last's,
 * both included) as waypoints; an observation without a readable time is never one of them.
 */
export function trackWaypoints(
  track: Pick<Track, 'points'>,
  notes: readonly Observation[],
  names: ReadonlyMap<string, string>,
): GpxWaypoint[] {
  const first = Date.parse(track.points[0]?.time ?? '');
  const last = Date.parse(track.points.at(-1)?.time ?? '');
  if (!Number.isFinite(first) || !Number.isFinite(last)) return [];
  return notes.flatMap((note) => {
    const at = Date.parse(note.at);
    if (!(at >= first && at <= last)) return [];
    return [
      {
        lat: note.lat,
        lng: note.lng,
        time: new Date(at).toISOString(),
        text: note.text,
        photos: photoPaths(note, names),
      },
    ];
  });
}

/** Every observation as a GeoJSON point with its text, time, accuracy and photo paths. */
export function observationsGeoJson(
  notes: readonly Observation[],
  names: ReadonlyMap<string, string>,
): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: notes.map((note) => ({
      type: 'Feature',
      id: note.id,
      geometry: { type: 'Point', coordinates: [note.lng, note.lat] },
      properties: {
        text: note.text,
        at: note.at,
        accuracy: typeof note.accuracy === 'number' ? note.accuracy : null,
        photos: photoPaths(note, names),
      },
    })),
  });
}
