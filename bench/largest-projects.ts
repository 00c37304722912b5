/**
 * The largest project two devices can hold (5000 drawings, 9900 favourites, 10000 observations, a track
 * of 100000 points once both extended it) and one device's edits of it, for the merge benchmarks.
 */
import { newProject } from '../src/store/testing.ts';
import type { GeoJsonFeature, Project, TrackPoint } from '../src/store/index.ts';
import { countingFresh, sampleFavorite, sampleObservation, samplePoint } from '../src/store/testing.ts';

const FEATURES = 5000;
const ENTRIES = 10000;
// Room under the limit of 10000 for the conflict copies the merge adds.
const FAVORITES = ENTRIES - 100;
const TRACK_POINTS = 100000;
const EDITS = 300;
const START = Date.parse('2026-12-23T08:00:00.000Z');

const pointAt = (i: number): TrackPoint => ({
  ...samplePoint(i),
  time: new Date(START + i * 1000).toISOString(),
  segmentStart: i === 0,
});

function line(offset: number): number[][] {
  return Array.from({ length: 20 }, (_, i) => [6 + ((offset + i) % 900) / 1000, 46 + i / 1000, 400]);
}

export function largestProject(owner = 'owner-bench'): Project {
  const fresh = countingFresh();
  const project = newProject(owner, 'Atlas complet', fresh);
  for (let f = 0; f < FEATURES; f++) {
    const feature: GeoJsonFeature = {
      type: 'Feature',
      id: fresh.uuid(),
      properties: { n: f },
      geometry: { type: 'LineString', coordinates: line(f) },
    };
    project.drawings.features.push(feature);
  }
  for (let i = 0; i < ENTRIES; i++) {
    if (i < FAVORITES) project.favorites.push({ ...sampleFavorite(fresh.uuid()), lat: 46 + i / 1e5 });
    project.notes.push({ ...sampleObservation(), id: fresh.uuid(), lng: 6 + i / 1e5 });
  }
  project.tracks.push({
    id: 't',
    name: 'Parcours',
    createdAt: project.createdAt,
    status: 'recording',
    points: Array.from({ length: TRACK_POINTS - 2 * EDITS }, (_, i) => pointAt(i)),
  });
  return project;
}

/**
 * One device's edits: renames, moved drawings, points recorded, every tenth rename also made on the other
 * side (a conflict copy each); `offset` 0 or 1 keeps the two devices apart. A copy of its own.
 */
export function edited(base: Project, offset: number, tag: string): Project {
  const project = structuredClone(base);
  for (let i = 0; i < EDITS; i++) {
    project.favorites[i * 7 + offset].name = `${tag} ${i}`;
    if (i % 10 === 0) project.favorites[i * 13].name = `${tag} ${i}`;
    project.drawings.features[i * 11 + offset].geometry = { type: 'LineString', coordinates: line(i + 1) };
    project.notes[i * 5 + offset].text = `${tag} ${i}`;
  }
  const track = project.tracks[0];
  const first = track.points.length;
  for (let i = 0; i < EDITS; i++) track.points.push(pointAt(first + i * 2 + offset));
  if (offset === 0) project.name = 'Atlas du col';
  return structuredClone(project);
}
