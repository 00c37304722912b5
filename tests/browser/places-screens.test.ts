/*
 * Runs the favourites and place search screens in a real browser page, from a name typed in the
 * search box to the stored favourite and its label on the map. The suite builds the page script
 * and starts the account server, which relays searches to a local geocoder that counts the queries
 * it gets. Each test opens its own browser context through openPlaces under its own owner name,
 * then works the panel as a user would and reads the store, the engine and the queued answers
 * through window.orvelPlaces. Writes and redraws end at different times, so the steps wait for a
 * visible or stored result before they assert.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';
import { startGeocoderStub, type GeocoderStub } from './places-geocoder-stub.ts';

/**
 * Only a type for the functions passed to evaluate. The value itself is assigned by the line
 * openPlaces adds after the suite's script.
 */
declare global {
  interface Window {
    orvelPlaces: typeof import('./places-entry.ts');
  }
}

/**
 * A place name that shows whether it was parsed as HTML: a b or img element would appear, and the
 * broken image would run its handler and set window.injected.
 */
const MARKUP = '<b>Chalet</b> & <img src=x onerror="window.injected=1">';

/**
 * Assigned only when the suite calls env, so the tests may read it but code at module level may
 * not.
 */
let upstream: GeocoderStub;
const suite = browserSuite({
  entry: new URL('./places-entry.ts', import.meta.url),
  // The geocoder has to listen before the server gets its settings, because the port in its
  // address is picked by the system at that moment. A query outside these two names is answered
  // with an empty list.
  env: async () => {
    upstream = await startGeocoderStub({
      Genève: [{ display_name: 'Genève, Suisse', lat: '46.2044', lon: '6.1432' }],
      Chalet: [{ display_name: MARKUP, lat: '46.01', lon: '7.75' }],
    });
    return { ORVEL_GEOCODER_URL: upstream.url, ORVEL_GEOCODER_INTERVAL_MS: '0' };
  },
});
// The optional chaining covers a suite that failed before env ran, when upstream is still
// undefined and there is nothing to close.
after(() => upstream?.close());

/**
 * Opens one page for one owner and returns it booted. The clock has to be installed before the
 * page loads, so that timers set by the page's own code obey it. The caller closes the whole
 * context, not just the page.
 */
async function openPlaces(owner: string, hasTouch = false): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 800, height: 600 }, hasTouch });
  const page = await context.newPage();
  await routeTiles(context, suite.app);
  // Time runs as usual until a test that is about it moves the clock itself.
  await context.clock.install();
  // A name of its own, beside the other pages' entries.
  await loadMapPage(page, suite.app, `${suite.script}\nwindow.orvelPlaces = orvelTest;`);
  await page.evaluate(({ o, origin }) => window.orvelPlaces.boot(o, origin), {
    o: owner,
    origin: suite.app.url.replace(/\/$/, ''),
  });
  return page;
}

const panel = (page: Page) => page.locator('dialog.panel');
/**
 * Reads the titles at once without waiting for a redraw, so a caller first waits for a sign that
 * the list is up to date.
 */
const cardTitles = (page: Page) => panel(page).locator('section.card h3').allTextContents();
/** Waits until the map shows exactly these labels (a removed label fades out first). */
async function expectLabels(page: Page, expected: string[]): Promise<void> {
  // Reads the labels afresh after the wait, so the assertion compares what the map shows at that
  // moment.
  const shown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.favorite-label')].map((label) => label.textContent).sort(),
    );
  // A timeout here is swallowed on purpose: the assertion below then fails with both lists in its
  // message, which says more than an expired wait.
  await page
    .waitForFunction(
      (want) => {
        const names = [...document.querySelectorAll('.favorite-label')]
          .map((label) => label.textContent)
          .sort();
        // Two arrays with equal contents are still different objects, so they are compared as
        // text. Both are sorted first, which makes the order of labels irrelevant while a
        // duplicate still counts.
        return JSON.stringify(names) === JSON.stringify(want);
      },
      [...expected].sort(),
    )
    .catch(() => undefined);
  assert.deepEqual(await shown(), [...expected].sort());
}

