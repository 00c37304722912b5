/*
 * Drives the layer, comparison and LiDAR screens in a browser page and checks what they do to the
 * stored project, the map and their own cards. Each test goes through openScreens, which boots the
 * page under a new owner, writes the given layers into the store and leaves the bound screens on
 * window.screens. The tests then click as a user would and read the outcome back from
 * window.orvelTest or the DOM. Saving is asynchronous, so clicks that change the project are
 * followed by a wait on the store before its content is compared.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

/**
 * These types come from import('./map-entry.ts') in type position, which is erased: the test
 * process never runs the browser module. openScreens assigns screens, so it holds nothing until
 * that has finished.
 */
declare global {
  interface Window {
    orvelTest: typeof import('./map-entry.ts');
    screens: ReturnType<typeof import('./map-entry.ts').bindScreens>;
  }
}

const suite = browserSuite({ entry: new URL('./map-entry.ts', import.meta.url) });
/**
 * Shared by all tests of the file and raised before use, so the first owner is layers-owner-1 and
 * no two openings share a project.
 */
let owners = 0;

/**
 * Builds the record in the stored shape. It serves both as input and as the expected value of
 * strict deepEqual checks, so its keys must stay exactly those the store keeps.
 */
const overlay = (id: string, visible = true, opacity = 0.5) => ({ id, visible, opacity });

/** A map and its screens over a project whose layers are the given ones. */
async function openScreens(
  t: TestContext,
  layers: object,
  lidarOrigin = 'https://lidar.example.test/vue',
): Promise<Page> {
  // A context per call keeps browser storage apart. It is closed when the test ends, even a failed
  // one; a test that calls openScreens several times holds all its contexts until then.
  const context = await suite.browser.newContext({ viewport: { width: 1000, height: 800 } });
  t.after(() => context.close());
  const page = await context.newPage();
  // Routing has to be in place before the page loads. loadMapPage then adds a page-level route for
  // the blank document, which Playwright tries before the context-level one set here.
  await routeTiles(context, suite.app);
  await loadMapPage(page, suite.app, suite.script);
  // The order matters: boot comes before the store can be changed, and the layers are in place
  // before the screens are bound. Object.assign replaces just the keys given, so a test that omits
  // favorites keeps whatever boot set. The arguments cross into the page as one serialised array,
  // whose mixed element type is why the strings are cast.
  await page.evaluate(
    async ([owner, layers, origin]) => {
      await window.orvelTest.boot(owner as string);
      await window.orvelTest.store.change((p) => void Object.assign(p.layers, layers));
      window.screens = window.orvelTest.bindScreens(origin as string);
    },
    [`layers-owner-${++owners}`, layers, lidarOrigin],
  );
  return page;
}

/**
 * Returns a serialised copy of the layers, so a value read earlier does not follow later changes.
 */
const stored = (page: Page) => page.evaluate(() => window.orvelTest.store.active.layers);
/**
 * The child combinator limits this to the overlay cards; the library's cards sit deeper, inside
 * .layer-library.
 */
const cardTitles = (page: Page) => page.locator('.panel-body > .card h3').allTextContents();
const libraryTitles = (page: Page) => page.locator('.layer-library .card h3').allTextContents();
/**
 * The heading is matched exactly because a role name otherwise matches as a case-insensitive
 * substring, which could pick more than one card.
 */
