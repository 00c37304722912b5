/*
 * Checks readTerrain from the file to the sampler, on rasters written by GDAL and on small files
 * generated in memory. Both go through `read`: an accepted file is judged by its raster's bounds,
 * range, sizes and sampled values, a refused one by the exact message that `failure` extracts.
 * What depends on the shared GDAL folder is skipped when that folder is absent; the generated
 * files need nothing on disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { test } from 'node:test';
import { fromArrayBuffer } from 'geotiff';
import { inflatingBomb } from '../../../tests/inflating-bomb.ts';
import { sharedFixture } from '../../../tests/shared-fixtures.ts';
import { NO_TIE_POINT, UNREADABLE } from './geotiff-file.ts';
import { pixelBytes, sampleFile, type SampleTiff } from './geotiff-testing.ts';
import { systemConverter } from './projections.ts';
import {
  AFFINE,
  BAD_EXTENT,
  DECODED_TOO_LARGE,
  NO_GEOREFERENCE,
  NO_VALID_VALUE,
  NOT_SCALAR,
  UNKNOWN_SYSTEM,
} from './raster-rules.ts';
import { readTerrain, type TerrainReading } from './read-terrain.ts';
import { BLOCK_TOO_LARGE, LZMA, unknownCompression } from './sample-layout.ts';

const hooks = { pause: () => new Promise<void>((resume) => setImmediate(resume)), progress: () => undefined };
const read = (file: File) => readTerrain(file, hooks);
/**
 * A success becomes null, so a file accepted by mistake fails the comparison with the expected
 * message.
 */
const failure = (reading: Promise<unknown>) =>
  reading.then(
    () => null,
    (error: Error) => error.message,
  );

const FIXTURES = sharedFixture('geotiff');
const fixture = (name: string) => new File([readFileSync(`${FIXTURES}/${name}`)], name);

test('each GeoTIFF written by GDAL is read or refused as it should be', { skip: !FIXTURES }, async () => {
  // A string expects a refusal with exactly that message; an object expects an accepted model with
  // these facts.
  const cases: [string, string | { epsg: number; size: [number, number]; low: number; high: number }][] = [
    ['dem-lambert93-float32.tif', { epsg: 2154, size: [240, 180], low: 688.83, high: 1510.94 }],
    ['dem-lv95-int16-point.tif', { epsg: 2056, size: [300, 200], low: 638, high: 1361 }],
    ['dem-lv95-int16-area.tif', { epsg: 2056, size: [300, 200], low: 638, high: 1361 }],
    ['dem-wgs84-float64-tiled.tif', { epsg: 4326, size: [400, 300], low: 389.44, high: 1410.28 }],
    ['dem-webmercator-uint16.tif', { epsg: 3857, size: [256, 256], low: 488, high: 1112 }],
    ['dem-constant.tif', { epsg: 2154, size: [60, 40], low: 742.5, high: 742.5 }],
    ['dem-utm31n-refused.tif', UNKNOWN_SYSTEM + '32631'],
    ['dem-all-nodata.tif', NO_VALID_VALUE],
    ['dem-too-wide.tif', BAD_EXTENT],
    ['dem-rotated-modeltransformation.tif', AFFINE],
    ['photo-rgb-3band.tif', NOT_SCALAR],
  ];
  for (const [name, expected] of cases) {
    // Success and refusal fold into one comparable value. Rounding to hundredths lets a literal
    // such as 688.83 match a Float32 that cannot hold it exactly.
    const outcome = await read(fixture(name)).then(
      ({ raster }) => ({
        epsg: raster.epsg,
        size: raster.nativeSize,
        low: Math.round(raster.low * 100) / 100,
        high: Math.round(raster.high * 100) / 100,
      }),
      (error: Error) => error.message,
    );
    assert.deepEqual(outcome, expected, name);
  }
});

/** The file's own values through the reader alone, at full resolution. */
async function fileValues(file: File) {
  const image = await (await fromArrayBuffer(await file.arrayBuffer())).getImage();
  const [values] = (await image.readRasters()) as unknown as ArrayLike<number>[];
  return { values, width: image.getWidth(), height: image.getHeight(), noData: image.getGDALNoData() };
}

