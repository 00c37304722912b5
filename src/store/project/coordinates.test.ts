/*
 * Checks range tests, text parsing and distances of the coordinates module. The first two groups
 * run from tables, one test per row, with inputs typed `unknown` so that wrong types can be passed
 * on purpose. The distance groups compare with values known from geometry, within a small
 * tolerance in metres, or with `haversine` itself when the sum of a track is at stake.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { haversine, isLatLng, parseLatLng, trackLength } from './coordinates.ts';

describe('isLatLng', () => {
  // Label, latitude, longitude, expected answer. The null row needs the type test in `isLatLng`:
  // `Math.abs(null)` is 0 and would pass the range test alone.
  const cases: [string, unknown, unknown, boolean][] = [
    ['ordinary point', 46.5, 6.6, true],
    ['upper bounds are inclusive', 90, 180, true],
    ['lower bounds are inclusive', -90, -180, true],
    ['latitude just past 90', 90.000001, 0, false],
    ['longitude just past -180', 0, -180.000001, false],
    ['latitude as a text is not converted', '46.5', 6.6, false],
    ['null counts as nothing, not 0', null, 0, false],
    ['absent longitude', 46.5, undefined, false],
    ['NaN', NaN, 0, false],
    ['infinite longitude', 0, Infinity, false],
  ];
  for (const [label, lat, lng, expected] of cases) {
    it(label, () => assert.equal(isLatLng(lat, lng), expected));
  }
});

describe('parseLatLng', () => {
  // Null stands for a refused text. A comma always separates, so '46,5 6,6' splits into 46, 5, 6
  // and 6, and '46.5,,6.6' has an empty middle piece.
  const cases: [string, unknown, { lat: number; lng: number } | null][] = [
    ['comma and space', '46.5, 6.6', { lat: 46.5, lng: 6.6 }],
    ['semicolon', '46.5;6.6', { lat: 46.5, lng: 6.6 }],
    ['single space', '46.5 6.6', { lat: 46.5, lng: 6.6 }],
    ['signs, spaced comma and surrounding spaces', '  +46.5 , -6.6  ', { lat: 46.5, lng: -6.6 }],
    ['tab and newline count as white space', '46.5\t\n6.6', { lat: 46.5, lng: 6.6 }],
    ['semicolon with white space around it', '46.5 ;  6.6', { lat: 46.5, lng: 6.6 }],
    ['integers', '46 6', { lat: 46, lng: 6 }],
    ['upper bounds', '90 180', { lat: 90, lng: 180 }],
    ['lower bounds', '-90 -180', { lat: -90, lng: -180 }],
    ['decimal commas make four pieces', '46,5 6,6', null],
    ['doubled comma makes three pieces', '46.5,,6.6', null],
    ['exponent', '1e2 3', null],
    ['leading point', '.5 3', null],
    ['trailing point', '5. 3', null],
    ['latitude out of range', '91 0', null],
    ['longitude out of range', '0 181', null],
    ['one piece', '46.5', null],
    ['empty text', '', null],
    ['white space only', '   ', null],
    ['hexadecimal', '0x10 3', null],
    ['doubled sign', '--4 3', null],
    ['non-text input is read as text', 46.5, null],
  ];
  for (const [label, input, expected] of cases) {
    it(label, () => assert.deepEqual(parseLatLng(input), expected));
  }
});

describe('haversine', () => {
  it('is 0 between identical points', () => {
    assert.equal(haversine({ lat: 46.333, lng: 6.058 }, { lat: 46.333, lng: 6.058 }), 0);
  });

  it('is half the circumference between antipodes on the equator', () => {
    // Here the haversine term is 1, so the angle is a quarter turn times the diameter: π ×
    // 6371008.8, about 20015 km.
    assert.ok(Math.abs(haversine({ lat: 0, lng: 0 }, { lat: 0, lng: 180 }) - Math.PI * 6371008.8) < 1e-6);
  });

  it('needs no wrapping across the antimeridian', () => {
    // The raw difference is -359 degrees; the squared sine of its half equals that of half a
    // degree, as for the plain one-degree pair.
    const across = haversine({ lat: 10, lng: 179.5 }, { lat: 10, lng: -179.5 });
    assert.ok(Math.abs(across - haversine({ lat: 10, lng: -0.5 }, { lat: 10, lng: 0.5 })) < 1e-6);
  });

  it('gives one degree of latitude as about 111.2 km', () => {
    assert.ok(Math.abs(haversine({ lat: 45, lng: 6 }, { lat: 46, lng: 6 }) - 111195.08) < 0.01);
  });
});

describe('trackLength', () => {
  const point = (lat: number, lng: number, segmentStart = false) => ({ lat, lng, segmentStart });

  it('is 0 for no point and for a single point', () => {
    assert.equal(trackLength([]), 0);
    assert.equal(trackLength([point(46, 6, true)]), 0);
  });

  it('sums consecutive distances', () => {
    const points = [point(0, 0, true), point(0, 1), point(1, 1)];
    const expected = haversine(points[0], points[1]) + haversine(points[1], points[2]);
    assert.equal(trackLength(points), expected);
  });

  it('does not join a point that starts a segment to the one before it', () => {
    // The last point lies thousands of kilometres away, so joining it by mistake could not go
    // unnoticed.
    const points = [point(0, 0, true), point(0, 1), point(40, 40, true)];
    assert.equal(trackLength(points), haversine(points[0], points[1]));
  });
});
