/*
 * Drives the offline map archives through a real browser page: importing PMTiles files, showing
 * them on the map, crediting them, replacing, hiding and removing them. Each test opens a page of
 * its own, then works either through the panel as a user would or directly on `window.filesTest`
 * inside the page. Archives are mostly built in memory by `sampleArchive`, with shared fixtures
 * added when they are present. Imports and map changes finish asynchronously, so the tests wait
 * for a toast, a selected id or a question before they assert.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { sampleArchive, type SampleTile } from '../../src/map/testing.ts';
import { inflatingBomb } from '../inflating-bomb.ts';
import { sharedFixture } from '../shared-fixtures.ts';
import { card, cardTitles, dismissNotices, filesSuite, panel, toasts, toastsReached } from './files-page.ts';
import { solidPng } from './map-page.ts';

const { openPage } = filesSuite();

const NOT_RASTER =
  'Utilise un PMTiles raster PNG, JPEG ou WebP. Les tuiles vectorielles ne sont pas rendues ici.';
const UNREADABLE = 'Archive PMTiles illisible : ';
/**
 * Built on the shared prefix, so the assertions compare the complete message and not just its
 * ending.
 */
const NOT_AN_ARCHIVE = `${UNREADABLE}ce fichier n’est pas une archive PMTiles.`;
const DAMAGED = `${UNREADABLE}fichier abîmé ou incomplet.`;
const SAVED = 'Carte enregistrée sur cet appareil.';
const INFLATES_TOO_MUCH =
  'Archive PMTiles refusée : ses métadonnées ou ses répertoires se décompressent bien au-delà de leur taille déclarée.';

const archiveState = (page: Page) => page.evaluate(() => window.filesTest.archiveState());
const storedAssets = (page: Page) =>
  page.evaluate(async () => (await window.filesTest.store.assets()).map((a) => a.name));

