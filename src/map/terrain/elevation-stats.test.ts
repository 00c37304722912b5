/*
 * Runs a table of small altitude lists through elevationStats and compares each whole result, null
 * included, under strict equality.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { elevationStats, type AltitudeSample } from './elevation-stats.ts';

/**
 * No segment is set, so both sides are undefined, compare equal, and neighbours count as one
 * track.
 */
const samples = (...altitudes: (number | null)[]): AltitudeSample[] =>
  altitudes.map((altitude) => ({ altitude }));

test('climb and descent over consecutive values, never across a missing one', () => {
  // In the first case 110 to 130 spans the null, so up stays 10 rather than 30, and four valid
  // samples of five give coverage 0.8.
  const cases: [string, AltitudeSample[], ReturnType<typeof elevationStats>][] = [
    [
      'a hole breaks the chain',
      samples(100, 110, null, 130, 120),
      { min: 100, max: 130, up: 10, down: 10, coverage: 0.8 },
    ],
    [
      'no smoothing: noise counts',
      samples(100, 101, 100, 101),
      { min: 100, max: 101, up: 2, down: 1, coverage: 1 },
    ],
    ['NaN is no value', samples(100, NaN, 120), { min: 100, max: 120, up: 0, down: 0, coverage: 2 / 3 }],
    ['one value is not a profile', samples(null, 100, null), null],
    ['none', samples(null, null), null],
    [
      'samples of two track segments are not compared',
      [
        { altitude: 100, segment: 0 },
        { altitude: 110, segment: 0 },
        { altitude: 300, segment: 1 },
        { altitude: 290, segment: 1 },
      ],
      { min: 100, max: 300, up: 10, down: 10, coverage: 1 },
    ],
  ];
  for (const [name, input, expected] of cases) assert.deepEqual(elevationStats(input), expected, name);
});
