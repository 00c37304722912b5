/*
 * Checks file saving and position watching in a browser without the native shell. Each test opens
 * its own context, loads the bundled page script into a blank page and calls it through the global
 * orvelTest. The page records object URLs and fixes, which the test then reads back and compares.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PositionFix } from '../../src/native/index.ts';
import { blankPageWith, browserSuite } from './harness.ts';

type Api = {
  save(text: string, name: string): Promise<void>;
  watch(): Promise<void>;
  fixes: PositionFix[];
  addresses: { made: string[]; freed: string[] };
};
declare const orvelTest: Api;

// The page only needs an origin of its own; nothing is fetched from it.
const origin = { url: 'http://127.0.0.1:9/' };
const suite = browserSuite({ entry: new URL('./native-services-page.ts', import.meta.url), server: false });

test('outside the native shell a file is downloaded under its name and its address freed 30 s later', async () => {
  const ctx = await suite.browser.newContext({ acceptDownloads: true });
  const page = await blankPageWith(ctx, origin, suite.script);
  // The fake clock must be in place before save sets its timer, so that 30 s can pass at once.
  await page.clock.install();
  // Listening starts before the click-free save call, so the event cannot be missed.
  const download = page.waitForEvent('download');
  await page.evaluate(() => orvelTest.save('<gpx/>', 'Sortie du 3 mai.gpx'));
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Sortie du 3 mai.gpx');
  const stream = await file.createReadStream();
  let content = '';
  for await (const chunk of stream) content += chunk;
  assert.equal(content, '<gpx/>');
  // At 29 s nothing is freed; one more second reaches 30 s.
  await page.clock.runFor(29000);
  assert.deepEqual(await page.evaluate(() => orvelTest.addresses.freed), []);
  await page.clock.runFor(1000);
  const { made, freed } = await page.evaluate(() => orvelTest.addresses);
  assert.deepEqual(freed, made);
  // Two empty lists would also be equal, so the count is checked too.
  assert.equal(made.length, 1);
  await ctx.close();
});

test('outside the native shell positions come from the browser as position fixes', async () => {
  const ctx = await suite.browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 45.8326, longitude: 6.8652, accuracy: 12 },
  });
  const page = await blankPageWith(ctx, origin, suite.script);
  await page.evaluate(() => orvelTest.watch());
  await page.waitForFunction(() => orvelTest.fixes.length > 0);
  const [fix] = await page.evaluate(() => orvelTest.fixes);
  // The context gives no altitude, so it is null; strict deepEqual also rejects extra keys.
  assert.deepEqual(fix.coords, { latitude: 45.8326, longitude: 6.8652, accuracy: 12, altitude: null });
  assert.equal(typeof fix.timestamp, 'number');
  await ctx.close();
});