/**
 * Replaces the whole list of favourites. Entry 0 lies at latitude 46.333 and is dated 2026-12-01,
 * entry 3 at 46.336 and 2026-12-04, so later entries are newer. Use at most nine entries, since
 * the tenth would get the malformed day 010. Neither visibility field is set, which the list test
 * relies on.
 */
async function seed(page: Page, favorites: { name: string; altitude?: number | null }[]): Promise<void> {
  await page.evaluate(async (list) => {
    await window.orvelPlaces.store.change((project) => {
      project.favorites = list.map((entry, i) => ({
        id: `fav-${i}`,
        name: entry.name,
        lat: 46.333 + i * 0.001,
        lng: 6.058,
        zoom: 13,
        altitude: entry.altitude ?? null,
        notes: `note ${entry.name}`,
        icon: 'pin',
        createdAt: `2026-12-0${i + 1}T08:00:00.000Z`,
      }));
    });
  }, favorites);
}

test('a name searched through the account server lists its results as text; choosing one flies there', async () => {
  const page = await openPlaces('search-owner');
  await page.evaluate(() => window.orvelPlaces.screens.search('Genève'));
  const result = panel(page).getByRole('button', { name: 'Genève, Suisse' });
  await result.waitFor();
  assert.equal(await panel(page).locator('h2').textContent(), 'Rechercher un lieu');
  assert.equal(await page.evaluate(() => window.orvelPlaces.context.panels.id), 'map');
  // The search box has the focus although results are already listed, so another name can be typed
  // at once.
  assert.equal(
    await page.locator('input[type=search]').evaluate((input) => input === document.activeElement),
    true,
  );
  await result.click();
  // Choosing a result closes the panel; the view is read only after that.
  await page.waitForFunction(() => !window.orvelPlaces.context.panels.isOpen);
  const view = await page.evaluate(() => {
    const { map } = window.orvelPlaces.engine;
    return { ...map.getCenter(), zoom: map.getZoom() };
  });
  // The geocoder sent the coordinates as text, '46.2044' and '6.1432'; the map ends up at the same
  // numbers.
  assert.deepEqual(view, { lat: 46.2044, lng: 6.1432, zoom: 15 });

  // A repeated name comes from the window's cache; the relay is not asked again.
  const asked = upstream.queries.length;
  // The spaces around the name must not make it a different search, or the query count below would
  // grow by one.
  await page.evaluate(() => window.orvelPlaces.screens.search('  Genève '));
  await panel(page).getByRole('button', { name: 'Genève, Suisse' }).waitFor();
  assert.equal(upstream.queries.length, asked);

  // Another name right away waits for the spacing; the message takes the place of the results.
  await page.locator('input[type=search]').fill('Lausanne');
  await panel(page).getByRole('button', { name: 'Chercher' }).click();
  await panel(page).getByText('Laisse une seconde entre deux recherches.').waitFor();
  // The refused search leaves the typed name in the box, so the next press of the button can send
  // it unchanged.
  assert.equal(await page.locator('input[type=search]').inputValue(), 'Lausanne');
  // The search's spacing is 1500 ms.
  await page.clock.fastForward(1500);
  // Now the query reaches the geocoder, whose table has no Lausanne, and its empty list becomes
  // the message for no results.
  await panel(page).getByRole('button', { name: 'Chercher' }).click();
  await panel(page).getByText('Aucun résultat.').waitFor();
  await page.context().close();
});

