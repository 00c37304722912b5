/*
 * Checks that drawings survive being packed for a row and unpacked again, and that packing happens
 * only where a geometry or attribute list is large enough. Tables of geometries and of attributes
 * go through the same steps: pack, compare identity to see whether anything was packed, confirm
 * the input is untouched, then compare the round trip. The last test looks at the packed form
 * itself and at values that hold no drawings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PACKED_POSITIONS, packedDrawings, unpackDrawings } from './packed-drawings.ts';

const line = (count: number, at = (i: number) => [6 + i * 1e-4, 46 + i * 1e-4]) =>
  Array.from({ length: count }, (_, i) => at(i));

/**
 * Makes one feature per geometry. The extra `name` beside the features must survive, since packing
 * rebuilds the drawings object around them.
 */
const project = (...geometries: unknown[]) => ({
  id: 'p',
  view: { lat: 46, lng: 6, zoom: 13 },
  drawings: {
    type: 'FeatureCollection',
    name: 'kept',
    features: geometries.map((geometry, i) => ({ type: 'Feature', id: i, properties: { n: i }, geometry })),
  },
});

/** What a row holds once written and read back: the database's copy of the packed value. */
function roundTrip(value: unknown): unknown {
  // The clone matters: unpackDrawings writes in place, and a packed value shares its untouched
  // parts with the input.
  const read = structuredClone(packedDrawings(value));
  unpackDrawings(read);
  return read;
}

/**
 * The exact threshold, 64: a line of this length is packed, one of 63 is not.
 */
const large = PACKED_POSITIONS;

/**
 * Positions are counted over the whole geometry: the multipolygon has 40 + 30 + 4 = 74 and is
 * packed although no ring reaches 64. One position of an unsuitable form, even the last, leaves
 * the whole geometry as it was.
 */
const cases: { title: string; geometry: unknown; packed: boolean }[] = [
  { title: 'a long line', geometry: { type: 'LineString', coordinates: line(large) }, packed: true },
  {
    title: 'positions of two and three numbers mixed, −0 and extreme values kept',
    geometry: {
      type: 'MultiPoint',
      coordinates: line(large, (i) =>
        i % 3 ? [-0, 0.1 + i, 1e-300] : [180, -90, Number.MAX_VALUE].slice(0, 2 + (i % 2)),
      ),
      bbox: [0, 0, 1, 1],
    },
    packed: true,
  },
  {
    title: 'a polygon with a hole, rings of other lengths',
    geometry: { type: 'Polygon', coordinates: [line(large), line(5), []] },
    packed: true,
  },
  {
    title: 'a multipolygon',
    geometry: { type: 'MultiPolygon', coordinates: [[line(40)], [line(30), line(4)], []] },
    packed: true,
  },
  {
    title: 'a long line inside a geometry collection',
    geometry: {
      type: 'GeometryCollection',
      geometries: [
        null,
        { type: 'Point', coordinates: [6, 46] },
        { type: 'LineString', coordinates: line(large) },
      ],
    },
    packed: true,
  },
  { title: 'a short line', geometry: { type: 'LineString', coordinates: line(large - 1) }, packed: false },
  { title: 'a point', geometry: { type: 'Point', coordinates: [6, 46, 1200] }, packed: false },
  { title: 'no geometry', geometry: null, packed: false },
  {
    title: 'positions that are not plain numbers',
    geometry: { type: 'LineString', coordinates: [...line(large), ['6', '46']] },
    packed: false,
  },
  {
    title: 'a position of four numbers',
    geometry: { type: 'LineString', coordinates: [...line(large), [6, 46, 1, 2]] },
    packed: false,
  },
  { title: 'a type unknown here', geometry: { type: 'Curve', coordinates: line(large) }, packed: false },
];

test('drawings read back from a row are those written, packed only where large', () => {
  for (const { title, geometry, packed } of cases) {
    const value = project(geometry, { type: 'LineString', coordinates: line(3) });
    const copy = structuredClone(value);
    const row = packedDrawings(value);
    // packedDrawings returns its argument itself when nothing was packed, so identity is the test.
    assert.equal(row !== value, packed, `${title}: packed`);
    assert.deepEqual(value, copy, `${title}: the value itself is left as it was`);
    assert.equal(row.drawings.features[1], value.drawings.features[1], `${title}: a small feature is shared`);
    // Strict equality tells −0 from 0.
    assert.deepEqual(roundTrip(value), copy, title);
  }
});

/**
 * Each text has 24 characters, so 64 of them are joined into 1536, with ends at 24, 48 and so on.
 */
const times = (count: number) =>
  Array.from({ length: count }, (_, i) => new Date(Date.UTC(2026, 5, 1) + i * 1000).toISOString());

/**
 * Here the threshold applies to each list on its own: in the case of several segments, times(3)
 * stays a list between two packed neighbours. Text ends count UTF-16 units, so half a surrogate
 * pair comes back intact. A list starting with null is refused at its first item, a mixed one at
 * the first item of another type.
 */
const attributeCases: { title: string; properties: unknown; packed: boolean }[] = [
  {
    title: 'the times and heart rates of a long track',
    properties: {
      name: 'Trace',
      coordinateProperties: { times: times(large), heart: line(large).map(([x]) => -x) },
    },
    packed: true,
  },
  {
    title: 'times of several segments, texts that are empty, with accents or half a surrogate pair',
    properties: {
      coordinateProperties: { times: [times(large), times(3), ['', 'é\ud800', ...times(large)]] },
    },
    packed: true,
  },
  {
    title: 'numbers kept exactly, −0 too',
    properties: { values: [-0, 0, 1e-300, ...line(large).flat()] },
    packed: true,
  },
  { title: 'short lists', properties: { times: times(large - 1), other: [1, 2, 3] }, packed: false },
  {
    title: 'lists of texts and numbers mixed, or with gaps',
    properties: { mixed: [1, ...times(large)], gaps: [null, ...line(large).map(([x]) => x)] },
    packed: false,
  },
  { title: 'no attributes', properties: null, packed: false },
];

test('attributes read back from a row are those written, long lists packed', () => {
  for (const { title, properties, packed } of attributeCases) {
    // A line of three positions is never packed, so any change of identity comes from the
    // attributes.
    const value = project({ type: 'LineString', coordinates: line(3) });
    (value.drawings.features[0] as { properties: unknown }).properties = properties;
    const copy = structuredClone(value);
    assert.equal(packedDrawings(value) !== value, packed, `${title}: packed`);
    assert.deepEqual(value, copy, `${title}: the value itself is left as it was`);
    assert.deepEqual(roundTrip(value), copy, title);
  }
});

test('a packed row holds the numbers in one typed array, and rows of other forms read as they are', () => {
  const value = project({ type: 'LineString', coordinates: line(1000) });
  const row = packedDrawings(Object.freeze(value));
  const { geometry } = row.drawings.features[0] as { geometry: { coordinates: { numbers: unknown } } };
  const { numbers } = geometry.coordinates;
  // Room is first made for three numbers per position, 3000 here, then cut to the 2000 used.
  assert.ok(numbers instanceof Float64Array && numbers.length === 2000);
  // Strict comparison tells a missing `properties` from an undefined one, so the copied feature
  // must not gain the key.
  const bare = {
    drawings: { features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: line(100) } }] },
  };
  assert.deepEqual(roundTrip(bare), structuredClone(bare), 'a feature without attributes gains none');
  for (const other of [null, 3, { drawings: null }, { drawings: { features: 'x' } }, project()]) {
    const copy = structuredClone(other);
    unpackDrawings(other);
    assert.deepEqual(other, copy);
  }
});