test('a touch at the centre of any pixel reads that pixel of the file', { skip: !FIXTURES }, async () => {
  // x0 and y0 are the outer corner of the first pixel and step is the pixel size, in the units of
  // the file's own system: metres for the first three, degrees for the last.
  for (const [name, x0, y0, step] of [
    ['dem-lambert93-float32.tif', 930000, 6586500, 25],
    ['dem-lv95-int16-area.tif', 2510000, 1160000, 10],
    ['dem-webmercator-uint16.tif', 670000, 5835120, 20],
    ['dem-wgs84-float64-tiled.tif', 6, 46.4, 0.0005],
  ] as const) {
    const file = fixture(name);
    const { raster } = await read(file);
    const own = await fileValues(file);
    const { toWgs84 } = systemConverter(raster.epsg);
    let holes = 0;
    for (let row = 0; row < own.height; row += 7) {
      for (let column = 0; column < own.width; column += 5) {
        // Half a step reaches the pixel's centre, and y falls as rows go down: row 0, column 0 of
        // the Lambert-93 file is x 930012.5, y 6586487.5. The sampler converts the point back, so
        // both directions of the projection are exercised.
        const [lng, lat] = toWgs84(x0 + (column + 0.5) * step, y0 - (row + 0.5) * step);
        const value = own.values[row * own.width + column];
        const expected = value === own.noData ? null : value;
        if (expected === null) holes++;
        // The converter returns longitude first while sample takes latitude first. Exact equality
        // needs a preview grid that keeps each pixel; these models are at most 400 pixels wide,
        // unlike the 5000-pixel one below, which is reduced.
        assert.equal(raster.sample(lat, lng), expected, `${name} row ${row} column ${column}`);
      }
    }
    // The Lambert-93 model has a hole of no-data: it must read as nothing, not as -9999.
    if (name === 'dem-lambert93-float32.tif') assert.ok(holes > 0);
  }
});

test('a pixel-is-point tie point names the centre of the first pixel', async () => {
  const bounds = async (spec: SampleTiff) => (await read(sampleFile(spec))).raster.bounds;
  const base: SampleTiff = { width: 40, height: 30, tiePoints: [[6, 46.3]], pixelScale: [0.01, 0.01] };
  // The two specs differ only in key 1025, the raster type: 1 for pixel-is-area, 2 for
  // pixel-is-point.
  const area = await bounds({ ...base, geoKeys: { 1024: 2, 1025: 1, 2048: 4326 } });
  const point = await bounds({ ...base, geoKeys: { 1024: 2, 1025: 2, 2048: 4326 } });
  // Half a pixel up and to the left.
  const shift = point.flat().map((v, i) => Math.round((v - area.flat()[i]) * 1e6) / 1e6);
  // Flattened bounds run south, west, north, east. With 0.01° pixels the latitudes rise by 0.005
  // and the longitudes drop by 0.005; the rounding above removes floating-point residue.
  assert.deepEqual(shift, [0.005, -0.005, 0.005, -0.005]);
  if (!FIXTURES) return;
  // GDAL writes the centre for pixel-is-point, so its two LV95 files cover the same ground.
  const [gdalPoint, gdalArea] = await Promise.all(
    ['dem-lv95-int16-point.tif', 'dem-lv95-int16-area.tif'].map(
      async (name) => (await read(fixture(name))).raster,
    ),
  );
  assert.deepEqual(gdalPoint.bounds, gdalArea.bounds);
  assert.equal(gdalPoint.sample(46.575, 6.28), gdalArea.sample(46.575, 6.28));
});

test('every refusal of a generated file, in the order they are checked', async () => {
  const photo = { samplesPerPixel: 3, type: 'uint8' as const };
  // Several specs break two rules at once to pin the order. The photograph in system 32631 must be
  // refused for its system, and the three-sample file that also has a matrix must be refused for
  // its samples. The header-only file shows that the size check comes before any value is read,
  // and 410 columns of 0.01° make the 4.1° width.
  const cases: [string, SampleTiff, string][] = [
    ['not a TIFF at all', { width: 0, height: 0 }, UNREADABLE],
    [
      'an unknown system before the photograph',
      { width: 4, height: 4, ...photo, geoKeys: { 3072: 32631 } },
      UNKNOWN_SYSTEM + '32631',
    ],
    ['no GeoKeys', { width: 4, height: 4, geoKeys: null }, UNKNOWN_SYSTEM + 'NaN'],
    [
      'three samples a pixel',
      { width: 4, height: 4, ...photo, transformation: [1, 0, 0, 6, 0, -1, 0, 46, 0, 0, 1, 0, 0, 0, 0, 1] },
      NOT_SCALAR,
    ],
    [
      'a transformation matrix',
      { width: 4, height: 4, transformation: [1, 0, 0, 6, 0, -1, 0, 46, 0, 0, 1, 0, 0, 0, 0, 1] },
      AFFINE,
    ],
    [
      'too large once decoded, before any value is read',
      { width: 5017, height: 5017, type: 'uint8', headerOnly: true },
      DECODED_TOO_LARGE,
    ],
    ['no tie point', { width: 4, height: 4, tiePoints: [] }, NO_TIE_POINT],
    [
      'two tie points',
      {
        width: 4,
        height: 4,
        tiePoints: [
          [6, 46],
          [6.1, 46.1],
        ],
      },
      NO_TIE_POINT,
    ],
    ['no pixel scale', { width: 4, height: 4, pixelScale: null }, NO_TIE_POINT],
    ['a zero pixel size', { width: 4, height: 4, pixelScale: [0.01, 0] }, NO_GEOREFERENCE],
    ['only no-data', { width: 4, height: 4, values: Array(16).fill(-9999), noData: '-9999' }, NO_VALID_VALUE],
    ['only NaN', { width: 4, height: 4, values: Array(16).fill(NaN) }, NO_VALID_VALUE],
    ['4.1° wide', { width: 410, height: 10, pixelScale: [0.01, 0.01] }, BAD_EXTENT],
    [
      'up to 85.1° north',
      { width: 10, height: 10, tiePoints: [[6, 85.1]], pixelScale: [0.01, 0.01] },
      BAD_EXTENT,
    ],
  ];
  for (const [name, spec, expected] of cases) {
    // The first case is plain text, so its spec is only a placeholder and is never built.
    const file = name === 'not a TIFF at all' ? new File(['pas un tiff'], 'x.tif') : sampleFile(spec);
    assert.equal(await failure(read(file)), expected, name);
  }
});