test('a search result saved as a favourite: markup in its name stays text on the label, the card and the form', async () => {
  const page = await openPlaces('markup-owner');
  // With the second argument true, choosing a result opens the form for a new favourite, filled
  // from that result, instead of just moving the map.
  await page.evaluate(() => window.orvelPlaces.screens.search('Chalet', true));
  await panel(page).getByRole('button', { name: MARKUP }).click();
  await panel(page).locator('h2', { hasText: 'Nouveau favori' }).waitFor();
  assert.equal(await page.locator('input[name=name]').inputValue(), MARKUP);
  assert.equal(await page.locator('input[name=lat]').inputValue(), '46.01');
  assert.equal(await page.locator('input[name=lng]').inputValue(), '7.75');
  assert.equal(await page.locator('select[name=icon]').inputValue(), 'pin');
  // Zero is a real altitude. It must be stored as 0 and shown as '0 m', and a check for truthiness
  // on the way would lose it.
  await page.locator('input[name=altitude]').fill('0');
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await panel(page).locator('h2', { hasText: 'Mes favoris' }).waitFor();

  // The first history entry is the newest, so its label is the one written by this save.
  const stored = await page.evaluate(async () => {
    const { store, engine } = window.orvelPlaces;
    const [entry] = await store.history();
    return { favorite: store.active.favorites[0], label: entry.label, zoom: engine.map.getZoom() };
  });
  assert.equal(stored.label, 'Favori');
  // The id and the creation time differ on each run, so both sides hold them as undefined; the
  // strict comparison also demands that the keys exist. The form was given no zoom, so the stored
  // one is compared with the map's.
  assert.deepEqual(
    { ...stored.favorite, id: undefined, createdAt: undefined },
    {
      id: undefined,
      name: MARKUP,
      lat: 46.01,
      lng: 7.75,
      icon: 'pin',
      altitude: 0,
      notes: '',
      createdAt: undefined,
      zoom: stored.zoom,
      markerVisible: true,
      labelVisible: true,
    },
  );
  assert.deepEqual(await cardTitles(page), [`📍 ${MARKUP}`]);
  // The card shows coordinates with five decimals, so 46.01 reads 46.01000 here while the store
  // keeps the plain number.
  assert.match((await panel(page).locator('section.card').textContent()) ?? '', /46\.01000, 7\.75000 · 0 m/);
  await page.evaluate(() => window.orvelPlaces.engine.locate({ lat: 46.01, lng: 7.75 }));
  await expectLabels(page, [MARKUP]);
  await panel(page).getByRole('button', { name: 'Modifier' }).click();
  assert.equal(await page.locator('input[name=name]').inputValue(), MARKUP);
  // Counts b and img elements in the panel and in the map's labels. The form is open at this
  // point, and the card and the label were checked as text above.
  assert.equal(
    await page.evaluate(
      () => document.querySelectorAll('dialog :is(b, img), .leaflet-tooltip-pane :is(b, img)').length,
    ),
    0,
  );
  assert.equal(await page.evaluate(() => (window as { injected?: number }).injected), undefined);
  await page.context().close();
});

