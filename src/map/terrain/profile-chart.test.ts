/*
 * Checks the geometry and axis labels of the profile chart without building any SVG. Small
 * profiles go through the real statistics function, then their line points and ticks are compared
 * with hand-computed positions in the view box. Rounding of axis values and wording of distances
 * are tried separately on the axis helpers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { axisTicks, distanceLabel } from './chart-axes.ts';
import { chartRuns, chartTicks } from './profile-chart.ts';
import type { ElevationProfile, ProfileSample } from './terrain-types.ts';
import { elevationStats } from './elevation-stats.ts';

/**
 * The total is taken from the last sample, so samples must be in order of distance; an empty list
 * gives 0.
 */
const profileOf = (samples: ProfileSample[]): ElevationProfile => ({
  samples,
  total: samples.at(-1)?.distance ?? 0,
  stats: elevationStats(samples),
});
/**
 * Places the altitudes 100 m apart from distance 0; null stands for a hole in the model.
 */
const along = (...altitudes: (number | null)[]) =>
  profileOf(altitudes.map((altitude, i) => ({ distance: i * 100, altitude })));

test('the chart leaves holes open and drops runs of a single sample', () => {
  // Points span x 64 to 584 and y 196 to 16, with y shrinking as altitude rises: 150 between 100
  // and 200 is halfway, 196 − 90 = 106.
  const cases: [string, ElevationProfile, [number, number][][]][] = [
    [
      'lowest at the foot, highest at the top of the drawing',
      along(100, 200, 150),
      [
        [
          [64, 196],
          [324, 16],
          [584, 106],
        ],
      ],
    ],
    [
      'a hole splits the line; a lone sample between holes is not drawn',
      along(100, 200, null, 150, null, 100, 200),
      [
        [
          [64, 196],
          [150.667, 16],
        ],
        [
          [497.333, 196],
          [584, 16],
        ],
      ],
    ],
    [
      'a flat profile lies on the foot line',
      along(742.5, 742.5),
      [
        [
          [64, 196],
          [584, 196],
        ],
      ],
    ],
    [
      'two track segments are two lines',
      profileOf([
        { distance: 0, altitude: 100, segment: 0 },
        { distance: 50, altitude: 110, segment: 0 },
        { distance: 100, altitude: 120, segment: 1 },
        { distance: 150, altitude: 130, segment: 1 },
      ]),
      [
        [
          [64, 196],
          [237.333, 136],
        ],
        [
          [410.667, 76],
          [584, 16],
        ],
      ],
    ],
  ];
  // Positions such as 64 + 520 / 6 do not end, so both coordinates are compared to three decimals.
  const rounded = (runs: [number, number][][]) =>
    runs.map((run) => run.map((point) => point.map((v) => Math.round(v * 1000) / 1000)));
  for (const [name, profile, runs] of cases) assert.deepEqual(rounded(chartRuns(profile)), runs, name);
});

test('axis values are round steps inside the range, labelled in French', () => {
  // Ticks are multiples of the step, so the ends of the range appear only when they are multiples
  // too; a range of zero width still gives one tick.
  const ticks: [number, number, number[]][] = [
    [0, 1000, [0, 500, 1000]],
    [0, 12345, [0, 5000, 10000]],
    [742.4, 787.9, [760, 780]],
    [0, 0.7, [0, 0.2, 0.4, 0.6]],
    [-12, 13, [-10, 0, 10]],
    [500, 500, [500]],
  ];
  for (const [low, high, expected] of ticks)
    assert.deepEqual(axisTicks(low, high, 4), expected, `${low}…${high}`);
  // The unit follows the total length, not the value alone.
  const labels: [number, number, string][] = [
    [400, 1800, '400 m'],
    [5000, 12345, '5 km'],
    [2500, 12345, '2,5 km'],
    [1250, 2500, '1,25 km'],
  ];
  for (const [at, total, text] of labels) assert.equal(distanceLabel(at, total), text);
});

test('the axes sit on the drawing: the foot carries the distances, the side the altitudes', () => {
  // The total is 200 m over 520 units, so each 50 m step moves 130 units along the foot.
  const { distances, altitudes } = chartTicks(along(1000, 1100, 1050));
  assert.deepEqual(
    distances.map(({ at, label }) => [at, label]),
    [
      [64, '0 m'],
      [194, '50 m'],
      [324, '100 m'],
      [454, '150 m'],
      [584, '200 m'],
    ],
  );
  // The labels group thousands with a narrow no-break space, replaced here so that the expected
  // text stays readable.
  assert.deepEqual(
    altitudes.map(({ at, label }) => [at, label.replace(/\u202f/g, ' ')]),
    [
      [196, '1 000 m'],
      [106, '1 050 m'],
      [16, '1 100 m'],
    ],
  );
  assert.deepEqual(chartTicks(along(null, null)).altitudes, [], 'no altitude axis without a value');
});
