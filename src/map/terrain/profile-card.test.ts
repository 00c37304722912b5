/*
 * Pins the exact text of the profile and model summaries, including how halves round.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NOT_ENOUGH_DATA, profileSummary } from './profile-card.ts';
import { rasterLine } from './terrain-screen.ts';
import type { TerrainRaster } from './terrain-types.ts';

test('the lines of the profile card and of the model card', () => {
  // The halves round up: 10.5 m shows as 11, and a coverage of 0.795 as 80 %.
  const stats = { min: 100, max: 130, up: 10.5, down: 9.4, coverage: 0.795 };
  assert.equal(
    profileSummary({ samples: [], total: 1234.567, stats }),
    '1.23 km · D+ 11 m · D− 9 m · couverture 80 %',
  );
  assert.throws(() => profileSummary({ samples: [], total: 500, stats: null }), { message: NOT_ENOUGH_DATA });
  // The cast allows a partial raster holding just these four fields.
  const raster = { epsg: 2056, nativeSize: [300, 200], low: 638, high: 1361.25 } as TerrainRaster;
  assert.equal(rasterLine(raster), 'EPSG:2056 · 300 × 200 · min 638.0 / max 1361.3');
});