test('a 5000 × 5000 model passes the budget and is read once at 1400 × 1400', async () => {
  const values = new Uint8Array(5000 * 5000);
  // The value depends on the column alone and stays below 200 to fit a byte, so any latitude
  // inside the model gives the same answer.
  for (let i = 0; i < values.length; i++) values[i] = (i % 5000) % 200;
  const reading: TerrainReading = await read(
    sampleFile({ width: 5000, height: 5000, type: 'uint8', values, pixelScale: [0.0001, 0.0001] }),
  );
  assert.deepEqual(reading.raster.nativeSize, [5000, 5000]);
  assert.deepEqual(reading.raster.previewSize, [1400, 1400]);
  // Each preview column holds the file's column nearest to its left edge.
  const { sample } = reading.raster;
  for (const column of [0, 1, 2, 700, 1399]) {
    // The centre of a preview column, from the west edge at 6°: 5000 pixels of 0.0001° span 0.5°,
    // shared by 1400 columns.
    const lng = 6 + ((column + 0.5) / 1400) * 0.5;
    // Column 2 starts at 2 × 5000 / 1400 = 7.14, so it holds file column 7 and reads 7. Column 700
    // starts at 2500, which reads 2500 % 200 = 100.
    assert.equal(sample(46.2, lng), Math.round((column * 5000) / 1400) % 200, `column ${column}`);
  }
});

test('a strip that decodes far past what the image declares is refused at once, whatever its codec', async () => {
  // 100 × 100 Float32 values declare 40000 bytes.
  const packbitsRuns = new Uint8Array(65536).map((_, i) => (i % 2 ? 0 : 0x81));
  // The last item is the TIFF compression code. In the PackBits data each pair 0x81, 0 repeats a
  // zero byte 128 times, so 32768 pairs in 64 KiB expand to 4 MiB, about a hundred times the
  // declared size.
  const cases: [string, Uint8Array, number][] = [
    // 3.1 MB inflating to 3 GiB was stored after a 22 s freeze.
    ['deflate to 3 GiB', inflatingBomb('deflate', 3 * 2 ** 30), 8],
    ['PackBits to 4 MiB', packbitsRuns, 32773],
  ];
  for (const [name, bytes, compression] of cases) {
    const started = performance.now();
    const file = sampleFile({ width: 100, height: 100, strips: [{ bytes, rows: 100 }], compression });
    assert.equal(await failure(read(file)), BLOCK_TOO_LARGE, name);
    // The message alone would not show when decoding stopped; the time limit catches a reader that
    // expands the whole strip before refusing it.
    assert.ok(performance.now() - started < 2000, `${name}: ${Math.round(performance.now() - started)} ms`);
  }
  // The same codecs within their size read as usual.
  const values = Array.from({ length: 10000 }, (_, i) => 500 + (i % 100));
  // A valid deflate strip guards against a size limit so strict that it would also refuse honest
  // data.
  const strips = [{ bytes: deflateSync(pixelBytes({ width: 100, height: 100, values })), rows: 100 }];
  const { raster } = await read(sampleFile({ width: 100, height: 100, strips, compression: 8 }));
  assert.deepEqual([raster.low, raster.high], [500, 599]);
});

test('a compression the reader lacks is refused by name, with the way out, not as a broken file', async () => {
  // Sixteen Float32 values take 64 bytes, so the strip has the right length and only the
  // compression code can cause the refusal. Its content is not decoded, because the layout is
  // checked before any block is read.
  const strips = [{ bytes: new Uint8Array(64), rows: 4 }];
  // LZMA is a known code with a message of its own; 34676 is absent from the table, so its message
  // carries the number.
  const cases: [number, string][] = [
    [34925, LZMA],
    [34676, unknownCompression(34676)],
  ];
  for (const [compression, expected] of cases)
    assert.equal(await failure(read(sampleFile({ width: 4, height: 4, strips, compression }))), expected);
});
