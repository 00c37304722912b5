/*
 * Compares readPreviewBand, which fetches an image block by block, with geotiff's own nearest read
 * of the whole image. blocksOf adapts a geotiff image to what readPreviewBand expects and logs
 * each window it reads. The first test compares pixels at several preview sizes; the second uses
 * the log to see which strips were fetched.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fromArrayBuffer, type GeoTIFFImage } from 'geotiff';
import { sharedFixture } from '../../../tests/shared-fixtures.ts';
import { readPreviewBand, type BlockImage } from './block-reads.ts';
import { pixelBytes, sampleTiff } from './geotiff-testing.ts';

/**
 * Resolves at once, so the tests spend no time waiting between blocks.
 */
const pause = async () => undefined;

function blocksOf(image: GeoTIFFImage, windows: number[][] = []): BlockImage {
  return {
    width: image.getWidth(),
    height: image.getHeight(),
    blockWidth: image.getTileWidth(),
    blockHeight: image.getTileHeight(),
    readBlock: async (bx, by) => {
      const [bw, bh] = [image.getTileWidth(), image.getTileHeight()];
      // The window is cut at the image edge: with 70 rows in strips of 4, strip 17 covers rows 68
      // to 70, the end not included.
      const window = [
        bx * bw,
        by * bh,
        Math.min(image.getWidth(), (bx + 1) * bw),
        Math.min(image.getHeight(), (by + 1) * bh),
      ];
      windows.push(window);
      const values = (await image.readRasters({ samples: [0], window }))[0] as ArrayLike<number>;
      // The values hold the cut window alone, so the row stride is the window's width and not the
      // full block width. Column and row count from the block's own corner.
      return (column, row) => values[row * (window[2] - window[0]) + column];
    },
  };
}

async function imageOf(bytes: Uint8Array): Promise<GeoTIFFImage> {
  const copy = bytes.slice();
  return (await fromArrayBuffer(copy.buffer)).getImage();
}

/** 90 × 70, strips of 4 rows, each value its own position. */
const striped = () => {
  const [width, height, rows] = [90, 70, 4];
  const strips = [];
  for (let top = 0; top < height; top += rows) {
    const count = Math.min(rows, height - top);
    // The value is row × 1000 + column, unique while the width stays below 1000. In the strip
    // starting at row 4, i = 97 is row 5, column 7, and holds 5007.
    const values = Array.from(
      { length: width * count },
      (_, i) => (top + Math.floor(i / width)) * 1000 + (i % width),
    );
    strips.push({ bytes: pixelBytes({ width, height: count, values }), rows });
  }
  return sampleTiff({ width, height, strips });
};

test('block by block picks the very pixels of a whole-image nearest read', async () => {
  const files: [string, Uint8Array | null][] = [
    ['generated strips', striped()],
    ['GDAL tiles', sharedFixture('geotiff', 'dem-wgs84-float64-tiled.tif')],
    ['GDAL strips', sharedFixture('geotiff', 'dem-lambert93-float32.tif')],
  ].map(([name, source]) => [
    name as string,
    typeof source === 'string' ? readFileSync(source) : (source as Uint8Array | null),
  ]);
  for (const [name, bytes] of files) {
    // A fixture without bytes is skipped; the generated strips are still compared.
    if (!bytes) continue;
    const image = await imageOf(bytes);
    const [w, h] = [image.getWidth(), image.getHeight()];
    // For the generated image these sizes are 90 × 70, 30 × 23, 53 × 32 and 1 × 1, so the two axes
    // are also reduced by different factors.
    for (const [pw, ph] of [
      [w, h],
      [Math.round(w / 3), Math.round(h / 3)],
      [Math.round(w / 1.7), Math.round(h / 2.2)],
      [1, 1],
    ]) {
      const whole = (
        await image.readRasters({ samples: [0], width: pw, height: ph, resampleMethod: 'nearest' })
      )[0];
      const blocks = await readPreviewBand(blocksOf(image), pw, ph, pause);
      assert.deepEqual(
        Array.from(blocks),
        Array.from(whole as ArrayLike<number>),
        `${name} at ${pw} × ${ph}`,
      );
    }
  }
});

test('only blocks that hold a picked pixel are decoded', async () => {
  const image = await imageOf(striped());
  const windows: number[][] = [];
  // A fifth of the rows: 14 of 70, in at most 14 of the 18 strips.
  await readPreviewBand(blocksOf(image, windows), 18, 14, pause);
  // A strip spans the full width, so its top row identifies it, and a repeated read would make the
  // set smaller than the log.
  const strips = new Set(windows.map(([, top]) => top));
  assert.equal(strips.size, windows.length, 'no strip read twice');
  // Fourteen picked rows cannot lie in more than 14 strips, while reading everything would log 18.
  assert.ok(windows.length <= 14, `${windows.length} strips read`);
});
