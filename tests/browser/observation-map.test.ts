/**
 * Observations on the map of the whole application, on a phone-sized window: markers named for screen
 * readers and reached by keyboard, the card with text, time and thumbnails, the full-screen viewer
 * (Escape and "Fermer" close it, focus comes back), and markers that follow the store without the others
 * being drawn again.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { pageJpegScript } from './page-jpeg.ts';

const suite = browserSuite();
/**
 * The body given to every request outside the application's origin, so the map gets an image
 * without using the network.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * If this text were ever inserted as HTML, a b element would appear and the broken image would set
 * window.injected. The tests look for both.
 */
const MARKUP = '<b>Chamois</b> & <img src=x onerror="window.injected=1">';
/**
 * Both the first observation's position and the centre of the stored view, so that observation
 * stands in the middle of the map.
 */
const PLACE = { lat: 45.9237, lng: 6.8694 };

declare global {
  interface Window {
    injected?: number;
  }
}

/**
 * Written straight into the database while no workspace is open: two observations, one with two photos,
 * and `more` plain ones on a ring 300 m around them.
 */
async function storeObservations(page: Page, more = 0): Promise<void> {
  await page.evaluate(
    async ({ text, place, more }) => {
      const base64 = async (blob: Blob) =>
        btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
      // Opened without a version, so an existing database is used as it stands. The application
      // must have created it, stores included, before this runs.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = (request: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const rows = (await done(db.transaction('projects').objectStore('projects').getAll())) as {
        owner: string;
        value: Record<string, unknown> & { id: string; revision: number; assetIds: string[] };
      }[];
      // This row exists only once the local profile has been opened, which openWithObservations
      // does beforehand.
      const row = rows.find((r) => r.owner === 'preview-local')!;
      const project = row.value;
      const photos: { id: string; blob: Blob; thumbnail: string }[] = [];
      // The images are made before the transaction opens. An IndexedDB transaction commits by
      // itself once it has no pending request, so awaiting the encoding inside it would end it
      // before the writes.
      for (const colour of ['#c0392b', '#2980b9']) {
        const [blob, thumbnail] = await Promise.all([
          window.pageJpeg(640, 480, colour),
          window.pageJpeg(64, 48, colour),
        ]);
        photos.push({ id: crypto.randomUUID(), blob, thumbnail: await base64(thumbnail) });
      }
      // One transaction spans the three stores, so the view, the photos and the project that
      // refers to them are stored together or not at all.
      const tx = db.transaction(['projects', 'assets', 'track-points'], 'readwrite');
      const view = { lat: place.lat, lng: place.lng, zoom: 16 };
      // The camera lives in the project's head, beside the row.
      const heads = tx.objectStore('track-points');
      const head = heads.get([row.owner, project.id]);
      // The write is issued inside the success handler, where the transaction is still active.
      // Spreading the result keeps the other fields of the head.
      head.onsuccess = () => heads.put({ ...head.result, view });
      for (const photo of photos)
        tx.objectStore('assets').put({
          key: `preview-local:${photo.id}`,
          owner: 'preview-local',
          projectId: project.id,
          id: photo.id,
          name: 'photo.jpg',
          kind: 'photo',
          blob: photo.blob,
          metadata: { width: 640, height: 480, thumbnail: photo.thumbnail, takenAt: null, position: null },
        });
      // The project keeps its other fields, its revision goes up by one and its notes are
      // replaced. The photo ids appear both in assetIds and in the first note, which ties them to
      // the records written above. On the ring, 0.0027° of latitude is about 300 m; a degree of
      // longitude is shorter at this latitude, so 0.0039° is needed for the same distance. With
      // `more` at 0 the list is empty and the division never runs.
      tx.objectStore('projects').put({
        ...row,
        value: {
          ...project,
          revision: project.revision + 1,
          view,
          assetIds: [...project.assetIds, ...photos.map((p) => p.id)],
          notes: [
            {
              id: crypto.randomUUID(),
              text,
              lat: place.lat,
              lng: place.lng,
              at: '2026-07-14T07:30:00.000Z',
              accuracy: 6.4,
              photos: photos.map((p) => p.id),
            },
            {
              id: crypto.randomUUID(),
              text: 'Source',
              lat: place.lat + 0.001,
              lng: place.lng,
              at: '2026-07-14T08:00:00.000Z',
            },
            ...Array.from({ length: more }, (_, i) => ({
              id: crypto.randomUUID(),
              text: `Repère ${i + 1}`,
              lat: place.lat + 0.0027 * Math.sin((2 * Math.PI * i) / more),
              lng: place.lng + 0.0039 * Math.cos((2 * Math.PI * i) / more),
              at: '2026-07-14T09:00:00.000Z',
            })),
          ],
        },
      });
      // Success of the single requests is not enough: the data is committed only when the
      // transaction completes. The handlers are set with no await since the transaction was
      // opened, so the event cannot have passed already.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      // An open connection can block a version upgrade, so none is left behind for the application
      // to meet.
      db.close();
    },
    { text: MARKUP, place: PLACE, more },
  );
}

