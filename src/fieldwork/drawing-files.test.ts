/*
 * Checks the GPX and KML writers through outside readers instead of comparing text. The GPX files
 * are validated against the schema, then ogr2ogr converts files back to GeoJSON and the names,
 * shapes and coordinates are compared with the fixtures. Both fixtures are shared by the tests,
 * and the expected values depend on the order of their entries. Tests whose schema or tool is
 * absent are skipped, not failed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { checkGpxSchema, GPX_SCHEMA } from '../../tests/gpx-schema.ts';
import type { Favorite, GeoJsonFeatureCollection } from '../store/index.ts';
import { drawingsGpx, drawingsKml, favoritesGpx } from './drawing-files.ts';

/**
 * spawnSync does not throw when the program is missing: its status is then null, which gives
 * false. It runs at load because the skip options are read when the tests are declared.
 */
const haveOgr = spawnSync('ogr2ogr', ['--version']).status === 0;

/**
 * Taking unknown lets a fixture have a null geometry. Without a name the properties stay empty,
 * which brings out the writers' default title.
 */
const feature = (geometry: unknown, name?: string) => ({
  type: 'Feature' as const,
  geometry: geometry as GeoJsonFeatureCollection['features'][number]['geometry'],
  properties: name === undefined ? {} : { name },
});

/**
 * Positions matter: the unnamed third and fifth drawings are expected back as « Dessin 3 » and «
 * Dessin 5 ». The rest covers markup characters, an altitude, a polygon with a hole, longitude 180
 * and a drawing without shape.
 */
const DRAWINGS: GeoJsonFeatureCollection = {
  type: 'FeatureCollection',
  features: [
    feature({ type: 'Point', coordinates: [7.98, 46.55, 2061.5] }, 'Cabane <b>&</b> "source"'),
    feature(
      {
        type: 'LineString',
        coordinates: [
          [7.1, 46.1],
          [7.2, 46.2],
          [7.3, 46.15],
        ],
      },
      'Sentier',
    ),
    feature({
      type: 'Polygon',
      coordinates: [
        [
          [6, 45],
          [6.1, 45],
          [6.1, 45.1],
          [6, 45],
        ],
        [
          [6.02, 45.02],
          [6.05, 45.02],
          [6.05, 45.05],
          [6.02, 45.02],
        ],
      ],
    }),
    feature(
      {
        type: 'MultiPoint',
        coordinates: [
          [8, 47],
          [180, -10],
        ],
      },
      'Deux points',
    ),
    feature({
      type: 'GeometryCollection',
      geometries: [
        {
          type: 'LineString',
          coordinates: [
            [9, 48],
            [9.1, 48.1],
          ],
        },
      ],
    }),
    feature(null, 'Sans forme'),
  ],
};

/**
 * The second entry has no altitude, empty notes and an unreadable date; each should be absent when
 * read back.
 */
const FAVORITES: Favorite[] = [
  {
    id: 'a',
    name: 'Col <du> Lac',
    lat: 46.5,
    lng: 7.5,
    zoom: 14,
    altitude: 2100.5,
    notes: 'eau & abri',
    icon: 'pin',
    createdAt: '2026-07-01T08:00:00.000Z',
  },
  {
    id: 'b',
    name: 'Sans altitude',
    lat: -33.9,
    lng: 18.4,
    zoom: 12,
    altitude: null,
    notes: '',
    icon: 'pin',
    createdAt: 'inconnue',
  },
];

/** What OGR reads of a file, each layer as GeoJSON features. */
function ogrRead(
  text: string,
  extension: string,
  layers: string[],
): Record<
  string,
  { geometry: { type: string; coordinates: unknown } | null; properties: Record<string, unknown> }[]
> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-ogr-'));
  try {
    const file = join(dir, `file.${extension}`);
    writeFileSync(file, text);
    const read: Record<string, never[]> = {};
    // One run per layer, written to standard output so that the result can be parsed without a
    // second file.
    for (const layer of layers) {
      const run = spawnSync('ogr2ogr', ['-f', 'GeoJSON', '/vsistdout/', file, layer], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      read[layer] = JSON.parse(run.stdout).features;
    }
    return read;
  } finally {
    // Runs even when an assertion above throws, so no temporary folder stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('drawings and favourites written as GPX and KML', () => {
  test(
    'every GPX written is valid against the published schema',
    { skip: !GPX_SCHEMA && 'GPX schema absent' },
    () => {
      // A file with no drawing at all must be valid too.
      const empty: GeoJsonFeatureCollection = { type: 'FeatureCollection', features: [] };
      const { status, stderr } = checkGpxSchema([
        drawingsGpx(DRAWINGS),
        drawingsGpx(empty),
        favoritesGpx(FAVORITES),
        favoritesGpx([]),
      ]);
      assert.equal(status, 0, stderr);
    },
  );

  test(
    'GDAL reads the drawings GPX back with the same names and coordinates',
    { skip: !haveOgr && 'ogr2ogr absent' },
    () => {
      const { waypoints, tracks } = ogrRead(drawingsGpx(DRAWINGS), 'gpx', ['waypoints', 'tracks']);
      // The MultiPoint becomes two waypoints with one name. Longitude 180 is expected as -180, the
      // same meridian, since GPX longitudes stop short of 180. The `?? null` lets an absent
      // altitude compare as null.
      assert.deepEqual(
        waypoints.map((w) => [w.properties.name, w.geometry?.coordinates, w.properties.ele ?? null]),
        [
          ['Cabane <b>&</b> "source"', [7.98, 46.55], 2061.5],
          ['Deux points', [8, 47], null],
          ['Deux points', [-180, -10], null],
        ],
      );
      // Tracks read back as lists of segments. Each polygon ring is one segment, so the result
      // equals the polygon's own coordinates, hole included.
      assert.deepEqual(
        tracks.map((t) => [t.properties.name, t.geometry?.coordinates]),
        [
          [
            'Sentier',
            [
              [
                [7.1, 46.1],
                [7.2, 46.2],
                [7.3, 46.15],
              ],
            ],
          ],
          ['Dessin 3', DRAWINGS.features[2].geometry!.coordinates],
          [
            'Dessin 5',
            [
              [
                [9, 48],
                [9.1, 48.1],
              ],
            ],
          ],
        ],
      );
    },
  );

  test(
    'GDAL reads the favourites GPX back as waypoints with their altitude and notes',
    { skip: !haveOgr && 'ogr2ogr absent' },
    () => {
      const { waypoints } = ogrRead(favoritesGpx(FAVORITES), 'gpx', ['waypoints']);
      // Coordinates come back longitude first, and the time loses its milliseconds.
      assert.deepEqual(
        waypoints.map((w) => [
          w.properties.name,
          w.geometry?.coordinates,
          w.properties.ele ?? null,
          w.properties.desc ?? null,
          w.properties.time ?? null,
        ]),
        [
          ['Col <du> Lac', [7.5, 46.5], 2100.5, 'eau & abri', '2026-07-01T08:00:00Z'],
          ['Sans altitude', [18.4, -33.9], null, null, null],
        ],
      );
    },
  );

  test(
    'GDAL reads the drawings KML back, one placemark per drawing with a shape',
    { skip: !haveOgr && 'ogr2ogr absent' },
    () => {
      const { ORVEL } = ogrRead(drawingsKml(DRAWINGS), 'kml', ['ORVEL']);
      // Here the MultiPoint stays one placemark, and the drawing without shape gives none: six
      // drawings, five rows.
      assert.deepEqual(
        ORVEL.map((p) => [p.properties.Name, p.geometry?.type]),
        [
          ['Cabane <b>&</b> "source"', 'Point'],
          ['Sentier', 'LineString'],
          ['Dessin 3', 'Polygon'],
          ['Deux points', 'MultiPoint'],
          // OGR reads a collection of lines as the lines it holds.
          ['Dessin 5', 'MultiLineString'],
        ],
      );
      // KML keeps the altitude as third coordinate, where the GPX test finds it in `ele`.
      assert.deepEqual(ORVEL[0].geometry?.coordinates, [7.98, 46.55, 2061.5]);
      assert.deepEqual(ORVEL[2].geometry?.coordinates, DRAWINGS.features[2].geometry!.coordinates);
    },
  );
});
