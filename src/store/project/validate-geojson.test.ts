/*
 * Checks validateGeoJson from three sides: values it must refuse with an exact message, values
 * just inside its limits that it must accept, and the identity of what it returns. Small builders
 * make the points, features, lines and nested collections; two tables of cases are then turned
 * into one test per row. Some rows break two rules at once or sit one step past a limit, so they
 * also fix the order in which the checks run. Reordering checks in the validator can therefore
 * fail tests even when the same values are refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validateGeoJson } from './validate-geojson.ts';

/**
 * Arguments go longitude first, as in the coordinates, so point(200, 10) fails on its longitude
 * and point(6, 90.5) on its latitude.
 */
const point = (lng = 6.6, lat = 46.5): unknown => ({ type: 'Point', coordinates: [lng, lat] });
/**
 * A default applies only to undefined, so feature(null) really has a null geometry. The extra
 * members are spread last and can replace properties.
 */
const feature = (geometry: unknown = point(), extra: object = {}): unknown => ({
  type: 'Feature',
  properties: {},
  geometry,
  ...extra,
});
const collection = (features: unknown[]): unknown => ({ type: 'FeatureCollection', features });
/**
 * Longitudes run from 6 to 6.999 and then start again, so a line of any length stays in range and
 * can fail only on its size.
 */
const line = (count: number): unknown => ({
  type: 'LineString',
  coordinates: Array.from({ length: count }, (_, i) => [6 + (i % 1000) / 1000, 46]),
});
/**
 * The outermost collection is at depth 0, which puts the inner value at depth equal to levels:
 * nestedIn(8, x) reaches the deepest level allowed, and nestedIn(9, x) goes one past it.
 */
const nestedIn = (levels: number, inner: unknown): unknown =>
  levels === 0 ? inner : { type: 'GeometryCollection', geometries: [nestedIn(levels - 1, inner)] };
const features = (count: number): unknown[] => Array.from({ length: count }, () => feature());

