/*
 * Checks the expedition screen's cards and buttons against a store filled with known tracks.
 * pageWithTracks boots the page, writes two tracks and then opens the screen, so the cards are
 * drawn from data already in place. Tests press buttons inside one card and then read the effect
 * from the store, the map record or the kit's record of questions and forms. Replies to forms and
 * confirmations are queued before the press that will ask for them. Because card positions depend
 * on how many tracks and notes exist, the fixture and the indexes used below belong together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { trackLength, type TrackPoint } from '../../src/store/index.ts';
import { blankPageWith, browserSuite } from './harness.ts';

type PageApi = typeof import('./fieldwork-page.ts');
declare const orvelTest: PageApi;

const suite = browserSuite({ entry: new URL('./fieldwork-page.ts', import.meta.url) });

/**
 * Builds a point at a fixed time. Months count from 0 in Date.UTC, so 6 is July and second 10
 * gives 2026-07-14T09:00:10.000Z.
 */
const point = (lat: number, lng: number, second: number, segmentStart = false): TrackPoint => ({
  lat,
  lng,
  accuracy: 4,
  altitude: null,
  time: new Date(Date.UTC(2026, 6, 14, 9, 0, second)).toISOString(),
  segmentStart,
});

// Two segments; the gap between them is not counted in the length.
const WALK = [
  point(45.9, 6.87, 0, true),
  point(45.905, 6.87, 10),
  point(45.95, 6.9, 20, true),
  point(45.951, 6.9, 30),
];

/**
 * The device stands at a place that is not on either track, with an accuracy of 6, so a point
 * recorded from it can be told apart from the prepared ones. The caller closes the context.
 */
async function pageWithTracks(owner: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 45.91, longitude: 6.88, accuracy: 6 },
  });
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.evaluate((o) => orvelTest.boot(o), owner);
  // WALK is passed as an argument because the function runs in the page, where this module's
  // variables do not exist.
  await page.evaluate(
    (points) =>
      orvelTest.store.change((draft) => {
        // One track with points and one without cover both paths of each card. The empty one is
        // marked as recording although no recorder runs on it.
        draft.tracks.push(
          { id: 'walk', name: 'Tour & crête', createdAt: points[0].time, status: 'finished', points },
          { id: 'empty', name: 'Parcours vide', createdAt: points[0].time, status: 'recording', points: [] },
        );
      }),
    WALK,
  );
  await page.evaluate(() => orvelTest.expedition.open());
  return { context, page };
}

/**
 * The title must match exactly and be a heading, so the same words in a card's text do not select
 * it.
 */
