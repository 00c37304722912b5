/*
 * Sends features through `packFeature`, a structured clone and `unpackFeature`, and expects the
 * same value back, or expects `packFeature` to leave the feature alone. Packing needs at least 500
 * positions in a regular nesting, so the samples are sized around that number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GeoJsonFeature } from '../../store/index.ts';
import { isPacked, packFeature, unpackFeature } from './packed-positions.ts';

/**
 * Every third position, from the first, has two numbers and the others three, so the sizes must be
 * kept per position.
 */
const line = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => [6 + (from + i) / 1e4, 45 - i / 1e5, ...(i % 3 ? [1200.5] : [])]);
const feature = (geometry: unknown, properties: object = { name: 'Trace' }) =>
  ({ type: 'Feature', properties, geometry, id: 'a' }) as unknown as GeoJsonFeature;

/** Packed, sent across threads, unpacked: what the page receives. */
function travelled(input: GeoJsonFeature) {
  const [item, buffers] = packFeature(input);
  assert.ok(isPacked(item));
  return { buffers: buffers.length, value: unpackFeature(structuredClone(item)) };
}

test('large geometries travel as numbers and come back the same, position for position', () => {
  // The threshold applies to the whole geometry, not to each line: the polygon has 400 + 300 = 700
  // positions, the last polygons 250 + 250 + 10 = 510.
  const cases: [string, unknown][] = [
    ['a line of mixed 2D and 3D positions', { type: 'LineString', coordinates: line(600) }],
    ['a polygon with a hole', { type: 'Polygon', coordinates: [line(400), line(300, 9)] }],
    ['lines and an empty line', { type: 'MultiLineString', coordinates: [line(300), [], line(300, 5)] }],
    ['polygons', { type: 'MultiPolygon', coordinates: [[line(250)], [line(250), line(10)]] }],
    ['points', { type: 'MultiPoint', coordinates: [[-0, 1e-300], ...line(999)], bbox: [0, 0, 1, 1] }],
  ];
  for (const [name, geometry] of cases) {
    const input = feature(geometry);
    const { buffers, value } = travelled(input);
    // One buffer holds the size of each position, the other all the numbers.
    assert.equal(buffers, 2, name);
    // Strict: -0 stays -0.
    assert.deepEqual(value, input, name);
    // The text also compares the order of the keys, which `deepEqual` ignores.
    assert.equal(JSON.stringify(value), JSON.stringify(input), name);
    assert.ok(Object.isFrozen((value.geometry as { coordinates: unknown[] }).coordinates), name);
  }
});

test('small, shapeless or unusual geometries travel as they are', () => {
  // The line of 499 is one short of packing. The last two are long enough but break the nesting,
  // which gives no outline.
  const cases: [string, unknown][] = [
    ['a point', { type: 'Point', coordinates: [6, 45] }],
    ['a short line', { type: 'LineString', coordinates: line(499) }],
    ['no geometry', null],
    [
      'a collection',
      { type: 'GeometryCollection', geometries: [{ type: 'LineString', coordinates: line(600) }] },
    ],
    ['a position among lines', { type: 'MultiLineString', coordinates: [line(600), [6, 45]] }],
    ['a text among numbers', { type: 'LineString', coordinates: [...line(600), [6, '45']] }],
  ];
  for (const [name, geometry] of cases) {
    const input = feature(geometry);
    const [item, buffers] = packFeature(input);
    // Strict equality on objects: the very same feature comes back, not a copy.
    assert.equal(item, input, name);
    assert.equal(buffers.length, 0, name);
  }
});