describe('validateGeoJson refuses', () => {
  // Each row holds a label, the value, the expected message and an optional vertex budget. Size
  // limits appear in two forms. line(4) with a budget of 3 is refused on its list length alone,
  // before a position is read. Lines of 50000 and 50001 positions each pass that length check, and
  // only the running total refuses the last position. The null placed after 5000 features shows
  // that a feature is counted before its content is looked at.
  const cases: [string, unknown, string, number?][] = [
    ['null', null, 'GeoJSON absent.'],
    ['nothing', undefined, 'GeoJSON absent.'],
    ['a number', 5, 'GeoJSON absent.'],
    ['a text', '{"type":"Point"}', 'GeoJSON absent.'],
    ['a collection without features', { type: 'FeatureCollection' }, 'Collection invalide.'],
    [
      'a collection whose features are a record',
      { type: 'FeatureCollection', features: {} },
      'Collection invalide.',
    ],
    ['the 5001st feature', collection(features(5001)), 'Plus de 5 000 objets.'],
    [
      'the 5001st feature before looking at it',
      collection([...features(5000), null]),
      'Plus de 5 000 objets.',
    ],
    ['a null feature', collection([null]), 'Objet GeoJSON invalide.'],
    ['a geometry where a feature belongs', collection([point()]), 'Objet GeoJSON invalide.'],
    ['a nested collection', collection([collection([])]), 'Objet GeoJSON invalide.'],
    ['properties as a list', feature(point(), { properties: [] }), 'Attributs invalides.'],
    ['properties as a text', feature(point(), { properties: 'nom' }), 'Attributs invalides.'],
    ['properties as true', feature(point(), { properties: true }), 'Attributs invalides.'],
    ['properties as 1', feature(point(), { properties: 1 }), 'Attributs invalides.'],
    ['a point inside nine geometry collections', nestedIn(9, point()), 'Géométrie trop imbriquée.'],
    ['even a null member at depth 9', nestedIn(9, null), 'Géométrie trop imbriquée.'],
    ['a feature without geometry', { type: 'Feature', properties: {} }, 'Géométrie invalide.'],
    ['a geometry as a text', feature('Point'), 'Géométrie invalide.'],
    ['a geometry collection without members', { type: 'GeometryCollection' }, 'Collection trop volumineuse.'],
    [
      'a geometry collection of 5001 members',
      { type: 'GeometryCollection', geometries: new Array(5001).fill(null) },
      'Collection trop volumineuse.',
    ],
    ['a coordinate list longer than the budget', line(4), 'Collection trop volumineuse.', 3],
    [
      'one line of 100001 positions, before any vertex is counted',
      line(100001),
      'Collection trop volumineuse.',
    ],
    ['an unknown type', { type: 'Circle', coordinates: [6, 46] }, 'Type géométrique non autorisé.'],
    ['a type in lower case', { type: 'point', coordinates: [6, 46] }, 'Type géométrique non autorisé.'],
    [
      'a type named after an object member',
      { type: 'constructor', coordinates: [] },
      'Type géométrique non autorisé.',
    ],
    ['a geometry without type', { coordinates: [6, 46] }, 'Type géométrique non autorisé.'],
    ['a bare list', [6, 46], 'Type géométrique non autorisé.'],
    ['a geometry without coordinates', { type: 'Point' }, 'Coordonnées invalides.'],
    ['coordinates as a text', { type: 'Point', coordinates: '6,46' }, 'Coordonnées invalides.'],
    [
      'a number where a position belongs',
      { type: 'LineString', coordinates: [6, 46] },
      'Coordonnées invalides.',
    ],
    ['a ring that is not a list', { type: 'Polygon', coordinates: [[6, 46]] }, 'Coordonnées invalides.'],
    ['latitude first (200, 10)', point(200, 10), 'Coordonnées hors limites.'],
    ['latitude past 90', point(6, 90.5), 'Coordonnées hors limites.'],
    ['an altitude as a text', { type: 'Point', coordinates: [6, 46, '500'] }, 'Coordonnées hors limites.'],
    ['an infinite altitude', { type: 'Point', coordinates: [6, 46, Infinity] }, 'Coordonnées hors limites.'],
    ['a position of one number', { type: 'Point', coordinates: [6] }, 'Coordonnées hors limites.'],
    [
      'a position of four numbers',
      { type: 'Point', coordinates: [6, 46, 1, 2] },
      'Coordonnées hors limites.',
    ],
    ['coordinates as texts', { type: 'Point', coordinates: ['6', '46'] }, 'Coordonnées hors limites.'],
    [
      '100001 positions in all',
      collection([feature(line(50000)), feature(line(50001))]),
      'Trop de sommets pour le mobile.',
    ],
    [
      'one position past a small budget',
      collection([feature(), feature(), feature()]),
      'Trop de sommets pour le mobile.',
      2,
    ],
  ];
  // Rows without a budget pass undefined, which selects the validator's default of 100000.
  for (const [label, value, message, budget] of cases) {
    // Both name and message must match exactly, so a TypeError from reading a malformed value
    // fails the test instead of passing as a refusal.
    it(label, () => assert.throws(() => validateGeoJson(value, budget), { name: 'AppError', message }));
  }

  it('counts vertices position by position, before looking at the next one', () => {
    const bad = {
      type: 'LineString',
      coordinates: [
        [6, 46],
        [6, 46],
        [200, 0],
      ],
    };
    // The two points use up 2 vertices before the line of 3 positions is reached, and that line is
    // short enough to pass the length check under both budgets below.
    const value = collection([feature(), feature(), feature(bad)]);
    // One vertex is left for the line: its second position is valid but over budget, so the bad
    // third one is never read.
    assert.throws(() => validateGeoJson(value, 3), { message: 'Trop de sommets pour le mobile.' });
    // Two vertices are left, which the first two positions take. The third is over budget as well,
    // but its range is checked first, so the range message wins.
    assert.throws(() => validateGeoJson(value, 4), { message: 'Coordonnées hors limites.' });
  });

  it('stops at the first failure, depth first in list order', () => {
    // Both features are faulty. The bad point is deeper, yet it belongs to the first feature and
    // must be reported before the second feature's properties.
    const value = collection([
      feature({ type: 'GeometryCollection', geometries: [point(), point(500, 0)] }),
      feature(point(), { properties: [] }),
    ]);
    assert.throws(() => validateGeoJson(value), { message: 'Coordonnées hors limites.' });
  });
});

