/**
 * The merge of two largest projects edited apart from one base (5000 drawings, 9900 favourites, 10000
 * observations, a track of 100000 points that both devices extended, renames on both sides with
 * conflicts among them), against the floor of serialising the three versions once each: the least any
 * merge that compares them must read. Target: at most 2 × the floor.
 */
import { performance } from 'node:perf_hooks';
import { newProject } from '../src/store/index.ts';
import type { GeoJsonFeature, Project, TrackPoint } from '../src/store/index.ts';
import {
  countingFresh,
  mergeProjects,
  sampleFavorite,
  sampleObservation,
  samplePoint,
} from '../src/store/testing.ts';
import { median } from './median.ts';

const FEATURES = 5000;
const ENTRIES = 10000;
// Room under the limit of 10000 for the conflict copies the merge adds.
const FAVORITES = ENTRIES - 100;
const TRACK_POINTS = 100000;
const EDITS = 300;
const WARMUP = 10;
const RUNS = 31;
const TARGET = 2;
const START = Date.parse('2026-12-23T08:00:00.000Z');

const pointAt = (i: number): TrackPoint => ({
  ...samplePoint(i),
  time: new Date(START + i * 1000).toISOString(),
  segmentStart: i === 0,
});

function line(offset: number): number[][] {
  return Array.from({ length: 20 }, (_, i) => [6 + ((offset + i) % 900) / 1000, 46 + i / 1000, 400]);
}

function largestProject(): Project {
  const fresh = countingFresh();
  const project = newProject('owner-bench', 'Atlas complet', fresh);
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

/** One device's edits: renames, moved drawings, points recorded; `offset` keeps the two apart. */
function edited(base: Project, offset: number, tag: string): Project {
  const project = structuredClone(base);
  for (let i = 0; i < EDITS; i++) {
    project.favorites[i * 7 + offset].name = `${tag} ${i}`;
    // Every tenth favourite is renamed on both sides: a conflict copy each.
    if (i % 10 === 0) project.favorites[i * 13].name = `${tag} ${i}`;
    project.drawings.features[i * 11 + offset].geometry = { type: 'LineString', coordinates: line(i + 1) };
    project.notes[i * 5 + offset].text = `${tag} ${i}`;
  }
  const track = project.tracks[0];
  const first = track.points.length;
  for (let i = 0; i < EDITS; i++) track.points.push(pointAt(first + i * 2 + offset));
  project.name = offset === 0 ? 'Atlas du col' : project.name;
  // As read from the database or the network: no part shared with the other versions.
  return structuredClone(project);
}

function measurePair(floorRun: () => unknown, subjectRun: () => unknown): { floor: number; subject: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < WARMUP; i++) {
    floorRun();
    subjectRun();
  }
  const floorTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [run, times] of [
      [floorRun, floorTimes],
      [subjectRun, subjectTimes],
    ] as const) {
      gc?.();
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
  }
  return { floor: median(floorTimes), subject: median(subjectTimes) };
}

const base = largestProject();
const local = edited(base, 0, 'Ici');
const server = edited(base, 1, 'Là');
let sink = 0;
const { floor, subject } = measurePair(
  () => (sink += JSON.stringify(base).length + JSON.stringify(local).length + JSON.stringify(server).length),
  () => (sink += mergeProjects(base, local, server).conflicts.length),
);
const ratio = subject / floor;
console.log(`floor (serialise base, local and server once): ${floor.toFixed(2)} ms`);
console.log(`merge of the two largest projects:             ${subject.toFixed(2)} ms`);
console.log(
  `ratio: ${ratio.toFixed(2)}× the floor (target at most ${TARGET}×)${ratio <= TARGET ? '' : ' — OVER TARGET'}`,
);
if (ratio > TARGET) process.exitCode = 1;
if (!Number.isFinite(sink)) console.log('unexpected sum');
