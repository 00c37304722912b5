/*
 * Imports a raster archive and a GPX track through the data screen of the served application, in a
 * phone-sized Chromium page, and checks what reaches the map. Both tests start from
 * `openWorkspace`, which gives them a browser context of their own on the browser and server the
 * suite shares, so what one stores locally is not there for the other. They then open the data
 * screen, fill a file input, wait for the notice and read the map's DOM. Comparing the loaded
 * scripts before and after an import also checks that the code for it arrives on demand.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { sampleArchive } from '../../src/map/testing.ts';
import { sharedFixture } from '../shared-fixtures.ts';
import { browserSuite } from './harness.ts';
import { loadedScripts, routeTiles, solidPng } from './map-page.ts';

/**
 * Filled in by a `before` hook, so `browser` and `app` can be read inside a test or its helpers
 * but are still undefined while the module loads.
 */
const suite = browserSuite();

const panel = (page: Page) => page.locator('dialog[open]');
/**
 * `hasText` matches part of the text, so a notice that goes on with object counts after the given
 * sentence is found too.
 */
const notice = (page: Page, text: string) => page.locator('.toast', { hasText: text });

async function openWorkspace(t: TestContext): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  // Set up before `goto`, so that it already applies to the first requests of the page.
  await routeTiles(context, suite.app);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  // One loaded tile proves the map is mounted; without this wait the steps that follow could run
  // against a page still starting.
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();
  return page;
}

async function openDataScreen(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Outils/ })
    .click();
  await panel(page)
    .getByRole('button', { name: /Données/ })
    .click();
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
}

/** The archive layer is the only grid layer stacked at 240. */
const archiveTiles = (page: Page) =>
  page.locator('.leaflet-tile-pane > .leaflet-layer[style*="z-index: 240"] img.leaflet-tile-loaded');

test('an archive imported on the data screen shows on the map and is gone after a project switch', async (t) => {
  const page = await openWorkspace(t);
  // The baseline for the same check after the import: had the script been there from the start,
  // finding it later would prove nothing.
  const beforeImport = await loadedScripts(page);
  assert.ok(!beforeImport.some((path) => path.includes('archive-library')), beforeImport.join(', '));

  await openDataScreen(page);
  const tile = solidPng(256, [30, 60, 200]);
  // One tile covers the world at zoom 0, and at zoom 1 only the north-east quarter (x 1, y 0) has
  // one.
  const archive = sampleArchive({
    metadata: { name: 'Vallon', attribution: '<a href="https://carte.test">Relevés du club</a>' },
    maxZoom: 1,
    tiles: [
      { z: 0, x: 0, y: 0, data: tile },
      { z: 1, x: 1, y: 0, data: tile },
    ],
  });
  await panel(page)
    .getByLabel('Importer PMTiles raster')
    .setInputFiles({
      name: 'vallon.pmtiles',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(archive),
    });
  await notice(page, 'Carte enregistrée sur cet appareil.').waitFor();
  assert.ok((await loadedScripts(page)).some((path) => path.includes('archive-library')));
  const card = panel(page).locator('section.card', {
    has: page.getByRole('heading', { name: 'vallon.pmtiles' }),
  });
  assert.equal(await card.locator('p').textContent(), 'pmtiles · 0.0 Mio');
  assert.equal(await archiveTiles(page).count(), 0, 'the import does not show the archive');

  await card.getByRole('button', { name: 'Ouvrir' }).click();
  await archiveTiles(page).first().waitFor();
  assert.equal(await panel(page).count(), 0, 'the panel closes once the archive is shown');
  // A locator is resolved at each use, so this one reads the current credits again after the
  // project switch.
  const credits = page.locator('.leaflet-control-attribution');
  assert.match((await credits.textContent()) ?? '', /Relevés du club/);
  // The credit keeps the words of the archive's attribution but not its link.
  assert.equal(await credits.locator('a[href="https://carte.test"]').count(), 0);

  await page
    .getByRole('button', { name: /Projets/ })
    .first()
    .click();
  await panel(page).getByRole('button', { name: 'Créer une exploration' }).click();
  await panel(page).getByLabel('Nom').fill('Autre vallée');
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-region="current-project"]')?.textContent === 'Autre vallée',
  );
  // The layer's container has to go, not just its tiles. The wait also keeps the credits from
  // being read before the layer has left.
  await page.waitForFunction(
    () => !document.querySelector('.leaflet-tile-pane > .leaflet-layer[style*="z-index: 240"]'),
  );
  assert.doesNotMatch((await credits.textContent()) ?? '', /Relevés du club/);
});

test('a GPX file imported on the data screen lands in the drawings and on the map', async (t) => {
  const run = sharedFixture('gpx', 'run.gpx');
  if (!run) return t.skip('no shared fixtures');
  const page = await openWorkspace(t);
  // The converter and the parser come with the import worker, started by the first import.
  assert.ok(!(await loadedScripts(page)).some((path) => path.includes('vector-worker')));
  await openDataScreen(page);
  await panel(page).getByLabel('Importer GPX, KML ou GeoJSON').setInputFiles(run);
  await notice(page, 'Import contrôlé et enregistré.').waitFor();
  assert.ok((await loadedScripts(page)).some((path) => path.includes('vector-worker')));
  // The track is drawn as one line in the drawings pane.
  await page.locator('.leaflet-overlay-pane path.leaflet-interactive').first().waitFor();
  // `count()` does not wait, which is why a first path is awaited before each count, here and
  // after the reload.
  const lines = page.locator('.leaflet-overlay-pane path.leaflet-interactive');
  assert.equal(await lines.count(), 1);
  // Stored with the project: it is there again after a restart.
  await page.reload();
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  await lines.first().waitFor();
  assert.equal(await lines.count(), 1);
});
