/**
 * Terrain models in the whole application: a GeoTIFF imported on the data screen, a value at a touch, a
 * profile of three taps, the profile of a recorded track from the model, and a decompression bomb.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { sampleTiff } from '../../src/map/testing.ts';
import { inflatingBomb } from '../inflating-bomb.ts';
import { browserSuite } from './harness.ts';
import { closeNotices, openRelief, panel } from './relief-panel.ts';
import { loadedScripts, routeTiles } from './map-page.ts';

const suite = browserSuite();

const BLOCK_TOO_LARGE =
  'GeoTIFF refusé : un bloc compressé se décompresse bien au-delà de la taille que le fichier déclare.';

/** 0.2° × 0.15° above Geneva, 0.001° pixels; the value grows by one a column: 500 in the west. */
const [WEST, NORTH, STEP, COLUMNS, ROWS] = [6, 46.4, 0.001, 200, 150];
const MODEL = Buffer.from(
  sampleTiff({
    width: COLUMNS,
    height: ROWS,
    tiePoints: [[WEST, NORTH]],
    pixelScale: [STEP, STEP],
    values: Array.from({ length: COLUMNS * ROWS }, (_, i) => 500 + (i % COLUMNS)),
  }),
);

const notice = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const activity = (page: Page) => page.locator('[data-region="activity"]');
const preview = (page: Page) => page.locator('.leaflet-overlay-pane img.leaflet-image-layer');

async function openWorkspace(t: TestContext, context?: BrowserContext): Promise<Page> {
  const own = context ?? (await suite.browser.newContext({ viewport: { width: 390, height: 844 } }));
  t.after(() => own.close());
  const page = await own.newPage();
  await routeTiles(own, suite.app);
  // The metres question is a yes/no confirmation: yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();
  return page;
}

async function importModel(page: Page): Promise<void> {
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Importer depuis Paramètres → Données' }).click();
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
  await panel(page)
    .getByLabel('Importer GeoTIFF')
    .setInputFiles({ name: 'mnt-salève.tif', mimeType: 'image/tiff', buffer: MODEL });
  await notice(page, 'Raster chargé. Altitude déclarée en mètres.').waitFor();
}

/** Taps the map at a fraction of the preview's width and height. */
async function tapPreview(page: Page, fx: number, fy: number): Promise<void> {
  await closeNotices(page);
  const box = await preview(page).boundingBox();
  assert.ok(box, 'the preview is on the map');
  await page.mouse.click(box.x + fx * box.width, box.y + fy * box.height);
}