const markers = (page: Page) => page.locator('.leaflet-marker-pane .observation-marker');
/**
 * The card and the photo viewer can be open at the same time, one over the other, so each is found
 * by its own class.
 */
const dialog = (page: Page) => page.locator('dialog.panel[open]');
const viewer = (page: Page) => page.locator('dialog.photo-viewer[open]');
/**
 * The aria-label comes first; the text is used only when the attribute is absent.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

/**
 * Requires at least 44 px both ways. An element that is not rendered has no box and fails too.
 */
async function assertTarget(locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box && box.width >= 44 && box.height >= 44, `${what}: ${JSON.stringify(box)}`);
}

async function openLocal(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('nav [aria-current="page"]').waitFor();
}

/** The application at 390×844 on a local profile holding the observations written by `storeObservations`. */
async function openWithObservations(t: TestContext, more = 0): Promise<Page> {
  // The time zone is fixed because names and headings show local time: 07:30 UTC on 14 July reads
  // 09:30 in Paris.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Europe/Paris',
  });
  t.after(() => context.close());
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  // Functions handed to the page are compiled with a name helper that the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  // Defines window.pageJpeg, which storeObservations needs after the reload; an init script runs
  // again on each load.
  await context.addInitScript(pageJpegScript);
  const page = await context.newPage();
  // Without a listener Playwright dismisses the page's confirm boxes, which would answer no to a
  // question asked before an action.
  page.on('dialog', (question) => void question.accept());
  await page.goto(suite.app.url);
  // The first opening creates the profile's project. The reload leaves the workspace, so the
  // project can be changed in the database without an open copy, and the second opening reads the
  // result.
  await openLocal(page);
  await page.reload();
  await storeObservations(page, more);
  await openLocal(page);
  return page;
}

