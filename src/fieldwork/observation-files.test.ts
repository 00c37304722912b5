/*
 * Checks the file names, waypoints and GeoJSON made from observations. Photo names are built first
 * and then handed to the other two functions, so those tests also cover how a photo id turns into
 * a path under the photo folder. The fixtures are plain objects with fixed UTC times, which keeps
 * the expected names literal and independent of the machine's time zone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Observation } from '../store/index.ts';
import { observationsGeoJson, photoFileNames, trackWaypoints } from './observation-files.ts';

/**
 * The photos key is left out entirely when no list is passed, so such notes exercise the fallback
 * for a missing list. Spreading extra last lets a test override any default.
 */
const note = (id: string, at: string, photos?: string[], extra: Partial<Observation> = {}): Observation => ({
  id,
  text: `Note ${id}`,
  lat: 46.5,
  lng: 6.5,
  at,
  ...(photos ? { photos } : {}),
  ...extra,
});

// Each expected pair is a photo id and its file name. For the shared moment, p2 first gets the
// base plus "-1.jpg", finds it taken, and the counter starting at 2 makes it "-1-2.jpg".
describe('photoFileNames', () => {
  const cases: { title: string; notes: Observation[]; names: [string, string][] }[] = [
    {
      title: 'the observation time in UTC and the rank of the photo',
      notes: [note('a', '2026-12-25T14:05:12.123Z', ['p1', 'p2'])],
      names: [
        ['p1', '20261225-140512-123-1.jpg'],
        ['p2', '20261225-140512-123-2.jpg'],
      ],
    },
    {
      title: 'two observations of the same moment get distinct names, in list order',
      notes: [note('a', '2026-12-25T14:05:12.123Z', ['p1']), note('b', '2026-12-25T14:05:12.123Z', ['p2'])],
      names: [
        ['p1', '20261225-140512-123-1.jpg'],
        ['p2', '20261225-140512-123-1-2.jpg'],
      ],
    },
    {
      title: 'a time that is no time gives a name from the observation’s rank, never its text',
      notes: [note('a', '2026-01-01T00:00:00.000Z'), note('b', '../../etc/passwd', ['p1'])],
      names: [['p1', 'observation-2-1.jpg']],
    },
    {
      title: 'a photo shown by two observations keeps its first name',
      notes: [
        note('a', '2026-12-25T14:05:12.123Z', ['p1']),
        note('b', '2026-12-26T00:00:00.000Z', ['p2', 'p1']),
      ],
      names: [
        ['p1', '20261225-140512-123-1.jpg'],
        ['p2', '20261226-000000-000-1.jpg'],
      ],
    },
  ];
  for (const { title, notes, names } of cases)
    test(title, () => {
      const got = photoFileNames(notes);
      // Spreading the Map yields its entries in insertion order, so this checks the order of
      // naming as well as the names.
      assert.deepEqual([...got], names);
      assert.equal(new Set(got.values()).size, got.size);
      // The pattern admits no slash and no dot before the extension, so a name cannot leave its
      // folder.
      for (const name of got.values()) assert.match(name, /^[a-z0-9-]+\.jpg$/);
    });

  test('the same project gives the same names at every export', () => {
    const notes = [note('a', '2026-12-25T14:05:12.123Z', ['p1', 'p2']), note('b', 'x', ['p3'])];
    assert.deepEqual([...photoFileNames(notes)], [...photoFileNames(structuredClone(notes))]);
  });
});

describe('trackWaypoints', () => {
  const point = (time: string) => ({
    lat: 46,
    lng: 6,
    accuracy: 3,
    altitude: null,
    time,
    segmentStart: false,
  });
  const track = { points: [point('2026-12-01T08:00:00.000Z'), point('2026-12-01T09:00:00.000Z')] };
  // The outer notes miss the track by one millisecond on either side. "hier" parses to NaN, which
  // fails both range comparisons.
  const notes = [
    note('before', '2026-12-01T07:59:59.999Z'),
    note('first', '2026-12-01T08:00:00.000Z', ['p1']),
    note('during', '2026-12-01T08:30:00.000Z'),
    note('last', '2026-12-01T09:00:00.000Z'),
    note('after', '2026-12-01T09:00:00.001Z'),
    note('broken', 'hier'),
  ];

  test('keeps the observations from the first point’s time to the last’s, both included', () => {
    const names = photoFileNames(notes);
    const waypoints = trackWaypoints(track, notes, names);
    assert.deepEqual(
      waypoints.map((w) => w.text),
      ['Note first', 'Note during', 'Note last'],
    );
    assert.deepEqual(waypoints[0], {
      lat: 46.5,
      lng: 6.5,
      time: '2026-12-01T08:00:00.000Z',
      text: 'Note first',
      photos: ['photos/20261201-080000-000-1.jpg'],
    });
  });

  test('a track without points, or with a point of no readable time, carries no waypoint', () => {
    assert.deepEqual(trackWaypoints({ points: [] }, notes, new Map()), []);
    // The unreadable point goes first because only the first and last points' times are read;
    // between them it would change nothing.
    assert.deepEqual(trackWaypoints({ points: [point('x'), ...track.points] }, notes, new Map()), []);
  });
});

test('observationsGeoJson lists each observation with its text, time, accuracy and photo paths', () => {
  const notes = [
    note('a', '2026-12-25T14:05:12.123Z', ['p1'], { accuracy: 4.5 }),
    note('b', '2026-12-26T00:00:00.000Z'),
  ];
  // Parsing first makes the comparison independent of key order. Coordinates are longitude then
  // latitude, and a missing accuracy must appear as null.
  assert.deepEqual(JSON.parse(observationsGeoJson(notes, photoFileNames(notes))), {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        id: 'a',
        geometry: { type: 'Point', coordinates: [6.5, 46.5] },
        properties: {
          text: 'Note a',
          at: '2026-12-25T14:05:12.123Z',
          accuracy: 4.5,
          photos: ['photos/20261225-140512-123-1.jpg'],
        },
      },
      {
        type: 'Feature',
        id: 'b',
        geometry: { type: 'Point', coordinates: [6.5, 46.5] },
        properties: { text: 'Note b', at: '2026-12-26T00:00:00.000Z', accuracy: null, photos: [] },
      },
    ],
  });
});
