/**
 * A release published by the release tool, served by the real server, taken by the update engine in
 * Chromium: the manifest is verified with the browser's own WebCrypto.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppConfig } from '../../src/platform/index.ts';
import { generateChannelKey, publishRelease } from '../../server/release/release-channel.ts';
import { blankPageWith, browserSuite } from './harness.ts';
import { callerFor } from './page-call.ts';

const suite = browserSuite({ entry: new URL('./updates-page.ts', import.meta.url) });
const call = callerFor<typeof import('./updates-page.ts')>();
const CHANNEL = 'https://maj.orvel.test';
let keys: string;
let config: AppConfig;

before(async () => {
  keys = await mkdtemp(join(tmpdir(), 'orvel-channel-key-'));
  config = {
    apiOrigin: '',
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: CHANNEL,
    otaPublicKey: generateChannelKey(join(keys, 'ota.pem')),
    nativeBuild: '12.0.0',
    preview: false,
    lidarOrigin: '',
  };
});
after(() => rm(keys, { recursive: true, force: true }));

const statusBecomes = (page: Page, text: string) =>
  page.waitForFunction(
    (expected) => (window as unknown as { orvelTest: { status(): string } }).orvelTest.status() === expected,
    text,
  );

test('a signed release goes from the channel to the next start, and a manifest altered on the server is refused', async () => {
  const context = await suite.browser.newContext();
  // The channel's https origin is carried to the test's server; only the transport differs.
  await context.route(`${CHANNEL}/**`, async (route) => {
    const response = await route.fetch({
      url: new URL(new URL(route.request().url()).pathname, suite.app.url).href,
    });
    await route.fulfill({ response });
  });
  const page = await blankPageWith(context, suite.app, suite.script);
  const release = await publishRelease({
    dataDir: suite.app.dataDir,
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: CHANNEL,
    keyPath: join(keys, 'ota.pem'),
    bundle: new TextEncoder().encode('PK une interface signée « été » ✓'),
    minNativeBuild: 140,
    maxNativeBuild: 160,
  });

  await call(page, 'startPhone', config);
  await call(page, 'healthy');
  await statusBecomes(page, 'Mise à jour prête au prochain démarrage.');
  let seen = await call(page, 'seen');
  assert.equal(seen.next, release.bundleId);
  assert.deepEqual(seen.bundles, { [release.bundleId]: release.size });
  await call(page, 'pressRestart');
  assert.deepEqual((await call(page, 'seen')).calls.slice(-3), ['stage', 'beforeReload', 'reload']);

  await call(page, 'restart', false);
  await call(page, 'startPhone', config);
  await call(page, 'healthy');
  assert.deepEqual(JSON.parse((await call(page, 'storedState', 'orvel'))!), { appliedSequence: 1 });
  await statusBecomes(page, 'Application à jour.');

  const latest = join(suite.app.dataDir, 'ota-v12', 'orvel', 'latest.json');
  const altered = { ...JSON.parse(await readFile(latest, 'utf8')), bundleId: 'orvel-autre', sequence: 2 };
  altered.url = altered.url.replace(release.bundleId, 'orvel-autre');
  await writeFile(latest, JSON.stringify(altered));
  await call(page, 'showScreen', '12.0.0');
  const screen = page.getByRole('dialog', { name: 'Mises à jour' });
  const status = screen.locator('p[role="status"]');
  assert.equal(await status.textContent(), 'Application à jour.');
  await screen.getByRole('button', { name: 'Vérifier maintenant' }).click();
  // The screen shown again after the check carries the new status.
  await status.filter({ hasText: 'Signature de version invalide.' }).waitFor();
  seen = await call(page, 'seen');
  assert.equal(seen.notices.at(-1), 'Mise à jour : Signature de version invalide.');
  assert.equal(seen.calls.filter((op) => op === 'download').length, 1);
  await screen.getByRole('button', { name: 'Nouveautés et guide complet' }).click();
  assert.deepEqual(await call(page, 'openedFeatures'), ['help']);
  await context.close();
});
