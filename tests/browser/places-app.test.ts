/*
 * Runs the real application in a browser through place search and the life of a favourite: created
 * from a search result, the current view, a long press or a right click, then edited, sorted,
 * hidden and deleted. The suite's server is pointed at a local geocoder stub, so search answers
 * are fixed. Each test opens a fresh context with its own clock and a queue of answers for
 * confirmation dialogs. The small helpers wait for the heading of the next screen, because the
 * text lists read afterwards do not wait by themselves.
 */
import assert from 'node:assert/strict';
import { after, test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { routeTiles } from './map-page.ts';
import { startGeocoderStub, type GeocoderStub } from './places-geocoder-stub.ts';

/**
 * If this name were ever parsed as HTML, the broken image would set `window.injected` and the tags
 * would become elements. The last assertions of the markup test look for both.
 */
const MARKUP = '<i>Cabane</i> & <img src=x onerror="window.injected=1">';

let upstream: GeocoderStub;
const suite = browserSuite({
  // The stub has to listen before the application starts, since its address is part of the
  // environment returned here.
  env: async () => {
    upstream = await startGeocoderStub({
      Zermatt: [
        { display_name: 'Zermatt, Valais, Suisse', lat: '46.0207', lon: '7.7491' },
        { display_name: 'Zermatt, Gemeinde', lat: '46.03', lon: '7.75' },
      ],
      Cabane: [{ display_name: MARKUP, lat: '45.9', lon: '6.9' }],
    });
    return { ORVEL_GEOCODER_URL: upstream.url, ORVEL_GEOCODER_INTERVAL_MS: '0' };
  },
});
// `upstream` stays undefined if the suite never got as far as its environment, hence the optional
// call.
after(() => upstream?.close());

/** The workspace of the local profile on a phone-sized page; confirmations take the queued answers. */
async function openWorkspace(t: TestContext, hasTouch = false) {
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 }, hasTouch });
  t.after(() => context.close());
  const page = await context.newPage();
  // Routes are set before the first navigation so that they cover the very first tile requests.
  await routeTiles(context, suite.app);
  // Time runs as usual until a test that is about it moves the clock itself.
  await context.clock.install();
  const answers: boolean[] = [];
  const questions: string[] = [];
  // Once a listener is set, Playwright leaves the dialog to it, and the page stays blocked until
  // it is answered. An empty queue gives undefined, which dismisses, so an unexpected question is
  // refused but still recorded.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();
  return { page, answers, questions };
}

const panel = (page: Page) => page.locator('dialog.panel');
const heading = (page: Page, title: string) => panel(page).getByRole('heading', { name: title, exact: true });
/**
 * Titles come in screen order and are read at once, without waiting. Callers first wait for the
 * heading or for the change they expect.
 */
const cardTitles = (page: Page) => panel(page).locator('section.card h3').allTextContents();

async function openFavorites(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Favoris/ })
    .click();
  await heading(page, 'Mes favoris').waitFor();
}

/** Fills the favourite form shown and saves it; the list of favourites follows. */
async function saveForm(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    // Controls are found by their `name` attribute. The icon is a select and needs `selectOption`;
    // `fill` replaces the old text of the others, and fields left out keep the value the form
    // opened with.
    const control = panel(page).locator(`[name=${name}]`);
    if (name === 'icon') await control.selectOption(value);
    else await control.fill(value);
  }
  await panel(page).getByRole('button', { name: 'Enregistrer' }).click();
  await heading(page, 'Mes favoris').waitFor();
}

/** Waits until the map shows exactly these labels (a removed label fades out first). */
async function expectLabels(page: Page, expected: string[]): Promise<void> {
  // Both sides are sorted, so the order of labels on the map does not matter, while a missing,
  // extra or doubled one does.
  const want = [...expected].sort();
  const read = () =>
    page.$$eval('.favorite-label', (labels) => labels.map((label) => label.textContent ?? '').sort());
  // A timeout here is swallowed on purpose: the assertion that follows then fails with the labels
  // actually shown, which says more than a timeout would.
  await page
    .waitForFunction(
      (names) =>
        JSON.stringify([...document.querySelectorAll('.favorite-label')].map((l) => l.textContent).sort()) ===
        JSON.stringify(names),
      want,
    )
    .catch(() => undefined);
  assert.deepEqual(await read(), want);
}