function card(page: Page, title: string) {
  return page.locator('section.card', { has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * The scope limits which button is found, since names such as "Supprimer" occur on several cards.
 * The page is needed as well, because settling is awaited there.
 */
async function press(scope: Page | ReturnType<typeof card>, page: Page, name: string): Promise<void> {
  await scope.getByRole('button', { name, exact: true }).click();
  await page.evaluate(() => orvelTest.kit.settled());
}

const panelId = (page: Page) => page.locator('section.panel').getAttribute('data-id');

describe('expedition screen', () => {
  test('lists the recorder card, then one card per track with its length and points', async () => {
    const { context, page } = await pageWithTracks('fw-screen-cards');
    try {
      assert.equal(await panelId(page), 'expedition');
      assert.equal(await page.locator('section.panel h2').textContent(), 'Expédition');
      const titles = await page.locator('section.card h3').allTextContents();
      assert.deepEqual(titles, ['Enregistrer un parcours', 'Tour & crête', 'Parcours vide']);
      const record = card(page, 'Enregistrer un parcours');
      assert.deepEqual(await record.getByRole('button').allTextContents(), [
        'Démarrer',
        'Reprendre',
        'Pause',
        'Terminer',
      ]);
      const km = (trackLength(WALK) / 1000).toFixed(2);
      // The first segment spans 0.005° of latitude, about 556 m, and the second 0.001°, about 111
      // m: 667 m in all, shown as 0.67. Counting the gap between them would add more than 5 km.
      assert.equal(km, '0.67');
      assert.equal(
        await card(page, 'Tour & crête').locator('p').first().textContent(),
        `${km} km · 4 points`,
      );
      assert.equal(await card(page, 'Parcours vide').locator('p').textContent(), '0.00 km · 0 points');
      assert.deepEqual(await card(page, 'Parcours vide').getByRole('button').allTextContents(), [
        'Voir',
        'Exporter GPX',
        'Reprendre ce parcours',
        'Renommer',
        'Supprimer',
      ]);
    } finally {
      await context.close();
    }
  });

  test('"Voir" fits the map to every point of the track and closes; an empty track only closes', async () => {
    const { context, page } = await pageWithTracks('fw-screen-view');
    try {
      await press(card(page, 'Tour & crête'), page, 'Voir');
      assert.equal(await page.locator('section.panel').isHidden(), true);
      const fitted = await page.evaluate(() => orvelTest.map.fitted);
      // The outer list has one entry per call to fit the map, so this also proves a single call,
      // with the points of both segments in order.
      assert.deepEqual(fitted, [WALK.map(({ lat, lng }) => ({ lat, lng }))]);
      await page.evaluate(() => orvelTest.expedition.open());
      await press(card(page, 'Parcours vide'), page, 'Voir');
      assert.equal(await page.locator('section.panel').isHidden(), true);
      // Still the one call from the first track: having no points, the empty track asked for no
      // fit.
      assert.equal((await page.evaluate(() => orvelTest.map.fitted)).length, 1);
    } finally {
      await context.close();
    }
  });

  test('"Reprendre ce parcours" continues a finished track in a new segment; it stays finished', async () => {
    const { context, page } = await pageWithTracks('fw-screen-resume');
    try {
      await press(card(page, 'Tour & crête'), page, 'Reprendre ce parcours');
      // The track had four points, so a fifth means that the first position after the resume was
      // stored.
      await page.waitForFunction(() => orvelTest.tracks()[0].points.length === 5);
      const [walk, empty] = await page.evaluate(() => orvelTest.tracks());
      assert.equal(walk.status, 'finished');
      // The new point carries the device's position and accuracy, and its segmentStart keeps the
      // way from the old end out of the length.
      assert.deepEqual(walk.points[4], { lat: 45.91, lng: 6.88, segmentStart: true, accuracy: 6 });
      assert.equal(empty.points.length, 0);
      assert.equal(await page.evaluate(() => orvelTest.expedition.recordId), 'walk');
    } finally {
      await context.close();
    }
  });

  test('the recorder buttons that cannot act now are disabled with the state beside them; a track is renamed', async () => {
    const { context, page } = await pageWithTracks('fw-screen-states');
    try {
      const record = card(page, 'Enregistrer un parcours');
      // Lists usable buttons as true, in the order Démarrer, Reprendre, Pause, Terminer.
      const usable = () =>
        record.getByRole('button').evaluateAll((all) => all.map((b) => !(b as HTMLButtonElement).disabled));
      // Only Démarrer can act, although the empty track is stored as recording: the buttons follow
      // the running recorder and not a track's saved status.
      assert.deepEqual(await usable(), [true, false, false, false]);
      assert.equal(
        await page.locator('#record-state').textContent(),
        'Aucun parcours en cours : Démarrer en commence un.',
      );
      // Ties the button to the sentence that explains its state, so a screen reader can give the
      // reason with it.
      assert.equal(
        await record.getByRole('button', { name: 'Pause' }).getAttribute('aria-describedby'),
        'record-state',
      );

      // The reply has to be queued before the press, since the form takes it as soon as it is
      // asked for.
      await page.evaluate(() => orvelTest.kit.formReplies.push({ name: 'Boucle du lac' }));
      await press(card(page, 'Tour & crête'), page, 'Renommer');
      const [form] = await page.evaluate(() => orvelTest.kit.asked);
      assert.equal(form.title, 'Renommer le parcours');
      assert.deepEqual(
        (await page.evaluate(() => orvelTest.tracks())).map((t) => t.name),
        ['Boucle du lac', 'Parcours vide'],
      );
      assert.equal(await card(page, 'Boucle du lac').count(), 1, 'the screen is shown again');
      // The first history entry is taken as the latest change, which here must be the rename.
      const [entry] = await page.evaluate(() => orvelTest.store.history());
      assert.equal(entry.label, 'Parcours renommé');
    } finally {
      await context.close();
    }
  });

  test('"Supprimer" asks first; a refusal keeps the track, a yes removes it with a restore point', async () => {
    const { context, page } = await pageWithTracks('fw-screen-delete');
    try {
      // One refusal is queued for the first press. The second press finds no queued reply and goes
      // through as a yes.
      await page.evaluate(() => orvelTest.kit.confirmReplies.push(false));
      await press(card(page, 'Tour & crête'), page, 'Supprimer');
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.questions), ['Supprimer ce parcours ?']);
      assert.equal((await page.evaluate(() => orvelTest.tracks())).length, 2);
      await press(card(page, 'Tour & crête'), page, 'Supprimer');
      assert.deepEqual(
        (await page.evaluate(() => orvelTest.tracks())).map((t) => t.name),
        ['Parcours vide'],
      );
      const [entry] = await page.evaluate(() => orvelTest.store.history());
      assert.equal(entry.label, 'Modification');
      // The restore point still holds both tracks, so it was taken from the state before the
      // deletion.
      assert.equal(entry.value.tracks.length, 2);
      assert.equal(await card(page, 'Tour & crête').count(), 0, 'the screen is shown again');
      assert.equal(await panelId(page), 'expedition');
    } finally {
      await context.close();
    }
  });

  test('observations are added at the map centre, shown as text, located and deleted', async () => {
    const { context, page } = await pageWithTracks('fw-screen-notes');
    try {
      await page.evaluate(() => {
        // Replies are used in order: a text with markup, an empty text and null for a cancelled
        // form. Three presses follow, and only the first two may leave a note.
        orvelTest.kit.formReplies.push({ text: 'Source <b>fraîche</b> & abri' }, { text: '' }, null);
      });
      await press(page, page, 'Ajouter une observation');
      // Moving the centre between two presses shows that each note takes the position valid at its
      // own press, not one fixed when the screen opened.
      await page.evaluate(() => (orvelTest.map.centreAt = { lat: 46.01, lng: 7.02 }));
      await press(page, page, 'Ajouter une observation');
      await press(page, page, 'Ajouter une observation');
      const [form] = await page.evaluate(() => orvelTest.kit.asked);
      assert.equal(form.title, 'Observation');
      assert.deepEqual(form.fields, [
        { id: 'text', label: 'Note au centre de la carte', type: 'textarea', maxlength: 3000 },
      ]);
      const notes = await page.evaluate(() => orvelTest.store.active.notes);
      assert.deepEqual(
        notes.map(({ text, lat, lng }) => ({ text, lat, lng })),
        [
          { text: 'Source <b>fraîche</b> & abri', lat: 45.8326, lng: 6.8652 },
          { text: '', lat: 46.01, lng: 7.02 },
        ],
        'the cancelled form adds nothing',
      );
      // The expected day is built with local getters, as the card shows a local date. Months count
      // from 0, so July is 6 + 1, padded to "07".
      const now = new Date(notes[0].at);
      const day = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
      // Index 3 is the first note: the recorder card is 0 and the two tracks are 1 and 2.
      const first = page.locator('section.card').nth(3);
      assert.equal(await first.locator('h3').textContent(), day);
      assert.equal(await first.locator('p').textContent(), 'Source <b>fraîche</b> & abri');
      assert.equal(await first.locator('p').getAttribute('class'), 'plain');
      assert.equal(await first.locator('b').count(), 0, 'user text is never markup');

      await press(first, page, 'Localiser');
      assert.deepEqual(await page.evaluate(() => orvelTest.map.located), [{ lat: 45.8326, lng: 6.8652 }]);
      assert.equal(await page.locator('section.panel').isHidden(), true);

      // "Localiser" closed the panel, so it has to be opened again before the next card can be
      // pressed.
      await page.evaluate(() => orvelTest.expedition.open());
      await press(page.locator('section.card').nth(3), page, 'Supprimer');
      assert.equal(
        (await page.evaluate(() => orvelTest.kit.questions)).at(-1),
        'Supprimer cette observation ?',
      );
      // The note left over is the one with the empty text, so the deletion removed the note of the
      // pressed card and not just the last one.
      assert.deepEqual(
        (await page.evaluate(() => orvelTest.store.active.notes)).map((n) => n.text),
        [''],
      );
      // The recorder card, two tracks and the remaining note make four.
      assert.equal(await page.locator('section.card').count(), 4);
    } finally {
      await context.close();
    }
  });
});