test('a GeoTIFF from the data screen: its preview, a value at a touch, a profile of three taps', async (t) => {
  const page = await openWorkspace(t);
  assert.ok(
    !(await loadedScripts(page)).some((path) => path.includes('read-terrain')),
    'no reader before a model',
  );
  await openRelief(page);
  await panel(page)
    .getByText('Aucun raster chargé. Les modèles importés restent dans les fichiers du projet.')
    .waitFor();

  await importModel(page);
  assert.ok((await loadedScripts(page)).some((path) => path.includes('read-terrain')));
  const fileCard = () =>
    panel(page).locator('section.card', { has: page.getByRole('heading', { name: 'mnt-salève.tif' }) });
  assert.equal(await fileCard().locator('p').textContent(), 'geotiff · 0.1 Mio');
  assert.deepEqual(await preview(page).evaluate((img) => [img.style.zIndex, img.style.opacity]), [
    '250',
    '0.72',
  ]);

  await openRelief(page);
  const model = panel(page).locator('section.card', {
    has: page.getByRole('heading', { name: 'mnt-salève.tif' }),
  });
  assert.equal(await model.locator('p').textContent(), 'EPSG:4326 · 200 × 150 · min 500.0 / max 699.0');
  await model.getByRole('button', { name: 'Valeur au toucher' }).click();
  await panel(page).waitFor({ state: 'detached' });
  await notice(page, 'Touche un point de la carte.').waitFor();
  await tapPreview(page, 0.5, 0.5);
  const popup = page.locator('.leaflet-popup-content');
  const text = (await popup.textContent()) ?? '';
  const value = Number(/^Altitude raster : (\d+\.\d) m$/.exec(text)?.[1]);
  // The middle column of the model, within a pixel of where the tap landed.
  assert.ok(Math.abs(value - 600) <= 1, text);
  assert.equal(await activity(page).textContent(), 'Valeur au toucher · Arrêter dans Relief');
  // Every tap answers until the user ends the mode in Relief.
  await tapPreview(page, 0.9, 0.5);
  await popup.filter({ hasNotText: text }).waitFor();
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Arrêter les lectures au toucher' }).click();
  await panel(page)
    .getByRole('button', { name: 'Arrêter les lectures au toucher' })
    .waitFor({ state: 'detached' });
  assert.equal(await activity(page).textContent(), '');
  // The first popup fades out for a moment after the second opened: close the one left.
  await page.locator('.leaflet-popup-close-button').last().dispatchEvent('click');
  await popup.last().waitFor({ state: 'detached' });

  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Tracer un profil' }).click();
  await panel(page).waitFor({ state: 'detached' });
  for (const [fx, fy] of [
    [0.2, 0.3],
    [0.5, 0.6],
    [0.8, 0.4],
  ])
    await tapPreview(page, fx, fy);
  assert.equal(await activity(page).textContent(), 'Profil · 3 points · Terminer dans Relief');
  assert.equal(await page.locator('.leaflet-terrain-profile-pane path[stroke="#ffc477"]').count(), 1);
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Terminer le profil' }).click();
  const estimate = panel(page).locator('section.card', {
    has: page.getByRole('heading', { name: 'Profil estimatif' }),
  });
  // West to east climbs 60 columns, then 60 more: about 120 m up, nothing down.
  const summary = (await estimate.locator('p').textContent()) ?? '';
  const [, km, up, down, coverage] =
    /^(\d+\.\d\d) km · D\+ (\d+) m · D− (\d+) m · couverture (\d+) %$/.exec(summary) ?? [];
  assert.ok(Number(km) > 10 && Number(km) < 20, summary);
  assert.ok(Math.abs(Number(up) - 120) <= 3, summary);
  assert.equal([down, coverage].join(), '0,100');
  const chart = estimate.getByRole('img', { name: 'Profil altimétrique' });
  assert.equal(await chart.locator('polyline').count(), 1);
  // Its axes: distances from 0 along the foot, altitudes in metres up the side.
  const labels = await chart.locator('text').allTextContents();
  assert.ok(
    labels.includes('0 km') && labels.some((label) => /^\d+ km$/.test(label) && label !== '0 km'),
    labels.join(),
  );
  assert.ok(labels.filter((label) => /^\d[\d\u202f]* m$/.test(label)).length >= 2, labels.join());

  await panel(page).getByRole('button', { name: 'Retirer de la carte' }).click();
  await panel(page)
    .getByText('Aucun raster chargé. Les modèles importés restent dans les fichiers du projet.')
    .waitFor();
  assert.equal(await preview(page).count(), 0);
  assert.equal(await page.locator('.leaflet-terrain-profile-pane path[stroke="#ffc477"]').count(), 0);

  // Reopened from the project's files: shown again, as altitudes, and not stored a second time.
  await panel(page).getByRole('button', { name: 'Importer depuis Paramètres → Données' }).click();
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
  await fileCard().getByRole('button', { name: 'Ouvrir' }).click();
  await panel(page).locator('h2', { hasText: 'Relief et altitudes' }).waitFor();
  assert.equal(await model.locator('p').textContent(), 'EPSG:4326 · 200 × 150 · min 500.0 / max 699.0');
  assert.equal(await preview(page).count(), 1);
  await panel(page).getByRole('button', { name: 'Tracer un profil' }).click();
  await notice(page, 'Touche le parcours puis rouvre Relief pour terminer.').waitFor();
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Importer depuis Paramètres → Données' }).click();
  assert.equal(await panel(page).getByRole('heading', { name: 'mnt-salève.tif' }).count(), 1);
});

