/*
 * Checks the three helpers that decide what a drawings import adds, how the result is worded and
 * whether the project holds it already. The fixtures are plain GeoJSON features built in memory,
 * so no file is read. Several cases share the same feature objects, which works because the
 * helpers read them without changing them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { GeoJsonFeature } from '../project/types.ts';
import { alreadyImported, importSummary, shapedFeatures } from './import-summary.ts';

const shape = (
  type: string,
  coordinates: unknown,
  properties: Record<string, unknown> = {},
): GeoJsonFeature => ({
  type: 'Feature',
  geometry: { type, coordinates },
  properties,
});
const point = shape('Point', [6, 45]);
const line = shape('LineString', [
  [6, 45],
  [6.1, 45.1],
]);
const surface = shape('Polygon', [
  [
    [6, 45],
    [6.1, 45],
    [6.1, 45.1],
    [6, 45],
  ],
]);

describe('what an import of drawings adds', () => {
  it('leaves out features without a position, an empty track or collection included', () => {
    // Four ways to have no position: a null geometry, an empty list, a list holding only an empty
    // list, and a collection without members.
    const empty: GeoJsonFeature[] = [
      { type: 'Feature', geometry: null, properties: { name: 'KML sans géométrie' } },
      shape('LineString', []),
      shape('MultiLineString', [[]]),
      { type: 'Feature', geometry: { type: 'GeometryCollection', geometries: [] }, properties: {} },
    ];
    assert.deepEqual(shapedFeatures([...empty, point, line]), { kept: [point, line], leftOut: 4 });
  });

  // Each row holds a name, the kept features, the left-out count and the exact text. In the third,
  // the MultiPoint counts as one point, so 3 + 1 = 4, and the 21 left out are not part of the 7.
  const summaries: [string, GeoJsonFeature[], number, string][] = [
    [
      'one of each, in the singular',
      [point, line, surface],
      0,
      'Import contrôlé et enregistré. 3 objets : 1 point, 1 ligne, 1 surface.',
    ],
    ['one point', [point], 0, 'Import contrôlé et enregistré. 1 objet : 1 point.'],
    [
      'several, some left out',
      [point, point, point, line, line, surface, shape('MultiPoint', [[6, 45]])],
      21,
      'Import contrôlé et enregistré. 7 objets : 4 points, 2 lignes, 1 surface. 21 objets sans géométrie laissés de côté.',
    ],
    [
      'one left out',
      [line],
      1,
      'Import contrôlé et enregistré. 1 objet : 1 ligne. 1 objet sans géométrie laissé de côté.',
    ],
  ];
  for (const [name, kept, leftOut, text] of summaries)
    it(`says what it added: ${name}`, () => assert.equal(importSummary(kept, leftOut), text));

  it('knows a file imported already by its shapes and properties, not by a part of them', () => {
    const named = shape('Point', [6, 45], { name: 'Source' });
    assert.equal(alreadyImported([point, line, named], [line, named]), true);
    // Both points have the outline `Point:[6,45]`, so only their properties tell them apart.
    assert.equal(alreadyImported([point, line], [line, shape('Point', [6, 45], { name: 'Autre' })]), false);
    assert.equal(alreadyImported([point], []), false);
    // Same first position, another shape after it; and shapes without positions.
    const longer = shape('LineString', [
      [6, 45],
      [6.2, 45.2],
    ]);
    assert.equal(alreadyImported([line], [longer]), false);
    const bare: GeoJsonFeature = { type: 'Feature', geometry: null, properties: {} };
    const collection = shape('GeometryCollection', undefined);
    // The order of the features does not matter, and one without geometry matches its equal.
    assert.equal(alreadyImported([bare, collection, longer], [longer, bare]), true);
    // Neither has coordinates, yet a null geometry is not an empty collection.
    assert.equal(alreadyImported([bare], [collection]), false);
  });
});
