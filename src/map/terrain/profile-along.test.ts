/*
 * Checks how a line becomes 241 altitude samples, using fake altitude functions, some of which
 * record where they are called. The cases cover even spacing along the legs, lines under a metre,
 * lines without altitudes, and tracks made of separate segments. Expected totals come from the
 * store's own distance helpers, not from fixed figures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { haversine, trackLength, type LatLng } from '../../store/index.ts';
import { trackRuns } from '../engine/track-runs.ts';
import { profileAlong, TOO_SHORT } from './profile-along.ts';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

test('241 samples at even distances along the legs, each read where it lies', () => {
  const points = [at(46, 6), at(46, 6.01), at(46.01, 6.01)];
  const seen: LatLng[] = [];
  // Altitude is a thousand times the latitude, so the 0.01° northward leg climbs 10 m and the
  // eastward leg stays level.
  const profile = profileAlong([points], (lat, lng) => (seen.push(at(lat, lng)), lat * 1000));
  const total = haversine(points[0], points[1]) + haversine(points[1], points[2]);
  assert.equal(profile.samples.length, 241);
  assert.equal(profile.total, total);
  assert.deepEqual(
    profile.samples.map((s) => s.distance),
    Array.from({ length: 241 }, (_, k) => (total * k) / 240),
  );
  assert.deepEqual(seen[0], points[0]);
  assert.deepEqual(seen[240], points[2]);
  // The first leg is flat, the second climbs: the climb is all on the second.
  assert.equal(profile.stats?.down, 0);
  assert.ok(Math.abs((profile.stats?.up ?? 0) - 10) < 1e-6);
  // A single segment leaves its samples untagged.
  assert.equal(profile.samples[100].segment, undefined);
});

test('too short lines are refused; a line off the model has no statistics', () => {
  assert.throws(() => profileAlong([[at(46, 6), at(46, 6)]], () => 1), { message: TOO_SHORT });
  // A millionth of a degree is about 11 cm, under the one-metre minimum.
  assert.throws(() => profileAlong([[at(46, 6), at(46.000001, 6)]], () => 1), { message: TOO_SHORT });
  // Two segments of one point each form no leg, so the total is 0 although the points lie a degree
  // apart.
  assert.throws(() => profileAlong([[at(46, 6)], [at(47, 6)]], () => 1), { message: TOO_SHORT });
  assert.equal(profileAlong([[at(46, 6), at(46.01, 6)]], () => null).stats, null);
});

test('a track with a pause: no sample on the jump, no climb counted across it', () => {
  const track = [
    { lat: 46, lng: 6, segmentStart: true },
    { lat: 46.01, lng: 6, segmentStart: false },
    // Resumed 20 km away, much higher.
    { lat: 46.2, lng: 6, segmentStart: true },
    { lat: 46.21, lng: 6, segmentStart: false },
  ];
  const seen: number[] = [];
  const altitude = (lat: number) => (lat < 46.1 ? 500 : 2000);
  const profile = profileAlong(trackRuns(track), (lat) => (seen.push(lat), altitude(lat)));
  assert.ok(Math.abs(profile.total - trackLength(track)) < 1e-9);
  assert.equal(profile.samples.length, 241);
  for (const lat of seen)
    assert.ok(lat <= 46.01 + 1e-9 || lat >= 46.2 - 1e-9, `sample at ${lat} lies on the jump`);
  // Altitude is constant within each segment, so a climb of 1500 m would appear here if the two
  // were joined.
  assert.deepEqual(profile.stats, { min: 500, max: 2000, up: 0, down: 0, coverage: 1 });
  assert.deepEqual(new Set(profile.samples.map((s) => s.segment)), new Set([0, 1]));
});