/** The device's position service, fed by the test with fixes of its own time. */
function fakeGps(): void {
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  Geolocation.prototype.watchPosition = function (success) {
    watchers.set(next, success);
    return next++;
  };
  Geolocation.prototype.clearWatch = function (id) {
    watchers.delete(id);
  };
  (window as unknown as { emitFix: unknown }).emitFix = function (
    latitude: number,
    longitude: number,
    timestamp: number,
  ) {
    const coords = { latitude, longitude, accuracy: 5, altitude: 3000 };
    for (const success of watchers.values()) success({ coords, timestamp } as unknown as GeolocationPosition);
  };
}

test('a recorded track gets its profile from the model, not from its GPS altitudes', async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(fakeGps);
  const page = await openWorkspace(t, context);
  const emit = (lng: number, at: number) =>
    page.evaluate(
      ([lng, at]) => (window as unknown as { emitFix: (...a: number[]) => void }).emitFix(46.33, lng, at),
      [lng, at],
    );
  const expedition = async () => {
    if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
    await page
      .getByRole('button', { name: /Expédition/ })
      .first()
      .click();
    await panel(page).locator('h2', { hasText: 'Expédition' }).waitFor();
  };
  const button = (name: string) => panel(page).getByRole('button', { name, exact: true });
  const trackCard = () => panel(page).locator('section.card').nth(1);
  await expedition();
  await button('Démarrer').click();
  await panel(page).waitFor({ state: 'detached' });
  // Stamped after the start, as a fresh position is; an older one would be the device's cached fix.
  const t0 = await page.evaluate(() => Date.now());
  await emit(6.05, t0);
  await activity(page).filter({ hasText: 'GPS actif' }).waitFor();
  // Four seconds later by the device's clock, 0.04° further east; the recorder keeps both.
  await emit(6.09, t0 + 4000);
  await page.locator('.leaflet-overlay-pane path').first().waitFor();
  await expedition();
  await button('Terminer').click();
  await expedition();
  await trackCard().locator('p', { hasText: '2 points' }).waitFor();
  assert.equal(await button('Profil sur le relief').count(), 0, 'no model loaded yet');

  await importModel(page);
  await expedition();
  await trackCard().getByRole('button', { name: 'Profil sur le relief' }).click();
  const estimate = panel(page).locator('section.card', {
    has: page.getByRole('heading', { name: 'Profil estimatif' }),
  });
  // 40 columns of the model east: 40 m up, whatever the GPS said of its altitude.
  const summary = (await estimate.locator('p').textContent()) ?? '';
  assert.match(summary, /^\d\.\d\d km · D\+ 4[01] m · D− 0 m · couverture 100 %$/);
  assert.equal(
    await estimate.getByRole('img', { name: 'Profil altimétrique' }).locator('polyline').count(),
    1,
  );
});

test('a GeoTIFF whose strip inflates to 3 GiB is refused within seconds, the page never held for a second', async (t) => {
  const page = await openWorkspace(t);
  // 100 × 100 Float32 values declare 40000 bytes; this 3.2 MB strip was inflated and stored after a 22 s freeze.
  const bomb = sampleTiff({
    width: 100,
    height: 100,
    strips: [{ bytes: inflatingBomb('deflate', 3 * 2 ** 30), rows: 100 }],
    compression: 8,
  });
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Importer depuis Paramètres → Données' }).click();
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
  // From the choice of the file on: loading the terrain chunk before it is not the import's work.
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  const started = Date.now();
  await panel(page)
    .getByLabel('Importer GeoTIFF')
    .setInputFiles({ name: 'bombe.tif', mimeType: 'image/tiff', buffer: Buffer.from(bomb) });
  await notice(page, BLOCK_TOO_LARGE).waitFor();
  const seconds = (Date.now() - started) / 1000;
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
  );
  t.diagnostic(`refused after ${seconds.toFixed(1)} s, longest task ${Math.round(longest)} ms`);
  assert.ok(seconds < 10, `${seconds} s`);
  assert.ok(longest < 1000, `${longest} ms`);
  assert.equal(await panel(page).getByRole('heading', { name: 'bombe.tif' }).count(), 0, 'nothing stored');
});
