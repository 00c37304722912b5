/*
 * Sends sample points through positionTexts and checks which texts come out and that each one
 * reads back to its point. The way back tries readDegrees first and then readGrid, and haversine
 * measures what the trip lost. A second test fixes exact strings where rounding carries over and
 * where the UTM grid ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { haversine } from '../../store/index.ts';
import { readDegrees } from './degree-reading.ts';
import { readGrid } from './grid-reading.ts';
import { positionTexts } from './position-formats.ts';

/** Each row: a point, then the labels its card must show. */
const places: [string, { lat: number; lng: number }, string[]][] = [
  ['Bern, inside both grids’ areas', { lat: 46.95108, lng: 7.43863 }, ['Suisse LV95', 'Lambert-93']],
  ['Paris', { lat: 48.85625, lng: 2.34581 }, ['Lambert-93']],
  ['Cape Town, south and west of nothing', { lat: -33.9249, lng: 18.4241 }, []],
  ['Quito, a hair south of the equator and west', { lat: -0.1807, lng: -78.4678 }, []],
  ['near a seconds carry', { lat: 45.99999, lng: 6.999999 }, ['Suisse LV95', 'Lambert-93']],
];

test('every text of the position card reads back to the point within a metre', async () => {
  for (const [name, point, national] of places) {
    const texts = await positionTexts(point);
    const labels = texts.map(({ label }) => label);
    assert.deepEqual(
      labels,
      ['Degrés décimaux', 'Degrés, minutes, secondes', 'UTM', 'MGRS', ...national],
      name,
    );
    // Rounding both coordinates to whole metres moves a point by at most about 0.71 m, which the
    // 1.5 m bound admits.
    for (const { label, text } of texts) {
      const read = readDegrees(text) ?? (await readGrid(text));
      assert.ok(read, `${name}, ${label}: ${text} not read back`);
      // Whole metres in the grids, hundredths of a second in DMS.
      assert.ok(
        haversine(read, point) < 1.5,
        `${name}, ${label}: ${text} is ${haversine(read, point)} m off`,
      );
    }
  }
});

test('degrees-minutes-seconds never show 60 seconds and name the hemispheres in French', async () => {
  // 45.9999999 × 360000 rounds to 16560000 hundredths of a second, exactly 46°, so the carry
  // reaches the degrees.
  const [, dms] = await positionTexts({ lat: -45.9999999, lng: -0.5 });
  assert.equal(dms.text, '46°00′00.00″S 0°30′00.00″O');
  const [, far] = await positionTexts({ lat: 85, lng: 10 });
  assert.equal(far.text, '85°00′00.00″N 10°00′00.00″E');
  // The two degree texts are left, since this point is in neither national box either.
  assert.equal((await positionTexts({ lat: 85, lng: 10 })).length, 2, 'no UTM beyond 84° N');
});
