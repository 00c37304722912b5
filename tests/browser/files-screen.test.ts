/*
 * Drives the data screen in a page that runs the real store and map engine, with recorders in
 * place of terrain handling, file saving and confirmation. The tests act through the panel as a
 * user would, then read the outcome from the store and from the logs `window.filesTest` keeps:
 * `saved`, `terrainCalls`, `questions` and the notices shown. Those logs only grow while a page
 * lives, so the expected lengths and indexes depend on the order of the steps before them. Answers
 * to questions are queued ahead of the click that asks, because an empty queue means yes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { card, cardTitles, dismissNotices, filesSuite, panel, toastsReached } from './files-page.ts';

/**
 * `openPage` boots with a new owner and a new context at each call, so the store and logs start
 * empty and the tests can check absolute counts.
 */
const { openPage } = filesSuite();

const showFiles = async (page: Page) => {
  await page.evaluate(() => window.filesTest.showFiles());
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
};
const drawings = (page: Page) => page.evaluate(() => window.filesTest.store.active.drawings.features.length);
/**
 * Labels come newest first: after an import the list reads "Import lieux.geojson", then the older
 * "Dessin".
 */
const restorePoints = (page: Page) =>
  page.evaluate(async () => (await window.filesTest.store.history()).map((entry) => entry.label));

/**
 * GeoJSON order, longitude before latitude; swapped values would put the points elsewhere on the
 * map.
 */
const feature = (lng: number, lat: number) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Point', coordinates: [lng, lat] },
});
/**
 * Points are 0.0001° apart on latitude 45, so no two are equal: a count of 2 gives longitudes 6
 * and 6.0001. The same arguments rebuild the same content, which the repeated import relies on.
 */
const collectionFile = (name: string, count: number) => ({
  name,
  mimeType: 'application/geo+json',
  buffer: Buffer.from(
    JSON.stringify({
      type: 'FeatureCollection',
      features: Array.from({ length: count }, (_, i) => feature(6 + i / 10000, 45)),
    }),
  ),
});

