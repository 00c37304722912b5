/*
 * Checks how `trackRuns` cuts a flat list of points into runs, from an empty list to one where
 * every point opens a segment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { trackRuns } from './track-runs.ts';

/**
 * Using one number for both coordinates makes each point easy to recognise in the expected runs.
 */
const p = (n: number, segmentStart = false) => ({ lat: n, lng: n, segmentStart });
/**
 * Expected points carry no `segmentStart`: the strict comparison would fail if the flag were
 * copied into a run.
 */
const at = (n: number) => ({ lat: n, lng: n });

test('track points are cut into lines where a segment starts, never into an empty line', () => {
  const cases: { name: string; points: ReturnType<typeof p>[]; runs: ReturnType<typeof at>[][] }[] = [
    { name: 'no points', points: [], runs: [] },
    { name: 'first point starts a segment', points: [p(1, true), p(2)], runs: [[at(1), at(2)]] },
    {
      name: 'a cut in the middle',
      points: [p(1), p(2), p(3, true), p(4)],
      runs: [
        [at(1), at(2)],
        [at(3), at(4)],
      ],
    },
    { name: 'every point starts a segment', points: [p(1, true), p(2, true)], runs: [[at(1)], [at(2)]] },
    { name: 'a single point', points: [p(5)], runs: [[at(5)]] },
  ];
  for (const c of cases) assert.deepEqual(trackRuns(c.points), c.runs, c.name);
});