test('observation markers, their card and the photo viewer at 390×844', async (t) => {
  const page = await openWithObservations(t);
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker').length === 2);
  // `and` keeps the elements that match both locators: markers that also have the photo class.
  const photoMarker = markers(page).and(page.locator('.with-photos'));
  assert.equal(await photoMarker.count(), 1, 'the observation with photos has a marker of its own');
  assert.equal(
    await photoMarker.getAttribute('aria-label'),
    `Observation du 14/07/2026 à 09:30, 2 photos : ${MARKUP}`,
  );
  assert.equal(await photoMarker.getAttribute('role'), 'button');
  assert.equal(await photoMarker.locator('img').count(), 0, 'the name is text, never markup');
  await assertTarget(photoMarker, 'marker');

  // By keyboard: Tab reaches the marker, its ring shows, Enter opens the card.
  for (let presses = 0; !(await photoMarker.evaluate((m) => m === document.activeElement)); presses++) {
    // Bounds the loop, so a marker that cannot be reached fails the test instead of hanging it.
    assert.ok(presses < 60, 'Tab reaches the marker');
    await page.keyboard.press('Tab');
  }
  assert.notEqual(
    await photoMarker.evaluate((marker) => getComputedStyle(marker).outlineStyle),
    'none',
    'a focused marker shows its ring',
  );
  await page.keyboard.press('Enter');
  await dialog(page).locator('h2', { hasText: 'Observation du 14/07/2026 à 09:30' }).waitFor();
  const body = dialog(page).locator('.panel-body');
  // The tags come back as literal characters, so the note was inserted as text.
  assert.equal(await body.locator('p').first().textContent(), MARKUP);
  assert.equal(await body.locator('b').count(), 0);
  // The stored accuracy of 6.4 m is shown rounded, as 6.
  assert.ok((await body.textContent())?.includes('Position à ± 6 m près.'));
  const thumbs = body.getByRole('button', { name: /^Voir en plein écran : Photo \d sur 2$/ });
  assert.equal(await thumbs.count(), 2);
  // A natural width of 64 shows that the card loads the stored thumbnails, not the 640 px photos,
  // and that both were decoded.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.observation-thumbnail img')].every(
      (img) => img.naturalWidth === 64,
    ),
  );
  for (let i = 0; i < 2; i++) await assertTarget(thumbs.nth(i), `thumbnail ${i + 1}`);
  for (const button of await dialog(page).getByRole('button').all())
    await assertTarget(button, 'card button');

  // The viewer: full screen, focus on "Fermer", arrows go through the photos, Escape closes only it.
  await thumbs.first().click();
  await viewer(page).waitFor();
  assert.deepEqual(await viewer(page).boundingBox(), { x: 0, y: 0, width: 390, height: 844 });
  assert.equal(await focusedName(page), 'Fermer');
  // 640 is the width of the stored photo, so the viewer has moved from the thumbnail to the full
  // image.
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('.photo-viewer-image')?.naturalWidth === 640,
  );
  assert.equal(await viewer(page).locator('.photo-viewer-caption').textContent(), 'Photo 1 sur 2');
  for (const button of await viewer(page).getByRole('button').all())
    await assertTarget(button, 'viewer button');
  const imageBox = (await viewer(page).locator('img').boundingBox())!;
  const barBox = (await viewer(page).locator('.photo-viewer-bar').boundingBox())!;
  // The photo starts at or below the bar's lower edge, with 1 px allowed for fractional layout.
  assert.ok(imageBox.y >= barBox.y + barBox.height - 1, 'the bar never lies over the photo');
  await page.keyboard.press('ArrowRight');
  assert.equal(await viewer(page).locator('.photo-viewer-caption').textContent(), 'Photo 2 sur 2');
  assert.equal(
    await viewer(page).locator('img').getAttribute('alt'),
    'Photo 2 sur 2 de l’observation du 14/07/2026 à 09:30',
  );
  await page.keyboard.press('Escape');
  await viewer(page).waitFor({ state: 'detached' });
  assert.equal(await dialog(page).count(), 1, 'Escape closed the viewer, not the card');
  // Focus returns to the thumbnail that opened the viewer, the first, although the second photo
  // was on show when it closed.
  assert.equal(await focusedName(page), 'Voir en plein écran : Photo 1 sur 2');

  await thumbs.nth(1).click();
  await viewer(page).getByRole('button', { name: 'Fermer' }).click();
  await viewer(page).waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Voir en plein écran : Photo 2 sur 2');
  // Checked once the text has passed through the marker, the card and the viewer, so it covers all
  // three.
  assert.equal(await page.evaluate(() => window.injected), undefined);

  // Escape closes the card and gives the focus back to the marker that opened it.
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
  // The marker must still be the same element for this to hold; one redrawn while the card was
  // open would have lost the focus.
  assert.ok(await photoMarker.evaluate((marker) => marker === document.activeElement));

  // Markers follow the store: a note added then deleted leaves the other markers where they were.
  await markers(page).evaluateAll((all) =>
    all.forEach((marker) => ((marker as HTMLElement).dataset.kept = 'yes')),
  );
  await page.getByRole('button', { name: '⌖ Expédition' }).click();
  await dialog(page).getByRole('button', { name: 'Ajouter une observation', exact: true }).click();
  await dialog(page).getByLabel('Note au centre de la carte').fill('Nouvelle');
  await dialog(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker').length === 3);
  // The mark is on the DOM elements, so a redrawn marker would come back without it. Two marked
  // out of three means only the new one was created.
  assert.equal(await page.locator('.observation-marker[data-kept="yes"]').count(), 2);
  await dialog(page)
    .locator('section.card', { hasText: 'Nouvelle' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker').length === 2);
  // The deletion removed the one unmarked marker and left the other two elements in place.
  assert.equal(await page.locator('.observation-marker[data-kept="yes"]').count(), 2);
  // Brought back by its restore point, it is drawn again beside the others.
  await dialog(page).getByRole('button', { name: 'Fermer' }).click();
  await page.getByRole('button', { name: 'Projets', exact: true }).click();
  // Deleting the note left a restore point, and the first in the list is the one used.
  await dialog(page).getByRole('button', { name: 'Restaurer' }).first().click();
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker').length === 3);
  assert.equal(await page.locator('.observation-marker[data-kept="yes"]').count(), 2);
});

test('many observations are dots on one canvas; a tap opens the card, and a short list is markers again', async (t) => {
  // 199 on the ring and the two fixed ones make 201. That many are drawn on the canvas, while the
  // 200 left after the deletion below are markers again.
  const page = await openWithObservations(t, 199);
  const canvas = page.locator('.leaflet-orvel-observations-pane canvas');
  await canvas.waitFor();
  assert.equal(await markers(page).count(), 0, 'no page marker for 201 observations');
  // The observation with photos stands at the view's centre.
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  // Dots on a canvas are not elements that a locator could find, so the click goes by coordinates.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await dialog(page).locator('h2', { hasText: 'Observation du 14/07/2026 à 09:30' }).waitFor();
  assert.equal(await dialog(page).locator('.panel-body p').first().textContent(), MARKUP);

  await dialog(page).getByRole('button', { name: 'Ouvrir l’expédition' }).click();
  await dialog(page).locator('h2', { hasText: 'Expédition' }).waitFor();
  // hasText matches substrings, so "Repère 1" also finds "Repère 10" and others. Any one of them
  // will do, since a single deletion brings 201 down to 200.
  await dialog(page)
    .locator('section.card', { hasText: 'Repère 1' })
    .first()
    .getByRole('button', { name: 'Supprimer' })
    .click();
  // 200 left: page markers again, for those near the view, the one with photos among them.
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker').length > 0);
  // The markers are those near the view, and the observation with photos is at its centre, so it
  // must be among them.
  assert.equal(await markers(page).and(page.locator('.with-photos')).count(), 1);
});

test('a photo added on the expedition screen shows on its marker’s card and in the viewer', async (t) => {
  const page = await openWithObservations(t);
  // A camera's photo: a JPEG larger than a thumbnail, made by the browser.
  const photo = await page.evaluate(async () => {
    const blob = await window.pageJpeg(1200, 900, '#3c8d5a');
    // A Blob cannot be returned from page.evaluate, so the bytes travel as base64 text and become
    // a Buffer again for the file input.
    return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
  });
  await page.getByRole('button', { name: '⌖ Expédition' }).click();
  const source = dialog(page).locator('section.card', { hasText: 'Source' });
  await source.getByLabel('Ajouter une photo').setInputFiles({
    name: 'IMG_0042.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo, 'base64'),
  });
  // The observation stored with two photos is the first such marker; "Source" becomes the second
  // once its photo is saved.
  await page.waitForFunction(() => document.querySelectorAll('.observation-marker.with-photos').length === 2);
  await dialog(page).getByRole('button', { name: 'Fermer' }).click();

  // The other marker with photos carries its count, 2.
  const marker = page.locator('.observation-marker.with-photos', { hasNotText: '2' });
  // The end anchor ties the name to this note, and "1 photo" checks the singular.
  assert.match((await marker.getAttribute('aria-label')) ?? '', /, 1 photo : Source$/);
  await marker.click();
  // Stored as 08:00 UTC, shown as 10:00 in Paris.
  await dialog(page).locator('h2', { hasText: 'Observation du 14/07/2026 à 10:00' }).waitFor();
  // Any width above zero will do: here the application made the thumbnail, and the test only needs
  // it decoded.
  await page.waitForFunction(
    () => (document.querySelector<HTMLImageElement>('.observation-thumbnail img')?.naturalWidth ?? 0) > 0,
  );
  await dialog(page).getByRole('button', { name: 'Voir en plein écran : Photo 1 sur 1' }).click();
  // The added photo was 1200 px wide and is shown at that width, so it was not reduced to a
  // thumbnail's size on the way.
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('.photo-viewer-image')?.naturalWidth === 1200,
  );
  // With a single photo there is nothing to step to, so the button is absent.
  assert.equal(await viewer(page).getByRole('button', { name: 'Photo suivante' }).count(), 0);
  await page.keyboard.press('Escape');
  await viewer(page).waitFor({ state: 'detached' });
});

