/*
 * Checks the text of the track card on points placed at chosen distances along a meridian, so that
 * the expected kilometres can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TrackPoint } from '../store/index.ts';
import { trackSummary } from './track-figures.ts';

// Along one meridian the great-circle distance is the mean radius times the latitude difference.
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;
const at = (metres: number, segmentStart = false): TrackPoint => ({
  lat: 45 + metres / METRES_PER_DEGREE,
  lng: 6,
  accuracy: 3,
  altitude: null,
  time: '2026-07-14T09:00:00.000Z',
  segmentStart,
});

/**
 * In the last case the segments measure 500 m and 750 m, giving 1.25 km; joining them across the
 * pause would give 9.75 km. The one-point case also covers the singular "point".
 */
const cases: { title: string; points: TrackPoint[]; text: string }[] = [
  { title: 'an empty track', points: [], text: '0.00 km · 0 points' },
  { title: 'one point', points: [at(0, true)], text: '0.00 km · 1 point' },
  { title: 'a 1234.567 m track', points: [at(0, true), at(1234.567)], text: '1.23 km · 2 points' },
  {
    title: 'segments are not joined across a pause',
    points: [at(0, true), at(500), at(9000, true), at(9750)],
    text: '1.25 km · 4 points',
  },
];

for (const { title, points, text } of cases)
  test(`track card text: ${title}`, () => {
    assert.equal(trackSummary({ points }), text);
  });
