/*
 * Tries each limit on a terrain file at its edge: file size, decoded size, preview grid, declared
 * system and extent. Most tests are tables in which a null expectation means accepted and a string
 * is the exact refusal message. The extent cases use a small grid builder and plain functions in
 * place of a real projection.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  BAD_EXTENT,
  PIXELS_TOO_SMALL,
  checkDecodedSize,
  checkFileSize,
  checkSystem,
  DECODED_TOO_LARGE,
  declaredSystem,
  extentOf,
  previewGrid,
  TOO_LARGE,
  UNKNOWN_SYSTEM,
} from './raster-rules.ts';

/**
 * Turns a check into a value, its message or null when it passes, so accepted and refused cases
 * can share one table.
 */
const refusal = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (failure) {
    return (failure as Error).message;
  }
};

test('size limits: the file, then the decoded raster at eight bytes a pixel', () => {
  // The limit of 201326592 bytes allows 25165824 pixels at 8 bytes each. 5017 × 5017 is 25170289,
  // just over; 128-bit samples cost 16 bytes, so 4000 × 4000 is refused as well.
  const cases: [string, () => unknown, string | null][] = [
    ['80 MiB exactly', () => checkFileSize(83886080), null],
    ['one byte more', () => checkFileSize(83886081), TOO_LARGE],
    ['5000 × 5000 Float32', () => checkDecodedSize(5000, 5000, [32]), null],
    ['5000 × 5000 Byte still costs 8 bytes a pixel', () => checkDecodedSize(5000, 5000, [8]), null],
    ['5017 × 5017 Byte', () => checkDecodedSize(5017, 5017, [8]), DECODED_TOO_LARGE],
    ['25165824 pixels exactly', () => checkDecodedSize(4096, 6144, [64]), null],
    ['one pixel row more', () => checkDecodedSize(4096, 6145, [16]), DECODED_TOO_LARGE],
    ['no BitsPerSample tag counts as 64 bits', () => checkDecodedSize(5017, 5017, null), DECODED_TOO_LARGE],
    ['the widest sample decides', () => checkDecodedSize(4000, 4000, [8, 128]), DECODED_TOO_LARGE],
  ];
  for (const [name, run, expected] of cases) assert.equal(refusal(run), expected, name);
});

test('preview grid: at most 1400 px on the long side, rounded halves up, never empty', () => {
  // One scale serves both sides: 1400 / 5000 = 0.28 turns 4000 into 1120. Smaller rasters are
  // never enlarged.
  const cases: [number, number, [number, number]][] = [
    [5000, 4000, [1400, 1120]],
    [700, 300, [700, 300]],
    [1400, 1400, [1400, 1400]],
    [2800, 1401, [1400, 701]], // 700.5 rounds up
    [10000, 3, [1400, 1]], // 0.42 would be nothing
    [5000, 5000, [1400, 1400]],
  ];
  for (const [w, h, expected] of cases) assert.deepEqual(previewGrid(w, h), expected, `${w} × ${h}`);
});

test('declared system: projected unless absent or zero, else geographic, else NaN in the message', () => {
  // In the first case the projected code wins, so the unsupported geographic code 4171 is never
  // looked at.
  const cases: [Record<string, unknown> | null, string | null][] = [
    [{ ProjectedCSTypeGeoKey: 2154, GeographicTypeGeoKey: 4171 }, null],
    [{ ProjectedCSTypeGeoKey: 0, GeographicTypeGeoKey: 4326 }, null],
    [{ GeographicTypeGeoKey: 4326 }, null],
    [{ ProjectedCSTypeGeoKey: 32631 }, UNKNOWN_SYSTEM + '32631'],
    [{ GTModelTypeGeoKey: 1 }, UNKNOWN_SYSTEM + 'NaN'],
    [null, UNKNOWN_SYSTEM + 'NaN'],
    [{ ProjectedCSTypeGeoKey: 0 }, UNKNOWN_SYSTEM + 'NaN'],
  ];
  for (const [keys, expected] of cases)
    assert.equal(
      refusal(() => checkSystem(declaredSystem(keys))),
      expected,
      JSON.stringify(keys),
    );
});

test('extent: at most 4° each way, at least a centimetre, within ±85° of latitude, and every edge point placed', () => {
  const degrees = (x: number, y: number): [number, number] => [x, y];
  // The origin is the north-west corner; the negative ry makes rows run southwards.
  const grid = (x0: number, y0: number, width: number, height: number, step = 0.01) => ({
    x0,
    y0,
    rx: step,
    ry: -step,
    width,
    height,
  });
  // Each size is a count of pixels times the 0.01° step, so 410 columns span 4.1°. At a step of
  // 1e-300 the offset vanishes when added to 6 or 47, leaving a span of exactly 0.
  const cases: [
    string,
    ReturnType<typeof grid>,
    (x: number, y: number) => [number, number],
    string | null,
  ][] = [
    ['4° by 4°', grid(6, 47, 400, 400), degrees, null],
    ['4.1° of longitude', grid(6, 47, 410, 100), degrees, BAD_EXTENT],
    ['4.1° of latitude', grid(6, 47, 100, 410), degrees, BAD_EXTENT],
    ['reaching 85.1°', grid(6, 85.1, 100, 100), degrees, BAD_EXTENT],
    ['reaching −85.1°', grid(6, -84.2, 100, 90), degrees, BAD_EXTENT],
    [
      'a point the projection cannot place',
      grid(6, 47, 10, 10),
      (x, y) => (x > 6.05 ? [NaN, y] : [x, y]),
      BAD_EXTENT,
    ],
    // A pixel size of 1e-300 left the model without a preview to draw.
    ['pixels of 1e-300°', grid(6, 47, 100, 100, 1e-300), degrees, PIXELS_TOO_SMALL],
    ['a centimetre of model', grid(6, 47, 1, 1, 1e-7), degrees, null],
  ];
  for (const [name, placement, convert, expected] of cases)
    assert.equal(
      refusal(() => extentOf(placement, convert)),
      expected,
      name,
    );
  // From (6, 47), 100 columns reach 1° east and 50 rows reach 0.5° south; the result puts latitude
  // first, although the converter returns longitude first.
  assert.deepEqual(extentOf(grid(6, 47, 100, 50), degrees), [
    [46.5, 6],
    [47, 7],
  ]);
});