/** The tile of z/x/y that holds a point, for every zoom up to `maxZoom`: whatever zoom the fit picks has a tile. */
function tilesAround(lng: number, lat: number, maxZoom: number, data: Uint8Array): SampleTile[] {
  // Web Mercator tile numbering: x grows eastwards from 180° W, y southwards from the northern
  // edge. For lng 6.1, lat 45.6 at zoom 1, x = floor(1.03) = 1 and y = floor(0.71) = 0. A
  // `maxZoom` of 16 gives 17 tiles, zoom 0 included, all with the same image. The latitude must
  // stay clear of the poles, where the tangent runs off to infinity.
  const rad = (lat * Math.PI) / 180;
  return Array.from({ length: maxZoom + 1 }, (_, z) => ({
    z,
    x: Math.floor(((lng + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
    data,
  }));
}

function archiveFile(name: string, bytes: Uint8Array) {
  // The in-memory form of a file that Playwright's `setInputFiles` accepts, so nothing is written
  // to disk.
  return { name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) };
}

async function importOnDataScreen(page: Page, file: ReturnType<typeof archiveFile>): Promise<void> {
  // Opens the screen anew for each import, because opening an archive closes the panel. The call
  // returns once the file is handed over, not once it is imported: callers must wait for the
  // toast.
  await page.evaluate(() => window.filesTest.showFiles());
  await panel(page).getByLabel('Importer PMTiles raster').setInputFiles(file);
}

test('PNG and WebP archives import from the data screen and show at 240, fitted to their bounds, credited as text', async (t) => {
  // May be absent; the WebP case is then left out and the diagnostic below says so.
  const webp = sharedFixture('pmtiles', 'raster-webp-whitney.pmtiles');
  const cases = [
    {
      file: archiveFile(
        'vallon.pmtiles',
        sampleArchive({
          metadata: { name: 'Vallon', attribution: '<a href="https://club.test">Club</a> &amp; <img src=x>' },
          bounds: [6.0, 45.5, 6.2, 45.7],
          maxZoom: 16,
          tiles: tilesAround(6.1, 45.6, 16, solidPng(256, [30, 60, 200])),
        }),
      ),
      centre: { lat: 45.6, lng: 6.1 },
      // Tags removed, then the reference decoded: the text the credit spells.
      credit: 'Club & ',
    },
    ...(webp
      ? [
          {
            file: archiveFile('whitney.pmtiles', readFileSync(webp)),
            centre: { lat: 36.577, lng: -118.29 },
            credit: 'Created by QGIS algorithm: Generate XYZ tiles (Directory)',
          },
        ]
      : []),
  ];
  if (!webp) t.diagnostic('no shared WebP archive: PNG only');
  const page = await openPage(t);
  for (const [i, c] of cases.entries()) {
    // Taken before each import, since from the second case on the previous archive is still
    // selected.
    const before = (await archiveState(page)).selected;
    await importOnDataScreen(page, c.file);
    // Toasts are counted over the whole life of the page, dismissed ones included: case i waits
    // for i + 1 of them and reads the one at index i.
    assert.equal((await toastsReached(page, 'info', i + 1))[i], SAVED);
    await dismissNotices(page);
    assert.equal((await archiveState(page)).selected, before, 'the import leaves the map as it was');
    await card(page, c.file.name).getByRole('button', { name: 'Ouvrir' }).click();
    // Fitted to the archive's bounds, with its tiles drawn there.
    await page.waitForFunction(({ lat, lng }) => {
      // The view and the tiles are polled together, because tiles arrive after the map has moved.
      // The 0.05° tolerance allows for a fitted centre that is not exactly the midpoint of the
      // bounds.
      const { view, tiles } = window.filesTest.archiveState();
      return tiles > 0 && Math.abs(view.lat - lat) < 0.05 && Math.abs(view.lng - lng) < 0.05;
    }, c.centre);
    const state = await archiveState(page);
    assert.equal(state.zIndex, '240');
    assert.ok(state.credits.includes(c.credit), `${state.credits} holds ${c.credit}`);
    // The attribution's own anchor must come out as plain text, so no link in the credits may
    // carry its label.
    assert.ok(!state.creditLinks.some((link) => link?.includes('Club')));
    assert.equal(await panel(page).count(), 0, 'the panel closes once the archive is shown');
  }
});

test('archives that are not raster, not archives or empty fail with their message and store nothing', async (t) => {
  const fixtures = sharedFixture('pmtiles');
  // An empty file counts as damaged, whereas a file with other content counts as not being an
  // archive at all.
  const cases: [file: ReturnType<typeof archiveFile>, message: string][] = [
    [archiveFile('vecteur.pmtiles', sampleArchive({ tileType: 1 })), NOT_RASTER],
    [archiveFile('avif.pmtiles', sampleArchive({ tileType: 5 })), NOT_RASTER],
    [archiveFile('texte.pmtiles', new TextEncoder().encode('pas une archive')), NOT_AN_ARCHIVE],
    [archiveFile('vide.pmtiles', new Uint8Array(0)), DAMAGED],
    // 3.2 MB of gzipped metadata inflating to 3 GiB froze the page for 19 s.
    [
      archiveFile(
        'bombe.pmtiles',
        sampleArchive({ internalCompression: 2, metadataBytes: inflatingBomb('gzip', 3 * 2 ** 30) }),
      ),
      INFLATES_TOO_MUCH,
    ],
  ];
  if (fixtures)
    for (const [name, message] of [
      ['vector-fixture.pmtiles', NOT_RASTER],
      ['invalid.pmtiles', NOT_AN_ARCHIVE],
      ['empty.pmtiles', DAMAGED],
    ])
      cases.push([archiveFile(name, readFileSync(`${fixtures}/${name}`)), message]);
  const page = await openPage(t);
  for (const [i, [file, message]] of cases.entries()) {
    await importOnDataScreen(page, file);
    const shown = (await toastsReached(page, 'error', i + 1))[i];
    assert.equal(shown, message, file.name);
    await dismissNotices(page);
  }
  // Checked once at the end: all cases share the page, so anything one of them had stored or
  // announced as saved would still show here.
  assert.deepEqual(await storedAssets(page), []);
  assert.deepEqual(await toasts(page, 'info'), []);
});

test('credits: a link shows as its text, 250 characters are cut to 200, none gives the personal credit', async (t) => {
  // "Relevé " has 7 characters, so 36 repeats give 252, cut here to 250.
  const long = 'Relevé '.repeat(36).slice(0, 250);
  const cases: [attribution: string | undefined, shown: string][] = [
    ['<a href="https://ign.test/conditions">© IGN 2024</a>', '© IGN 2024'],
    [long, long.slice(0, 200)],
    [undefined, 'Carte personnelle'],
  ];
  const page = await openPage(t);
  for (const [attribution, shown] of cases) {
    // Spread into a plain array of numbers to cross into the page, where it becomes a `Uint8Array`
    // again.
    const bytes = [...sampleArchive({ metadata: attribution === undefined ? {} : { attribution } })];
    const state = await page.evaluate(async (content) => {
      const { offline, store } = window.filesTest;
      const id = await offline.import(new File([new Uint8Array(content)], 'carte.pmtiles'));
      const asset = (await store.assets()).find((row) => row.id === id)!;
      await offline.showAsset(asset);
      return { ...window.filesTest.archiveState(), stored: asset.metadata.attribution };
    }, bytes);
    assert.ok(state.credits.includes(shown), state.credits);
    // The 201st character must be missing; the check above alone would also pass with the uncut
    // text.
    if (attribution === long) assert.ok(!state.credits.includes(long.slice(0, 201)));
    // The stored attribution stays whole, tags and all 250 characters included: cleaning and
    // cutting concern the display only. An archive without one stores an empty string.
    assert.equal(state.stored, attribution ?? '');
    // Only the archive shown now credits the map.
    for (const [other] of cases)
      if (other && other !== attribution) assert.ok(!state.credits.includes(other));
  }
});

test('one archive at a time: another replaces it, removal and a project switch take it away', async (t) => {
  const page = await openPage(t);
  const ids = await page.evaluate(
    async (content) => {
      const { offline } = window.filesTest;
      const ids: string[] = [];
      for (const name of ['A.pmtiles', 'B.pmtiles', 'C.pmtiles'])
        ids.push(await offline.import(new File([new Uint8Array(content)], name)));
      return ids;
    },
    [...sampleArchive()],
  );
  // In import order, so `a` is the id of A.pmtiles, whatever order the store lists them in.
  const [a, b, c] = ids;
  const openScreen = async () => {
    await page.evaluate(() => window.filesTest.offline.open());
    await panel(page).locator('h2', { hasText: 'Cartes hors ligne' }).waitFor();
  };
  const press = async (title: string, button: string) => {
    await openScreen();
    await card(page, title).getByRole('button', { name: button }).click();
  };
  const shown = () => page.evaluate(() => window.filesTest.archiveState().selected);
  const layersAt240 = () =>
    page.locator('.leaflet-tile-pane > .leaflet-layer[style*="z-index: 240"]').count();

  // Finds each name's id by its first letter ("A" is 65, so index 0), sorts by id and keeps the
  // names. The expected order therefore follows the ids of this run.
  const byKey = (names: string[]) =>
    names
      .map((name) => [ids[name.charCodeAt(0) - 65], name])
      .sort(([x], [y]) => (x < y ? -1 : 1))
      .map(([, name]) => name);
  await openScreen();
  // In the order the store keeps them: by id.
  assert.deepEqual(await cardTitles(page), byKey(['A.pmtiles', 'B.pmtiles', 'C.pmtiles']));
  assert.equal(await card(page, 'A.pmtiles').locator('p').textContent(), '0.0 Mio');

  await press('A.pmtiles', 'Afficher');
  await page.waitForFunction((id) => window.filesTest.archiveState().selected === id, a);
  await press('B.pmtiles', 'Afficher');
  await page.waitForFunction((id) => window.filesTest.archiveState().selected === id, b);
  // B has taken A's place: a layer left behind by A would make this 2.
  assert.equal(await layersAt240(), 1);

  // Removing another archive leaves the shown one; "no" removes nothing.
  await page.evaluate(() => window.filesTest.answers.push(true, false));
  // Takes the first queued answer, yes; the refusal is left for B.
  await press('A.pmtiles', 'Retirer du projet');
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('dialog[open] section.card h3')].some((title) =>
        title.textContent?.startsWith('A'),
      ),
  );
  assert.deepEqual(await cardTitles(page), byKey(['B.pmtiles', 'C.pmtiles']));
  await card(page, 'B.pmtiles').getByRole('button', { name: 'Retirer du projet' }).click();
  // A refusal changes nothing on screen to wait for, so the count of questions tells that this one
  // was asked.
  await page.waitForFunction(() => window.filesTest.questions.length === 2);
  assert.equal(await shown(), b);
  assert.deepEqual(await page.evaluate(() => window.filesTest.questions), [
    'Retirer cette carte du projet ? L’historique la conserve.',
    'Retirer cette carte du projet ? L’historique la conserve.',
  ]);

  // Removing the shown archive hides it.
  await press('B.pmtiles', 'Retirer du projet');
  await page.waitForFunction(() => window.filesTest.archiveState().selected === null);
  assert.equal(await layersAt240(), 0);
  assert.deepEqual(await cardTitles(page), ['C.pmtiles']);

  await press('C.pmtiles', 'Afficher');
  await page.waitForFunction((id) => window.filesTest.archiveState().selected === id, c);
  await press('C.pmtiles', 'Masquer');
  await page.waitForFunction(() => window.filesTest.archiveState().selected === null);

  // Shown again so that the project switch has an archive to take away.
  await press('C.pmtiles', 'Afficher');
  await page.waitForFunction((id) => window.filesTest.archiveState().selected === id, c);
  await page.evaluate(() => window.filesTest.switchProject('Autre'));
  assert.deepEqual(await archiveState(page).then((s) => [s.selected, s.onMap]), [null, false]);
  assert.equal(await layersAt240(), 0);
});