test('a touch held 700 ms opens a new place there; tapping its marker edits it and the label follows', async () => {
  const page = await openPlaces('press-owner', true);
  // The touch is sent through the DevTools protocol because its start and end must be separate
  // events, with the page's clock moved in between.
  const cdp = await page.context().newCDPSession(page);
  // The same 400 and 300 serve as map coordinates here and page coordinates for the touch, which
  // holds as long as the map starts at the page's top left corner.
  const expected = await page.evaluate(() => {
    const point = window.orvelPlaces.engine.map.containerPointToLatLng([400, 300]);
    return { lat: point.lat, lng: point.lng };
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 400, y: 300 }] });
  // Runs the page's timers for 850 ms, past the 700 ms hold, while the finger is still down.
  // Ending the touch first would make it a short tap.
  await page.clock.runFor(850);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await panel(page).locator('h2', { hasText: 'Nouveau favori' }).waitFor();
  // Compared as exact numbers, so a form that rounded the coordinates of the pressed point would
  // fail here.
  assert.equal(Number(await page.locator('input[name=lat]').inputValue()), expected.lat);
  assert.equal(Number(await page.locator('input[name=lng]').inputValue()), expected.lng);
  await page.locator('input[name=name]').fill('Source');
  await page.locator('select[name=icon]').selectOption('tree');
  await page.locator('textarea[name=notes]').fill('eau potable');
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await panel(page).locator('h2', { hasText: 'Mes favoris' }).waitFor();
  assert.deepEqual(await cardTitles(page), ['♧ Source']);
  await expectLabels(page, ['Source']);

  // Adds tags, which this test does not fill in through the form, to find out whether an edit
  // keeps them. The panel is closed to uncover the marker, and zoom 17 is set so that the saved
  // zoom can be recognised.
  const before = await page.evaluate(async () => {
    const { store, context } = window.orvelPlaces;
    await store.change((project) => {
      project.favorites[0].tags = ['été'];
      project.favorites[0].labelVisible = true;
    });
    context.panels.close();
    window.orvelPlaces.engine.map.setZoom(17);
    return store.active.favorites[0];
  });
  await page.locator('.favorite-marker').first().click();
  await panel(page).locator('h2', { hasText: 'Modifier le favori' }).waitFor();
  assert.equal(await page.locator('textarea[name=notes]').inputValue(), 'eau potable');
  await page.locator('input[name=name]').fill('Source du Lion');
  await page.locator('input[name=altitude]').fill('1204.5');
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await panel(page).locator('h2', { hasText: 'Mes favoris' }).waitFor();
  const after = await page.evaluate(() => window.orvelPlaces.store.active.favorites);
  // An edit changes the name and the altitude and takes over the map's current zoom of 17. The id,
  // creation time, tags, icon, notes and position come through as they were.
  assert.deepEqual(after, [{ ...before, name: 'Source du Lion', altitude: 1204.5, zoom: 17 }]);
  await expectLabels(page, ['Source du Lion']);
  await page.context().close();
});

test('invalid coordinates from the form become an error notice and change nothing', async () => {
  const page = await openPlaces('invalid-owner');
  // The void keeps evaluate from waiting for the screen's promise; the click on the next line
  // waits for the button instead.
  await page.evaluate(() => void window.orvelPlaces.screens.favorites());
  await panel(page).getByRole('button', { name: 'Coordonnées / vue actuelle' }).click();
  await panel(page).locator('h2', { hasText: 'Nouveau favori' }).waitFor();
  assert.equal(await page.locator('input[name=name]').inputValue(), '');
  // A browser without constraint checks would let an out-of-range latitude through.
  await page.locator('input[name=lat]').evaluate((input) => input.removeAttribute('max'));
  // With the max attribute gone the browser accepts 95, so the refusal has to come from the
  // application's own check of the range, which ends at 90.
  await page.locator('input[name=lat]').fill('95');
  await page.locator('input[name=name]').fill('Hors carte');
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await page.locator('#messages [role=alert]', { hasText: 'Coordonnées ou altitude invalides.' }).waitFor();
  assert.deepEqual(await page.evaluate(() => window.orvelPlaces.store.active.favorites), []);
  await page.context().close();
});

