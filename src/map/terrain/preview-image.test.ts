/*
 * Checks the preview's colour ramp, its pixel height and its painting loop with small boxes and a
 * fake sampler. The painting test counts sampler calls, so its pause figures depend on every row
 * sampling all 512 columns before the pause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  mercatorLat,
  mercatorY,
  paintPreview,
  previewHeight,
  rampColour,
  roundHalfEven,
} from './preview-image.ts';
import type { TerrainBounds } from './raster-rules.ts';

test('colour ramp: dark green to sand, channels rounded half to even', () => {
  const cases: [number, [number, number, number]][] = [
    [0, [38, 81, 70]],
    [1, [248, 231, 202]],
    // 90.5, 118.5 and 103: the halves go to the even neighbour.
    [0.25, [90, 118, 103]],
    [0.75, [196, 194, 169]],
  ];
  for (const [t, rgb] of cases) assert.deepEqual(rampColour(t), rgb, `t = ${t}`);
  // Math.round alone would turn 0.5 into 1 and 2.5 into 3.
  assert.deepEqual([0.5, 1.5, 2.5, 3.5, 2.4, 2.6].map(roundHalfEven), [0, 2, 2, 4, 2, 3]);
});

test('preview height follows the area in Web Mercator, kept between 64 and 768 px', () => {
  const box = (south: number, west: number, north: number, east: number): TerrainBounds => [
    [south, west],
    [north, east],
  ];
  // Latitude is stretched by about 1 / cos(lat): at 46° that is 1.44, and 512 × 1.44 gives 737.
  // The thin strip would come to about 4 px, so the lower limit applies.
  const cases: [string, TerrainBounds, number][] = [
    ['a square on the equator', box(-0.5, 0, 0.5, 1), 512],
    ['a thin strip', box(46, 6, 46.01, 8), 64],
    ['a tall strip', box(46, 6, 48, 6.1), 768],
    ['1° by 1° at 46°: stretched by the projection', box(45.5, 6, 46.5, 7), 737],
  ];
  for (const [name, bounds, height] of cases) assert.equal(previewHeight(bounds), height, name);
  assert.ok(Math.abs(mercatorLat(mercatorY(46.2)) - 46.2) < 1e-12);
});

test('the preview is painted row by row and pauses after rows 0, 30, 60, …', async () => {
  const bounds: TerrainBounds = [
    [46, 6],
    [46.2, 6.4],
  ];
  const height = previewHeight(bounds);
  const pauses: number[] = [];
  let painted = 0;
  const pixels = await paintPreview({
    // Values only in the western half: the eastern half stays transparent.
    sample: (_lat, lng) => (painted++, lng < 6.2 ? 500 : null),
    bounds,
    low: 500,
    high: 500,
    // Each row adds 512 samples, so the quotient is the number of finished rows: 1 after row 0, 31
    // after row 30.
    pause: async () => void pauses.push(painted / 512),
  });
  assert.equal(pixels.height, height);
  assert.deepEqual(
    pauses,
    Array.from({ length: Math.ceil(height / 30) }, (_, i) => i * 30 + 1),
  );
  const at = (row: number, column: number) =>
    Array.from(pixels.data.slice((row * 512 + column) * 4, (row * 512 + column) * 4 + 4));
  // All values equal: the lowest colour, opaque.
  assert.deepEqual(at(0, 0), [38, 81, 70, 255]);
  // Samples lie at column centres, so column 255 falls just west of 6.2 and column 256 just east
  // of it.
  assert.deepEqual(at(height - 1, 255), [38, 81, 70, 255]);
  assert.deepEqual(at(0, 256), [0, 0, 0, 0]);
});