test('the screen lists only the attached files, with their size, and opens, exports and removes each', async (t) => {
  const page = await openPage(t);
  // "ancien.tif" is attached and removed before the screen opens, so a list built from every
  // stored row instead of the project's own files would show it.
  const ids = await page.evaluate(async () => {
    const { attach, store } = window.filesTest;
    const gone = await attach('ancien.tif', 10, 'geotiff');
    await store.removeAsset(gone);
    return [
      await attach('mnt.tif', 1310720, 'geotiff', { meters: true }),
      await attach('vide.pmtiles', 0, 'pmtiles'),
    ];
  });
  await showFiles(page);
  const fixed = ['Dessins et parcours', 'Modèles de terrain', 'Cartes hors ligne'];
  // Ids are not known in advance and the files are listed in id order, so the expected order is
  // worked out from the two ids.
  const files = ids[0] < ids[1] ? ['mnt.tif', 'vide.pmtiles'] : ['vide.pmtiles', 'mnt.tif'];
  assert.deepEqual(await cardTitles(page), [...fixed, ...files, 'Sauvegarde complète chiffrée']);
  // 1310720 bytes are 1.25 × 1048576, shown with one decimal as 1.3.
  assert.equal(await card(page, 'mnt.tif').locator('p').textContent(), 'geotiff · 1.3 Mio');
  assert.equal(await card(page, 'vide.pmtiles').locator('p').textContent(), 'pmtiles · 0.0 Mio');

  await card(page, 'mnt.tif').getByRole('button', { name: 'Ouvrir' }).click();
  await card(page, 'mnt.tif').getByRole('button', { name: 'Exporter le fichier original' }).click();
  await page.waitForFunction(() => window.filesTest.saved.length === 1);
  assert.deepEqual(await page.evaluate(() => window.filesTest.terrainCalls), [
    { call: 'openStored', name: 'mnt.tif', metadata: { meters: true } },
  ]);
  // Only the length leaves the page, not the whole text. The file is all zero bytes and each
  // decodes to one character, so the length equals the size in bytes.
  const saved = await page.evaluate(() =>
    window.filesTest.saved.map(({ name, text }) => [name, text.length]),
  );
  assert.deepEqual(saved, [['mnt.tif', 1310720]]);

  // "No" keeps the file; "yes" takes it out of the project, while its row stays for restore points.
  await page.evaluate(() => window.filesTest.answers.push(false, true));
  await card(page, 'mnt.tif').getByRole('button', { name: 'Retirer du projet' }).click();
  // The question is logged in the same step that takes its answer, so from here the "no" is used
  // up and the second click gets the "yes".
  await page.waitForFunction(() => window.filesTest.questions.length === 1);
  await card(page, 'mnt.tif').getByRole('button', { name: 'Retirer du projet' }).click();
  // Five cards are the three fixed ones, the remaining file and the backup; there were six before
  // the removal.
  await page.waitForFunction(() => document.querySelectorAll('dialog[open] section.card').length === 5);
  assert.deepEqual(await cardTitles(page), [...fixed, 'vide.pmtiles', 'Sauvegarde complète chiffrée']);
  assert.deepEqual(await page.evaluate(() => window.filesTest.questions), [
    'Retirer ce fichier ? L’historique peut en conserver une copie.',
    'Retirer ce fichier ? L’historique peut en conserver une copie.',
  ]);
  // `assets()` still returns the rows of both removed files, "ancien.tif" and "mnt.tif", next to
  // "vide.pmtiles".
  assert.equal((await page.evaluate(() => window.filesTest.store.assets())).length, 3);

  await panel(page)
    .getByLabel('Importer GeoTIFF')
    .setInputFiles({ name: 'relief.tif', mimeType: 'image/tiff', buffer: Buffer.from([1, 2]) });
  await page.waitForFunction(() => window.filesTest.terrainCalls.length === 2);
  assert.deepEqual((await page.evaluate(() => window.filesTest.terrainCalls))[1], {
    call: 'importFile',
    name: 'relief.tif',
  });
});

