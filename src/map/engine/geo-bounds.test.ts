/*
 * Runs geoBounds over a table of GeoJSON values, from a bare point to nested collections, and
 * compares each result exactly with the expected tuple, or with null where no position exists.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { geoBounds } from './geo-bounds.ts';

test('the bounds of every position of a GeoJSON object, at any depth', () => {
  // Shared by two cases. The 1200 is an altitude and must not reach the bounds, which stay 45.5,
  // 6, 46, 7.5.
  const line = {
    type: 'LineString',
    coordinates: [
      [6, 46],
      [7.5, 45.5, 1200],
    ],
  };
  // Positions put longitude first, expected bounds latitude first. In the mixed collection the
  // polygon sets south 44 and west 5, the nested line north 46 and east 7.5, so skipping either
  // branch fails.
  const cases: [name: string, geo: unknown, expected: ReturnType<typeof geoBounds>][] = [
    ['a bare point', { type: 'Point', coordinates: [6.1, 46.2] }, [46.2, 6.1, 46.2, 6.1]],
    ['a line with an altitude', line, [45.5, 6, 46, 7.5]],
    [
      'a collection of a feature without shape, a polygon and a geometry collection',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: null },
          {
            type: 'Feature',
            properties: {},
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [5, 44],
                  [5, 45],
                  [6, 44],
                  [5, 44],
                ],
              ],
            },
          },
          { type: 'Feature', properties: {}, geometry: { type: 'GeometryCollection', geometries: [line] } },
        ],
      },
      [44, 5, 46, 7.5],
    ],
    ['an empty collection', { type: 'FeatureCollection', features: [] }, null],
    ['features without shapes', { type: 'Feature', properties: {}, geometry: null }, null],
  ];
  for (const [name, geo, expected] of cases) assert.deepEqual(geoBounds(geo), expected, name);
});