test('the search bar finds a name through the account server and the map flies to the chosen result', async (t) => {
  const { page } = await openWorkspace(t);
  await page.getByLabel('Chercher un lieu').fill('Zermatt');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await heading(page, 'Rechercher un lieu').waitFor();
  const results = panel(page).locator('.place-results button');
  await results.first().waitFor();
  assert.deepEqual(await results.allTextContents(), ['Zermatt, Valais, Suisse', 'Zermatt, Gemeinde']);
  // The text typed in the search bar must be carried over into the panel's own field.
  assert.equal(await panel(page).getByLabel('Requête').inputValue(), 'Zermatt');
  await results.first().click();
  await panel(page).waitFor({ state: 'hidden' });

  // The new place offered at the map's centre is where the map flew to.
  await openFavorites(page);
  await panel(page).getByRole('button', { name: 'Coordonnées / vue actuelle' }).click();
  await heading(page, 'Nouveau favori').waitFor();
  assert.equal(await panel(page).locator('[name=name]').inputValue(), '');
  const centre = [
    Number(await panel(page).locator('[name=lat]').inputValue()),
    Number(await panel(page).locator('[name=lng]').inputValue()),
  ];
  // The tolerance allows only for rounding. The second result lies about 0.009 degrees away, so
  // flying to the wrong one would fail.
  assert.ok(Math.hypot(centre[0] - 46.0207, centre[1] - 7.7491) < 1e-9, `centre ${centre}`);
});

test('a search result saved as a favourite keeps markup in its name as plain text everywhere', async (t) => {
  const { page } = await openWorkspace(t);
  await openFavorites(page);
  await panel(page).getByRole('button', { name: 'Chercher un lieu' }).click();
  await heading(page, 'Rechercher un lieu').waitFor();
  await panel(page).getByLabel('Requête').fill('Cabane');
  await panel(page).getByRole('button', { name: 'Chercher' }).click();
  // The button is found by its visible text. Parsed as HTML, the name would lose its tags and this
  // would match nothing.
  await panel(page).getByRole('button', { name: MARKUP }).click();
  await heading(page, 'Nouveau favori').waitFor();
  assert.equal(await panel(page).locator('[name=name]').inputValue(), MARKUP);
  await saveForm(page, { icon: 'camp', altitude: '2100' });
  assert.deepEqual(await cardTitles(page), [`⛺ ${MARKUP}`]);
  assert.match(
    (await panel(page).locator('section.card').textContent()) ?? '',
    /45\.90000, 6\.90000 · 2100 m/,
  );

  // "Voir" leaves the list for the map, so the panel must be gone before the label and marker are
  // used.
  await panel(page).getByRole('button', { name: 'Voir' }).click();
  await panel(page).waitFor({ state: 'hidden' });
  await expectLabels(page, [MARKUP]);
  await page.locator('.favorite-marker').click();
  await heading(page, 'Modifier le favori').waitFor();
  assert.equal(await panel(page).locator('[name=name]').inputValue(), MARKUP);
  // Looks only inside dialogs and map tooltips, because the map's own tiles are images too.
  assert.equal(await page.locator('dialog :is(i, img), .leaflet-tooltip-pane :is(i, img)').count(), 0);
  assert.equal(await page.evaluate(() => (window as { injected?: number }).injected), undefined);
});

test('a touch held 700 ms saves a place there; tapping its marker edits it and its label follows', async (t) => {
  const { page } = await openWorkspace(t, true);
  // The middle of the map, rounded to whole pixels, is the point held.
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  // Playwright's own tap presses and releases at once, so a held touch is sent through the
  // browser's debugging protocol instead.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The installed clock is moved 850 ms, past the 700 ms hold, while the finger is still down.
  // Ending the touch first would make it an ordinary tap.
  await page.clock.runFor(850);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await heading(page, 'Nouveau favori').waitFor();
  assert.equal(await panel(page).locator('[name=icon]').inputValue(), 'pin');
  await saveForm(page, { name: 'Source', notes: 'eau potable' });
  assert.deepEqual(await cardTitles(page), ['📍 Source']);

  await page.getByRole('button', { name: 'Fermer' }).first().click();
  await expectLabels(page, ['Source']);
  // `tap` works only in a context created with touch, which is why this test passes true to
  // `openWorkspace`.
  await page.locator('.favorite-marker').tap();
  await heading(page, 'Modifier le favori').waitFor();
  assert.equal(await panel(page).locator('[name=notes]').inputValue(), 'eau potable');
  // Only the name is filled again. The label on the map must then follow the edit without the page
  // being reloaded.
  await saveForm(page, { name: 'Source du Lion' });
  assert.deepEqual(await cardTitles(page), ['📍 Source du Lion']);
  await expectLabels(page, ['Source du Lion']);
});