/** Controls under 44 px and elements past a side of the screen, inside the open dialogs. */
const outOfReach = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Elements without an area are skipped, as hidden ones cannot be out of reach.
    const shown = [...document.querySelectorAll('dialog[open] *')].filter((e) => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const describe = (e: Element) => `${e.tagName.toLowerCase()}.${e.className} «${e.textContent?.trim()}»`;
    // Half a pixel is allowed both ways for fractional layout: on a 390 px screen a right edge at
    // 390.5 passes, and so does a button of 43.5 px.
    return {
      outside: shown.filter((e) => e.getBoundingClientRect().right > width + 0.5).map(describe),
      small: shown
        .filter((e) => e.matches('button'))
        .filter((e) => e.getBoundingClientRect().width < 43.5 || e.getBoundingClientRect().height < 43.5)
        .map(describe),
    };
  });

test('at the largest text size the card and the viewer keep their controls whole on 390 px', async (t) => {
  const page = await openWithObservations(t);
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réglages/ })
    .click();
  await page.getByLabel('Taille du texte').selectOption({ label: 'Géant' });
  // 22.4 px is 1.4 times 16 px. Waiting for it ensures that the new size is applied before
  // anything is measured.
  await page.waitForFunction(() => getComputedStyle(document.body).fontSize === '22.4px');
  await dialog(page).locator('.panel-head .dismiss').click();
  await dialog(page).waitFor({ state: 'detached' });

  await markers(page).and(page.locator('.with-photos')).click();
  // The thumbnails have to be in the card before it is measured, or their buttons would escape the
  // check.
  await dialog(page).locator('.observation-thumbnail').first().waitFor();
  assert.deepEqual(await outOfReach(page), { outside: [], small: [] }, 'the card');
  await dialog(page).locator('.observation-thumbnail').first().click();
  // The photo's size takes part in the layout, so the viewer is measured only after the full image
  // has loaded.
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('.photo-viewer-image')?.naturalWidth === 640,
  );
  assert.deepEqual(await outOfReach(page), { outside: [], small: [] }, 'the viewer');
  const image = (await viewer(page).locator('img').boundingBox())!;
  // The photo spans the whole width of the window, and its height shows that the enlarged controls
  // have not squeezed it.
  assert.ok(image.width === 390 && image.height > 200, `the photo keeps the room: ${JSON.stringify(image)}`);
});
