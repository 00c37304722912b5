import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chartRuns } from './profile-chart.ts';
import type { ElevationProfile, ProfileSample } from './terrain-types.ts';
import { elevationStats } from './elevation-stats.ts';

const profileOf = (samples: ProfileSample[]): ElevationProfile => ({
  samples,
  total: samples.at(-1)?.distance ?? 0,
  stats: elevationStats(samples),
});
const along = (...altitudes: (number | null)[]) =>
  profileOf(altitudes.map((altitude, i) => ({ distance: i * 100, altitude })));

test('the chart leaves holes open and drops runs of a single sample', () => {
  const cases: [string, ElevationProfile, [number, number][][]][] = [
    [
      'lowest at the foot, highest at the top of the drawing',
      along(100, 200, 150),
      [
        [
          [20, 195],
          [300, 25],
          [580, 110],
        ],
      ],
    ],
    [
      'a hole splits the line; a lone sample between holes is not drawn',
      along(100, 200, null, 150, null, 100, 200),
      [
        [
          [20, 195],
          [113.333, 25],
        ],
        [
          [486.667, 195],
          [580, 25],
        ],
      ],
    ],
    [
      'a flat profile lies on the foot line',
      along(742.5, 742.5),
      [
        [
          [20, 195],
          [580, 195],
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
          [20, 195],
          [206.667, 138.333],
        ],
        [
          [393.333, 81.667],
          [580, 25],
        ],
      ],
    ],
  ];
  const rounded = (runs: [number, number][][]) =>
    runs.map((run) => run.map((point) => point.map((v) => Math.round(v * 1000) / 1000)));
  for (const [name, profile, runs] of cases) assert.deepEqual(rounded(chartRuns(profile)), runs, name);
});