const overlayCard = (page: Page, title: string) =>
  page
    .locator('.panel-body > .card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const libraryCard = (page: Page, title: string) =>
  page
    .locator('.layer-library .card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

test('choosing a base that is an overlay removes that overlay and keeps the others in order', async (t) => {
  const page = await openScreens(t, {
    base: 'osm',
    overlays: [overlay('esri'), overlay('topo'), overlay('ign-plan')],
  });
  await page.evaluate(() => window.screens.layers());
  assert.equal(await page.locator('dialog h2').textContent(), 'Couches et bibliothèque');
  assert.deepEqual(await cardTitles(page), ['Imagerie Esri', 'OpenTopoMap', 'Plan IGN']);
  await page.getByLabel('Fond principal').selectOption('topo');
  // selectOption returns before the project is saved, so the new base is awaited before the
  // overlays are read.
  await page.waitForFunction(() => window.orvelTest.store.active.layers.base === 'topo');
  assert.deepEqual(
    (await stored(page)).overlays.map((o) => o.id),
    ['esri', 'ign-plan'],
  );
  // The panel is redrawn separately from the store: three cards must have become two before the
  // titles are compared.
  await page.waitForFunction(() => document.querySelectorAll('.panel-body > .card').length === 2);
  assert.deepEqual(await cardTitles(page), ['Imagerie Esri', 'Plan IGN']);
  assert.equal(await page.getByLabel('Fond principal').inputValue(), 'topo');
});

test('"Monter" on the last overlay and "Descendre" on the first change nothing; otherwise they swap', async (t) => {
  const page = await openScreens(t, {
    base: 'osm',
    overlays: [overlay('esri'), overlay('topo'), overlay('ign-plan')],
  });
  const order = async () => (await stored(page)).overlays.map((o) => o.id);
  await page.evaluate(() => window.screens.layers());
  // The steps build on each other, each starting from the order the previous one left. "Monter"
  // moves a layer towards the end of the list: from esri, topo, ign-plan, raising Imagerie Esri
  // gives topo, esri, ign-plan, and lowering Plan IGN then swaps it with esri.
  const steps: [string, string, string[]][] = [
    ['Plan IGN', 'Monter', ['esri', 'topo', 'ign-plan']],
    ['Imagerie Esri', 'Descendre', ['esri', 'topo', 'ign-plan']],
    ['Imagerie Esri', 'Monter', ['topo', 'esri', 'ign-plan']],
    ['Plan IGN', 'Descendre', ['topo', 'ign-plan', 'esri']],
  ];
  for (const [card, button, expected] of steps) {
    // Even a move that changes nothing raises the revision, so waiting for it proves the click was
    // handled. Waiting for the expected order would succeed at once in the first two steps.
    const revision = await page.evaluate(() => window.orvelTest.store.active.revision);
    await overlayCard(page, card).getByRole('button', { name: button }).click();
    await page.waitForFunction((r) => window.orvelTest.store.active.revision > r, revision);
    assert.deepEqual(await order(), expected, `${button} on ${card}`);
    assert.deepEqual(
      await cardTitles(page),
      expected.map((id) => ({ esri: 'Imagerie Esri', topo: 'OpenTopoMap', 'ign-plan': 'Plan IGN' })[id]),
    );
  }
  // The list ends as topo, ign-plan, esri. Index 1 therefore has z-index 102 and index 2 has 103,
  // so a later overlay lies above an earlier one.
  const zIndex = await page.evaluate(() =>
    ['ign-plan', 'esri'].map((id) => window.orvelTest.engine.layers.get(id)?.getContainer()?.style.zIndex),
  );
  assert.deepEqual(zIndex, ['102', '103'], 'the map stacks overlays in list order');
});

test('the opacity slider changes the map at once and the project only when released', async (t) => {
  const page = await openScreens(t, { base: 'osm', overlays: [overlay('esri', true, 0.8)] });
  await page.evaluate(() => window.screens.layers());
  const slider = page.getByLabel('Opacité Imagerie Esri');
  const readout = overlayCard(page, 'Imagerie Esri').locator('.opacity-readout');
  assert.equal(await readout.textContent(), '80 %');
  const box = (await slider.boundingBox())!;
  // Taken before the button goes down, so it serves twice: it must be unchanged during the drag
  // and exceeded after the release.
  const revision = await page.evaluate(() => window.orvelTest.store.active.revision);
  // The press lands near the thumb, which stands at 80, and the drag ends at 30 % of the width.
  // The exact value there depends on the thumb's size, so the test reads it and requires only that
  // it is under 50.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
  const value = await slider.inputValue();
  // All three values are read in one call while the button is still down: the map already has the
  // new opacity, the project still has 0.8.
  const held = await page.evaluate(() => ({
    map: window.orvelTest.engine.layers.get('esri')?.options.opacity,
    revision: window.orvelTest.store.active.revision,
    stored: window.orvelTest.store.active.layers.overlays[0].opacity,
  }));
  assert.ok(Number(value) < 50, `slider at ${value}`);
  assert.equal(await readout.textContent(), `${value} %`);
  assert.deepEqual(held, { map: Number(value) / 100, revision, stored: 0.8 });
  // A range input fires input events during the drag and its change event on release, the moment
  // at which the project is expected to be saved.
  await page.mouse.up();
  await page.waitForFunction((r) => window.orvelTest.store.active.revision > r, revision);
  assert.equal((await stored(page)).overlays[0].opacity, Number(value) / 100);
});

test('"Superposer" adds a new source on top, and leaves the base and present overlays alone', async (t) => {
  const page = await openScreens(t, { base: 'osm', overlays: [overlay('esri')], favorites: ['topo'] });
  await page.evaluate(() => window.screens.layers());
  // Waits for a higher revision even when the layers end up equal, as they do for the first two
  // presses below; a button that saved nothing would make this helper time out.
  const press = async (card: string, button: string) => {
    const revision = await page.evaluate(() => window.orvelTest.store.active.revision);
    await libraryCard(page, card).getByRole('button', { name: button }).click();
    await page.waitForFunction((r) => window.orvelTest.store.active.revision > r, revision);
    return stored(page);
  };
  // OpenStreetMap is the base and Imagerie Esri is already an overlay, so neither is added, and
  // Esri keeps its 0.5 instead of being reset to the 0.65 a new overlay gets.
  assert.deepEqual((await press('OpenStreetMap', 'Superposer')).overlays, [overlay('esri')]);
  assert.deepEqual((await press('Imagerie Esri', 'Superposer')).overlays, [overlay('esri')]);
  assert.deepEqual((await press('Plan IGN', 'Superposer')).overlays, [
    overlay('esri'),
    overlay('ign-plan', true, 0.65),
  ]);
  assert.deepEqual(await cardTitles(page), ['Imagerie Esri', 'Plan IGN']);

  // One button per library card, ten in all. The second is OpenTopoMap, the favourite the project
  // started with.
  assert.deepEqual(await page.locator('.layer-library .card button:has-text("Favori")').allTextContents(), [
    '☆ Favori',
    '★ Favori',
    ...Array(8).fill('☆ Favori'),
  ]);
  assert.deepEqual((await press('OpenTopoMap', '★ Favori')).favorites, []);
  assert.deepEqual((await press('Imagerie Esri', '☆ Favori')).favorites, ['esri']);
  assert.equal(
    await libraryCard(page, 'Imagerie Esri')
      .getByRole('button', { name: /Favori/ })
      .textContent(),
    '★ Favori',
  );
  // Choosing a base from the library also takes it out of the overlays, as the "Fond principal"
  // list does.
  assert.deepEqual((await press('Imagerie Esri', 'Fond')).overlays, [overlay('ign-plan', true, 0.65)]);
});

test('the library lists what matches the search at every keystroke', async (t) => {
  const page = await openScreens(t, { base: 'osm', overlays: [] });
  await page.evaluate(() => window.screens.layers());
  const search = page.getByPlaceholder('Bibliothèque : LiDAR, IGN, Suisse…');
  assert.equal((await libraryTitles(page)).length, 10);
  // The search ignores case and looks beyond titles: "SUISSE" finds the two swisstopo cards, whose
  // titles lack the word but whose description is "LiDAR · Suisse".
  const cases: [string, string[]][] = [
    ['SUISSE', ['swisstopo · Relief du terrain', 'swisstopo · Relief des surfaces']],
    [
      'lidar',
      [
        'LiDAR IGN · Sol nu',
        'LiDAR IGN · Surface',
        'LiDAR IGN · Hauteurs',
        'swisstopo · Relief du terrain',
        'swisstopo · Relief des surfaces',
      ],
    ],
    [
      'ign',
      [
        'Plan IGN',
        'Orthophotographies IGN',
        'LiDAR IGN · Sol nu',
        'LiDAR IGN · Surface',
        'LiDAR IGN · Hauteurs',
      ],
    ],
    ['rien de tel', []],
  ];
  for (const [query, titles] of cases) {
    // The field is emptied, then typed into key by key so that each key fires its own input event.
    // The titles are read without waiting, so the list must already be up to date when typing
    // ends.
    await search.fill('');
    await search.pressSequentially(query);
    assert.deepEqual(await libraryTitles(page), titles, query);
  }
  assert.equal(
    await page.locator('.layer-library [role=status]').textContent(),
    'Aucune couche ne contient « rien de tel ».',
  );
  await search.fill('suisse');
  assert.equal(
    await libraryCard(page, 'swisstopo · Relief du terrain').locator('p').textContent(),
    'LiDAR · Suisse',
  );
});

test('an overlay outside the catalogue gets a card titled with its id, is never drawn, and can be removed', async (t) => {
  const page = await openScreens(t, { base: 'osm', overlays: [overlay('ancienne-carte'), overlay('esri')] });
  await page.evaluate(() => window.screens.layers());
  assert.deepEqual(await cardTitles(page), ['ancienne-carte', 'Imagerie Esri']);
  // The unknown id stays in the project and on its card, but the engine holds only the base and
  // the known overlay.
  assert.deepEqual(await page.evaluate(() => [...window.orvelTest.engine.layers.keys()]), ['osm', 'esri']);
  await overlayCard(page, 'ancienne-carte').getByRole('button', { name: 'Retirer' }).click();
  await page.waitForFunction(() => window.orvelTest.store.active.layers.overlays.length === 1);
  assert.deepEqual(await cardTitles(page), ['Imagerie Esri']);
});

test('a refused change becomes an error notice and the screen stays as it was', async (t) => {
  // The store accepts these thirty overlays at opening; adding one more is the change it refuses.
  const many = Array.from({ length: 30 }, (_, i) => overlay(`vieille-${i}`));
  const page = await openScreens(t, { base: 'osm', overlays: many });
  await page.evaluate(() => window.screens.layers());
  // The mark lives on a DOM element, so rebuilding the panel's content would lose it. Finding it
  // afterwards shows that the screen was not redrawn.
  await page.evaluate(() =>
    document.querySelector('.panel-body')?.firstElementChild?.setAttribute('data-seen', ''),
  );
  await libraryCard(page, 'Plan IGN').getByRole('button', { name: 'Superposer' }).click();
  await page.locator('#messages [role="alert"]').waitFor();
  assert.equal((await stored(page)).overlays.length, 30);
  assert.equal(await page.locator('.panel-body [data-seen]').count(), 1, 'not reopened');
});

test('the comparison screen opens on its pair, compares, then stops with a notice', async (t) => {
  const page = await openScreens(t, { base: 'osm', overlays: [] });
  await page.evaluate(() => window.screens.compare());
  assert.equal(await page.locator('dialog h2').textContent(), 'Comparer deux cartes');
  assert.equal(await page.getByLabel('À gauche').inputValue(), 'ign-ortho');
  assert.equal(await page.getByLabel('À droite').inputValue(), 'lidar-fr-mnt');
  await page.getByLabel('À droite').selectOption('esri');
  await page.getByRole('button', { name: 'Comparer' }).click();
  await page.waitForFunction(() => window.orvelTest.engine.comparing);
  // A closed dialog element stays in the document, so its open property is read rather than its
  // presence.
  assert.equal(await page.locator('dialog').evaluate((d) => (d as HTMLDialogElement).open), false);
  // _url is the private field where a Leaflet tile layer keeps its template, absent from the
  // typings, hence the double cast. The left map comes first, then the right.
  assert.deepEqual(
    await page.evaluate(() =>
      window.orvelTest.engine.comparisonLayers.map((l) => (l as unknown as { _url: string })._url),
    ),
    [
      'https://data.geopf.fr/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&STYLE=normal&TILEMATRIXSET=PM&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&FORMAT=image/jpeg&LAYER=ORTHOIMAGERY.ORTHOPHOTOS',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ],
  );

  await page.evaluate(() => window.screens.compare());
  // The earlier choice of esri is not remembered; the screen opens on its default pair again.
  assert.equal(await page.getByLabel('À droite').inputValue(), 'lidar-fr-mnt', 'always the same pair');
  await page.getByRole('button', { name: 'Arrêter' }).click();
  await page.locator('#messages [role="status"]', { hasText: 'Comparaison arrêtée.' }).waitFor();
  assert.equal(await page.evaluate(() => window.orvelTest.engine.comparing), false);
});

test('the LiDAR screen opens the configured https viewer outside, and refuses any other address', async (t) => {
  const cases: [string, string | null][] = [
    ['https://lidar.example.test/vue', null],
    ['http://lidar.example.test/vue', 'Lien HTTPS requis.'],
    ['', 'Lien invalide.'],
  ];
  for (const [origin, refusal] of cases) {
    // A new page per address starts with no opened links and no notices left from the previous
    // case.
    const page = await openScreens(t, { base: 'osm', overlays: [] }, origin);
    await page.evaluate(() => window.screens.lidar());
    assert.equal(await page.locator('dialog h2').textContent(), 'LiDAR 3D');
    await page.getByRole('button', { name: 'Ouvrir le visualiseur 3D' }).click();
    if (refusal) {
      // The alert is awaited first; reading the opened list any earlier would find it empty simply
      // because the click had not been handled.
      await page.locator('#messages [role="alert"]', { hasText: refusal }).waitFor();
      assert.deepEqual(await page.evaluate(() => window.orvelTest.opened), []);
    } else {
      await page.waitForFunction(() => window.orvelTest.opened.length === 1);
      assert.deepEqual(await page.evaluate(() => window.orvelTest.opened), [origin]);
    }
  }
});