test('altitude sort, hiding every marker, and a deletion that asks first and leaves a restore point', async (t) => {
  const { page, answers, questions } = await openWorkspace(t);
  await openFavorites(page);
  // Two of the four have no altitude. The expected order is highest first, C at 800 and A at 500,
  // then B and D in the order they were added.
  for (const [name, altitude] of [
    ['A', '500'],
    ['B', ''],
    ['C', '800'],
    ['D', ''],
  ]) {
    await panel(page).getByRole('button', { name: 'Coordonnées / vue actuelle' }).click();
    await heading(page, 'Nouveau favori').waitFor();
    await saveForm(page, { name, altitude });
  }
  await panel(page).getByLabel('Trier').selectOption('altitude');
  // Choosing the sort redraws the list, so the test waits for C to come first before reading all
  // the titles.
  await page.waitForFunction(
    () => document.querySelector('dialog.panel section.card h3')?.textContent === '📍 C',
  );
  assert.deepEqual(await cardTitles(page), ['📍 C', '📍 A', '📍 B', '📍 D']);
  // The sort is the owner's setting: the screen opens with it again.
  await page.getByRole('button', { name: 'Fermer' }).first().click();
  await openFavorites(page);
  assert.equal(await panel(page).getByLabel('Trier').inputValue(), 'altitude');
  assert.deepEqual(await cardTitles(page), ['📍 C', '📍 A', '📍 B', '📍 D']);

  await panel(page).getByRole('button', { name: 'Tout masquer' }).click();
  // The check boxes alternate down the list: those at even positions must be off and those at odd
  // positions still on, so hiding everything changes one kind of box only.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('dialog.panel .check input')].every(
      (box, i) => box.checked === (i % 2 === 1),
    ),
  );
  await expectLabels(page, []);
  assert.equal(await page.locator('.favorite-marker').count(), 0);

  const deleteC = () =>
    panel(page)
      .locator('section.card', { hasText: '📍 C' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
  answers.push(false);
  // The wait starts before the click, since the dialog may open while the click is still under way
  // and would then be missed.
  const refused = page.waitForEvent('dialog');
  await deleteC();
  await refused;
  assert.deepEqual(await cardTitles(page), ['📍 C', '📍 A', '📍 B', '📍 D']);
  answers.push(true);
  await deleteC();
  // The accepted deletion takes effect after the dialog closes, so the list is read only when
  // three cards are left.
  await page.waitForFunction(() => document.querySelectorAll('dialog.panel section.card').length === 3);
  assert.deepEqual(await cardTitles(page), ['📍 A', '📍 B', '📍 D']);
  // The question was put both times, so the accepted deletion did not skip it after the earlier
  // refusal.
  assert.deepEqual(questions, ['Supprimer ce favori ?', 'Supprimer ce favori ?']);

  await page.getByRole('button', { name: 'Fermer' }).first().click();
  await page.getByRole('button', { name: 'Projets', exact: true }).click();
  // Only the start of the entry is matched, as more text follows the separator.
  await panel(page)
    .getByText(/^Suppression favori · /)
    .waitFor();
});

test('a right click on the map offers a new place; closing the form stores nothing', async (t) => {
  const { page } = await openWorkspace(t);
  // The position is counted from the corner of the map, not of the page.
  await page.locator('.leaflet-container').click({ button: 'right', position: { x: 200, y: 300 } });
  await heading(page, 'Nouveau favori').waitFor();
  await panel(page).locator('[name=name]').fill('Oublié');
  await page.keyboard.press('Escape');
  await panel(page).waitFor({ state: 'hidden' });
  await openFavorites(page);
  // The hint shown for an empty list is awaited first. Without it, an empty result could just mean
  // that the cards had not been drawn yet.
  await panel(page).getByText('Un appui long sur la carte permet aussi d’enregistrer un lieu.').waitFor();
  assert.deepEqual(await cardTitles(page), []);
});