describe('validateGeoJson accepts, just inside the limits', () => {
  // These rows pair with the refusals above, one step inside the same limits: 5000 features
  // against 5001, depth 8 against 9, 100000 positions against 100001. A null geometry passes while
  // a missing one is refused, and falsy properties pass while true or 1 do not. Rings need not be
  // closed, and coordinate lists may be empty.
  const cases: [string, unknown, number?][] = [
    ['an empty collection', collection([])],
    ['5000 features', collection(features(5000))],
    ['a point inside eight geometry collections', nestedIn(8, point())],
    ['a null member at depth 8', nestedIn(8, null)],
    [
      'a geometry collection of 5000 members',
      { type: 'GeometryCollection', geometries: new Array(5000).fill(null) },
    ],
    ['exactly 100000 positions in one line', line(100000)],
    ['exactly 100000 positions in all', collection([feature(line(50000)), feature(line(50000))])],
    ['exactly the budget', collection([feature(), feature()]), 2],
    ['a feature with geometry null', feature(null)],
    [
      'properties null, false, 0 or empty',
      collection([null, false, 0, ''].map((p) => feature(point(), { properties: p }))),
    ],
    ['a feature without properties', { type: 'Feature', geometry: point() }],
    [
      'positions on the bounds, with an altitude',
      {
        type: 'MultiPoint',
        coordinates: [
          [180, 90],
          [-180, -90, -12.5],
        ],
      },
    ],
    [
      'empty coordinate lists and an open ring',
      {
        type: 'Polygon',
        coordinates: [
          [],
          [
            [6, 46],
            [7, 46],
            [7, 47],
          ],
        ],
      },
    ],
    ['an empty point list of a line', { type: 'LineString', coordinates: [] }],
    [
      'a multipolygon',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [6, 46],
              [7, 46],
              [7, 47],
              [6, 46],
            ],
          ],
        ],
      },
    ],
    [
      'a multilinestring',
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [6, 46],
            [7, 47],
          ],
        ],
      },
    ],
    ['bbox, id and foreign members', feature(point(), { id: 7, bbox: 'anything', foreign: { deep: [1] } })],
  ];
  for (const [label, value, budget] of cases) {
    // Only the absence of an error is checked here; the returned value is covered by the next
    // group.
    it(label, () => assert.doesNotThrow(() => validateGeoJson(value, budget)));
  }
});

describe('validateGeoJson result', () => {
  it('wraps a bare geometry in a collection of one feature with empty properties', () => {
    const geometry = point();
    const result = validateGeoJson(geometry);
    assert.deepEqual(result, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry }],
    });
    // deepEqual would also pass for a copy, so this line checks that the geometry is the same
    // object.
    assert.equal(result.features[0].geometry, geometry);
  });

  it('wraps a feature as it is', () => {
    const value = feature(null, { id: 'a' });
    const result = validateGeoJson(value);
    assert.deepEqual(Object.keys(result), ['type', 'features']);
    assert.equal(result.features.length, 1);
    // The wrapper is new, but the feature inside must be the caller's own object, id included.
    assert.equal(result.features[0], value);
  });

  it('returns a collection as the very same, unchanged value with its foreign members', () => {
    const value = { type: 'FeatureCollection', name: 'calque', crs: { x: 1 }, features: [feature(line(3))] };
    // The result is the input itself, so comparing those two could not show a change made in
    // place. The copy taken before the call can.
    const before = structuredClone(value);
    assert.equal(validateGeoJson(value), value);
    assert.deepEqual(value, before);
  });
});