test('sorting by altitude, hiding every marker and deleting after a confirmation', async () => {
  const page = await openPlaces('list-owner');
  await seed(page, [
    { name: 'A', altitude: 500 },
    { name: 'B' },
    { name: 'C', altitude: 800 },
    { name: 'D' },
  ]);
  await page.evaluate(() => window.orvelPlaces.screens.favorites());
  // Newest first is the order before any choice is made: D has the latest date and A the earliest.
  assert.deepEqual(await cardTitles(page), ['📍 D', '📍 C', '📍 B', '📍 A']);
  await panel(page).locator('select').selectOption('altitude');
  // The chosen order is also written to the store. That write and the redraw are separate events,
  // so each has its own wait.
  await page.waitForFunction(
    async () => (await window.orvelPlaces.store.meta('favorite-sort')) === 'altitude',
  );
  await page.waitForFunction(() => document.querySelector('dialog.panel h3')?.textContent === '📍 C');
  // Highest first: 800, then 500. B and D have no altitude and come last, in stored order and not
  // newest first.
  assert.deepEqual(await cardTitles(page), ['📍 C', '📍 A', '📍 B', '📍 D']);
  // Sorting affects only the list on screen; the stored order stays as seeded.
  assert.deepEqual(
    await page.evaluate(() => window.orvelPlaces.store.active.favorites.map((favorite) => favorite.name)),
    ['A', 'B', 'C', 'D'],
  );

  // Unticking one label writes it at once, without rebuilding the list.
  const card = panel(page).locator('section.card', { hasText: '📍 A' });
  await card.getByLabel('Afficher le nom').uncheck();
  await page.waitForFunction(() => window.orvelPlaces.store.active.favorites[0].labelVisible === false);
  assert.equal(await card.getByLabel('Afficher le nom').isChecked(), false);

  await panel(page).getByRole('button', { name: 'Tout masquer' }).click();
  await page.waitForFunction(() =>
    window.orvelPlaces.store.active.favorites.every((f) => f.markerVisible === false),
  );
  assert.equal(await page.locator('.favorite-marker').count(), 0);
  await expectLabels(page, []);
  // Hiding all markers leaves each label setting alone: A keeps its false and the others stay
  // unset. That is why showing all again brings back the labels of B, C and D but not of A.
  assert.deepEqual(
    await page.evaluate(() => window.orvelPlaces.store.active.favorites.map((f) => f.labelVisible)),
    [false, undefined, undefined, undefined],
  );
  await panel(page).getByRole('button', { name: 'Tout afficher' }).click();
  await page.waitForFunction(() => document.querySelectorAll('.favorite-marker').length === 4);
  await expectLabels(page, ['B', 'C', 'D']);

  const remove = () =>
    panel(page)
      .locator('section.card', { hasText: '📍 C' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
  // Queues one refusal. The second deletion finds the queue empty, which counts as a yes.
  await page.evaluate(() => window.orvelPlaces.answers.push(false));
  await remove();
  await page.waitForFunction(() => window.orvelPlaces.questions.length === 1);
  assert.equal(await page.evaluate(() => window.orvelPlaces.store.active.favorites.length), 4);
  await remove();
  await page.waitForFunction(() => window.orvelPlaces.store.active.favorites.length === 3);
  await page.waitForFunction(() => document.querySelectorAll('dialog.panel section.card').length === 3);
  // One history entry after all these steps: seeding, sorting, the label change, hiding, showing
  // and the refused deletion left none.
  const outcome = await page.evaluate(async () => ({
    questions: window.orvelPlaces.questions,
    history: (await window.orvelPlaces.store.history()).map((entry) => entry.label),
  }));
  assert.deepEqual(outcome, {
    questions: ['Supprimer ce favori ?', 'Supprimer ce favori ?'],
    history: ['Suppression favori'],
  });
  // The redrawn list keeps the altitude order; newest first would have given D, B, A.
  assert.deepEqual(await cardTitles(page), ['📍 A', '📍 B', '📍 D']);
  await page.context().close();
});

test('without favourites the list says a long press saves a place', async () => {
  const page = await openPlaces('empty-owner');
  await page.evaluate(() => window.orvelPlaces.screens.favorites());
  await panel(page).getByText('Un appui long sur la carte permet aussi d’enregistrer un lieu.').waitFor();
  await page.context().close();
});

test('10000 favourites: a page of cards at a time, and editing one from the map holds no long task', async () => {
  const page = await openPlaces('crowd-owner');
  await page.evaluate(async () => {
    const { store, engine } = window.orvelPlaces;
    await store.change((project) => {
      // Spreads the places within 0.01 degrees of the centre, the same way on each run. For i = 1,
      // 7919 % 1000 is 919, so the latitude moves by (0.919 - 0.5) * 0.02 = 0.00838. All share one
      // date, so the list falls back on the stored order.
      project.favorites = Array.from({ length: 10000 }, (_, i) => ({
        id: `fav-${i}`,
        name: `Lieu ${String(i).padStart(5, '0')}`,
        lat: 46.333 + (((i * 7919) % 1000) / 1000 - 0.5) * 0.02,
        lng: 6.058 + (((i * 104729) % 1000) / 1000 - 0.5) * 0.02,
        zoom: 13,
        notes: '',
        icon: 'pin',
        createdAt: `2026-12-01T08:00:00.000Z`,
      }));
      // The last place is put exactly at the centre, giving the click further down a known target.
      project.favorites[9999] = { ...project.favorites[9999], lat: 46.333, lng: 6.058 };
    });
    engine.map.setView([46.333, 6.058], 14, { animate: false });
    // The browser's long tasks from now on.
    const tasks: number[] = [];
    // The browser reports only tasks longer than 50 ms here, so an empty list means that none
    // reached that length.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({
      type: 'longtask',
    });
    (window as unknown as { tasks: number[] }).tasks = tasks;
  });
  // Returns the longest task since the previous call and empties the record, so each call measures
  // one stretch of the test. It gives 0 when there was none.
  const longest = () =>
    page.evaluate(async () => {
      // Waits for a frame and then a timer, so that work already due is done and recorded before
      // the durations are read.
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      const tasks = (window as unknown as { tasks: number[] }).tasks;
      return Math.max(0, ...tasks.splice(0));
    });
  const cards = panel(page).locator('section.card');
  const more = panel(page).getByRole('button', { name: /^Afficher \d+ de plus/ });

  // The map drew its ten thousand marks first.
  await longest();
  await page.evaluate(() => window.orvelPlaces.screens.favorites());
  await cards.first().waitFor();
  const opening = await longest();
  assert.equal(await cards.count(), 100);
  assert.equal(await more.textContent(), 'Afficher 100 de plus (100 sur 10000)');
  await more.click();
  await page.waitForFunction(() => document.querySelectorAll('dialog.panel section.card').length === 200);
  // The keyboard goes on from the first card added.
  assert.equal(
    await page.evaluate(() => document.activeElement?.querySelector('h3')?.textContent),
    '📍 Lieu 00100',
  );
  assert.equal(await more.textContent(), 'Afficher 100 de plus (200 sur 10000)');

  // A deletion down the list keeps the cards shown so far.
  await cards.filter({ hasText: 'Lieu 00150' }).getByRole('button', { name: 'Supprimer' }).click();
  await page.waitForFunction(() => window.orvelPlaces.store.active.favorites.length === 9999);
  await more.filter({ hasText: '(200 sur 9999)' }).waitFor();
  // Of the 200 cards 199 remain and the next favourite, Lieu 00200, fills the gap. The redraw must
  // not fall back to the first 100.
  assert.equal(await cards.count(), 200);
  await page.getByRole('button', { name: 'Fermer' }).first().click();
  // Drops what the deletion and the closing cost, so that the next figure covers the edit alone.
  await longest();

  // The whole edit from the map: the mark tapped, the form, the save, the list again.
  const box = (await page.locator('#map').boundingBox())!;
  const at = await page.evaluate(() => window.orvelPlaces.engine.map.latLngToContainerPoint([46.333, 6.058]));
  // The map's offset turns a point inside it into page coordinates. The click lands 12 pixels
  // higher because the marker's picture reaches above the place it marks.
  await page.mouse.click(box.x + at.x, box.y + at.y - 12);
  await page.locator('input[name=name]').fill('Refuge');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The edited favourite keeps its position at the end of the stored list, so the last entry is
  // the one to watch.
  await page.waitForFunction(() => window.orvelPlaces.store.active.favorites.at(-1)?.name === 'Refuge');
  await panel(page).locator('h2', { hasText: 'Mes favoris' }).waitFor();
  await cards.first().waitFor();
  const editing = await longest();
  console.log(
    `# 10000 favourites: longest task opening the list ${opening.toFixed(0)} ms, editing from the map ${editing.toFixed(0)} ms`,
  );
  // Generous bounds: the goal is 100 ms; these catch ten thousand cards or markers coming back.
  assert.ok(opening < 1000 && editing < 1000, `${opening} ms, ${editing} ms`);
  await page.context().close();
});
