/*
 * Builds small fixed records for tests to use as they are or to alter. Each small sample function
 * makes a new object per call, so a change in one test does not reach another. sampleProject
 * starts from newProject with counted ids and a constant clock, then pushes one of each sample
 * into the project's lists.
 */
import { newProject } from './new-project.ts';
import type { Favorite, Fresh, Observation, OverlayRef, Project, Track, TrackPoint } from './types.ts';

/** Deterministic ids and time for tests and benchmarks. */
export function countingFresh(): Fresh {
  // Belongs to one countingFresh call: a second instance starts at 0 again and repeats the same
  // ids.
  let next = 0;
  return {
    // The count fills the last group in hexadecimal, so the eleventh id ends in 00000000000a.
    uuid: () => `00000000-0000-4000-8000-${(next++).toString(16).padStart(12, '0')}`,
    now: () => '2026-12-23T08:30:00.000Z',
  };
}

export const sampleOverlay = (): OverlayRef => ({ id: 'ign-ortho', visible: true, opacity: 0.65 });

export const sampleFavorite = (id = 'f1'): Favorite => ({
  id,
  name: 'Chalet',
  lat: 46.4,
  lng: 6.1,
  zoom: 15,
  altitude: 1320,
  notes: '',
  icon: 'pin',
  markerVisible: true,
  labelVisible: true,
  createdAt: '2026-12-23T08:30:00.000Z',
});

/**
 * Point 1000 is back at latitude 46.3 but has longitude 6.05003, as the remainders differ.
 */
export const samplePoint = (i = 0): TrackPoint => ({
  lat: 46.3 + (i % 1000) / 100000,
  lng: 6.05 + (i % 997) / 100000,
  accuracy: 5,
  altitude: null,
  time: '2026-12-23T08:30:00.000Z',
  segmentStart: i === 0,
});

export const sampleTrack = (points = 2): Track => ({
  id: 't1',
  name: 'Parcours du 23/12/2026',
  createdAt: '2026-12-23T08:30:00.000Z',
  status: 'finished',
  points: Array.from({ length: points }, (_, i) => samplePoint(i)),
});

export const sampleObservation = (): Observation => ({
  id: 'n1',
  text: 'Source captée',
  lat: 46.35,
  lng: 6.07,
  at: '2026-12-23T08:30:00.000Z',
});

/** A valid project holding one entry of every kind. */
export function sampleProject(): Project {
  const project = newProject('owner-1', 'Crêtes du Jura', countingFresh());
  project.drawings.features.push({
    type: 'Feature',
    properties: { name: 'Enclos' },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [6.05, 46.3],
          [6.06, 46.3],
          [6.06, 46.31],
          [6.05, 46.3],
        ],
      ],
    },
  });
  project.favorites.push(sampleFavorite());
  project.layers.overlays.push(sampleOverlay());
  project.tracks.push(sampleTrack());
  project.notes.push(sampleObservation());
  // No sample observation shows these two ids.
  project.assetIds.push('a1', 'a2');
  return project;
}