test('a show overtaken by another show, or by a clear while it reads, leaves only what came last', async (t) => {
  const page = await openPage(t);
  const outcome = await page.evaluate(
    async (content) => {
      const { offline, store } = window.filesTest;
      for (const name of ['A.pmtiles', 'B.pmtiles'])
        await offline.import(new File([new Uint8Array(content)], name));
      // Listed by id, so `a` may be either file; the test compares ids, not names.
      const [a, b] = await store.assets();
      const layers = () =>
        document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer[style*="z-index: 240"]').length;
      // Both shows start before either is awaited. The later call must win, whichever finishes
      // reading first.
      await Promise.all([offline.showAsset(a), offline.showAsset(b)]);
      const raced = { selected: offline.selected, layers: layers() };
      const reading = offline.showAsset(a);
      offline.clear();
      // Awaited before measuring, so that a layer added late by the overtaken show would be
      // counted.
      await reading;
      return { raced, expected: b.id, cleared: { selected: offline.selected, layers: layers() } };
    },
    [...sampleArchive()],
  );
  assert.deepEqual(outcome.raced, { selected: outcome.expected, layers: 1 });
  assert.deepEqual(outcome.cleared, { selected: null, layers: 0 });
});

test('an archive whose header bounds are all zero is shown where the map already is, not at 0°, 0°', async (t) => {
  const page = await openPage(t);
  const bytes = [...sampleArchive({ bounds: [0, 0, 0, 0] })];
  const [before, after] = await page.evaluate(async (content) => {
    const { offline, store } = window.filesTest;
    const before = window.filesTest.archiveState().view;
    const id = await offline.import(new File([new Uint8Array(content)], 'sans-emprise.pmtiles'));
    await offline.showAsset((await store.assets()).find((row) => row.id === id)!);
    return [before, window.filesTest.archiveState()];
  }, bytes);
  // Without this, an archive that was not shown at all would also leave the view unchanged and
  // pass.
  assert.ok(after.onMap);
  assert.deepEqual(after.view, before);
});