test('an import appends to the drawings with one restore point; a refused one changes nothing', async (t) => {
  const page = await openPage(t);
  // One drawing with its own restore point exists before the import, so the checks can tell
  // appending (1 + 2 = 3) from replacing (2).
  await page.evaluate(
    (first) =>
      window.filesTest.store.change((project) => void project.drawings.features.push(first as never), {
        label: 'Dessin',
        checkpoint: true,
      }),
    feature(6.05, 46.3),
  );
  await showFiles(page);
  const picker = panel(page).getByLabel('Importer GPX, KML ou GeoJSON');
  // While the file is read, its card says so.
  const reading = card(page, 'Dessins et parcours').getByRole('status');
  // Must come before the file is chosen, or the read could end before the status is seen. Once
  // released, the promise stays resolved and later imports are not held.
  await page.evaluate(() => window.filesTest.holdReads());
  await picker.setInputFiles(collectionFile('lieux.geojson', 2));
  await reading.getByText('Lecture de lieux.geojson…').waitFor();
  await page.evaluate(() => window.filesTest.releaseReads());
  assert.deepEqual(await toastsReached(page, 'info', 1), [
    'Import contrôlé et enregistré. 2 objets : 2 points.',
  ]);
  assert.equal(await reading.isHidden(), true);
  assert.equal(await drawings(page), 3);
  assert.deepEqual(await restorePoints(page), ['Import lieux.geojson', 'Dessin']);
  // The map was fitted to the imported points.
  const centre = await page.evaluate(() => window.filesTest.engine.map.getCenter());
  // The two imported points centre on about 45, 6.00005. Fitting all the drawings would take in
  // the older one at 46.3 and move the centre more than half a degree north, far outside the
  // tolerance.
  assert.ok(Math.abs(centre.lat - 45) < 0.01 && Math.abs(centre.lng - 6) < 0.01, JSON.stringify(centre));

  const refusals: [file: { name: string; mimeType: string; buffer: Buffer }, message: string][] = [
    // 3 stored + 4998 > 5000: the file fits alone, the project does not.
    [collectionFile('foule.geojson', 4998), 'Plus de 5 000 objets.'],
    [
      { name: 'trace.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<!DOCTYPE gpx><gpx/>') },
      'Déclarations XML externes interdites.',
    ],
    [{ name: 'note.json', mimeType: 'application/json', buffer: Buffer.from('{') }, 'JSON invalide.'],
    // Nothing with a position: refused instead of "imported" with nothing added.
    [
      {
        name: 'vide.gpx',
        mimeType: 'application/gpx+xml',
        buffer: Buffer.from(
          '<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Vide</name></trk></gpx>',
        ),
      },
      'Aucun objet à importer : ce fichier ne contient ni point, ni ligne, ni surface.',
    ],
  ];
  // Files go in one at a time, so refusal `i` is the error at index `i`. The log keeps notices
  // already dismissed, hence the count of `i + 1`.
  for (const [i, [file, message]] of refusals.entries()) {
    await picker.setInputFiles(file);
    assert.equal((await toastsReached(page, 'error', i + 1))[i], message);
    await dismissNotices(page);
    // Emptied after a refusal too, so that choosing the same file again tries it again.
    assert.equal(await picker.evaluate((input: HTMLInputElement) => input.files?.length), 0);
  }
  // Neither the drawings nor the history moved: a refused file leaves no partial import and no
  // restore point.
  assert.equal(await drawings(page), 3);
  assert.deepEqual(await restorePoints(page), ['Import lieux.geojson', 'Dessin']);

  // The same file again: asked first, and a no adds nothing.
  await page.evaluate(() => window.filesTest.answers.push(false));
  await picker.setInputFiles(collectionFile('lieux.geojson', 2));
  // This is the first question of the page, which also shows that the first import and the refused
  // files asked nothing.
  await page.waitForFunction(() => window.filesTest.questions.length === 1);
  assert.deepEqual(await page.evaluate(() => window.filesTest.questions), [
    'Ces objets sont déjà dans le projet. Les importer une seconde fois ?',
  ]);
  assert.equal(await picker.evaluate((input: HTMLInputElement) => input.files?.length), 0);
  assert.equal(await drawings(page), 3);

  // A refused import leaves no failure behind for the next action.
  await panel(page).getByRole('button', { name: 'Exporter les dessins GeoJSON' }).click();
  await page.waitForFunction(() => window.filesTest.saved.length === 1);
  const [saved] = await page.evaluate(() => window.filesTest.saved);
  // The export is compared as text, so it has to be the stored drawings serialised without
  // indentation and with the same key order.
  const stored = await page.evaluate(() => JSON.stringify(window.filesTest.store.active.drawings));
  assert.deepEqual(saved, { name: 'ORVEL-dessins.geojson', mime: 'application/geo+json', text: stored });

  // The same drawings for other tools, and the favourites as waypoints.
  for (const label of ['Exporter les dessins GPX', 'Exporter les dessins KML', 'Exporter les favoris GPX'])
    await panel(page).getByRole('button', { name: label }).click();
  await page.waitForFunction(() => window.filesTest.saved.length === 4);
  // Leaves out the GeoJSON export checked above; the other three are expected in the order of the
  // clicks.
  const files = (await page.evaluate(() => window.filesTest.saved)).slice(1);
  // The pattern accepts a `wpt` tag with attributes, as waypoints carry their position there. No
  // favourite was added in this test, so that file is still saved but holds no waypoint, hence
  // `false`.
  assert.deepEqual(
    files.map(({ name, mime, text }) => [
      name,
      mime,
      (text.match(/<(trk|wpt|Placemark)>|<wpt /g) ?? []).length > 0,
    ]),
    [
      ['ORVEL-dessins.gpx', 'application/gpx+xml', true],
      ['ORVEL-dessins.kml', 'application/vnd.google-earth.kml+xml', true],
      ['ORVEL-favoris.gpx', 'application/gpx+xml', false],
    ],
  );
});
