// validateProject on a project at every budget, against a bare loop that reads each coordinate once.
import { validateProject } from '../src/store/index.ts';
import {
  countingFresh,
  newProject,
  sampleFavorite,
  sampleObservation,
  samplePoint,
} from '../src/store/testing.ts';
import type { GeoJsonFeature, Project } from '../src/store/index.ts';
import { atMost } from './goals.ts';
import { measurePair } from './measure-pair.ts';

const FEATURES = 5000;
const POSITIONS_PER_FEATURE = 20; // 5000 × 20 = 100000 positions
const ENTRIES = 10000;
const TRACK_POINTS = 100000;
const ROUNDS = { warmup: 20, runs: 51 };
const TARGET = 1.5;

/**
 * Longitude wraps every 900 steps, so it stays from 6 to 6.899 for any offset: offset 890 at i =
 * 15 gives 905 % 900 = 5, hence 6.005. Each position carries a third number, which the floor loop
 * adds up too.
 */
function ring(offset: number): number[][] {
  return Array.from({ length: POSITIONS_PER_FEATURE }, (_, i) => [
    6 + ((offset + i) % 900) / 1000,
    46 + i / 1000,
    400,
  ]);
}

function largestProject(): Project {
  const fresh = countingFresh();
  const project = newProject('owner-bench', 'Atlas complet', fresh);
  for (let f = 0; f < FEATURES; f++) {
    // Even features are lines with properties, odd ones polygons with null properties, so 2500 of
    // each shape are checked. A polygon holds a list of rings, hence the extra brackets around its
    // single one.
    const feature: GeoJsonFeature =
      f % 2 === 0
        ? { type: 'Feature', properties: { n: f }, geometry: { type: 'LineString', coordinates: ring(f) } }
        : { type: 'Feature', properties: null, geometry: { type: 'Polygon', coordinates: [ring(f)] } };
    project.drawings.features.push(feature);
  }
  for (let i = 0; i < ENTRIES; i++) {
    // The spread comes first so that the computed latitude replaces the sample's; the note below
    // does the same with its id and longitude.
    project.favorites.push({ ...sampleFavorite(fresh.uuid()), lat: 46 + i / 1e5 });
    project.notes.push({ ...sampleObservation(), id: fresh.uuid(), lng: 6 + i / 1e5 });
    project.assetIds.push(fresh.uuid());
  }
  // A single track holds all 100000 points.
  project.tracks.push({
    id: 't',
    name: 'Parcours',
    createdAt: project.createdAt,
    status: 'finished',
    points: Array.from({ length: TRACK_POINTS }, (_, i) => samplePoint(i)),
  });
  return project;
}

/** Reads every coordinate of the project once and nothing else. */
function readEveryCoordinate(project: Project): number {
  let sum = 0;
  for (const feature of project.drawings.features) {
    const geometry = feature.geometry!;
    // A line's positions are wrapped in a one-element array to match a polygon's list of rings, so
    // the same two loops read both. The cast holds only for the two geometry types that
    // largestProject builds.
    const lines = (
      geometry.type === 'Polygon' ? geometry.coordinates : [geometry.coordinates]
    ) as number[][][];
    for (const line of lines) {
      // A position without its third number would turn the sum into NaN, which the check at the
      // end of the run reports.
      for (const position of line) sum += position[0] + position[1] + position[2];
    }
  }
  for (const favorite of project.favorites) sum += favorite.lat + favorite.lng;
  for (const note of project.notes) sum += note.lat + note.lng;
  for (const track of project.tracks) {
    for (const point of track.points) sum += point.lat + point.lng;
  }
  return sum;
}

// The store validates a deep copy of the record, as read back from the database or copied before a change.
const project = structuredClone(largestProject());
/**
 * Collects the sums of all floor runs and is read after the measurement, so that the engine cannot
 * discard the loop as having no effect.
 */
let sink = 0;
const { floor, subject } = measurePair(
  () => (sink += readEveryCoordinate(project)),
  () => validateProject(project),
  ROUNDS,
);
const ratio = subject / floor;
console.log(`floor (read every coordinate once): ${floor.toFixed(2)} ms`);
console.log(`validateProject, largest project:    ${subject.toFixed(2)} ms`);
atMost('validateProject of the largest project against the floor', ratio, TARGET);
if (!Number.isFinite(sink)) console.log('unexpected sum');
