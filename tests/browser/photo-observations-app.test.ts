/**
 * The whole application in Chromium at 390 × 844: an observation made with a photo through the real
 * form, placed where the photo was taken, then its card, whose thumbnails open the map's full-screen
 * viewer; every control of both reachable at 44 px.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { withExif } from './photo-fixtures.ts';

const suite = browserSuite();

/** Controls of the panel smaller than 44 px in either direction, by their text; a check box counts by its label. */
const smallControls = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '.panel button, .panel input:not([type="checkbox"]), .panel textarea, .panel label.check',
      ),
    ]
      .filter((element) => {
        // Controls that are not laid out have a zero-width box and are skipped. Anything drawn
        // must reach 44 px both ways, so a 390 × 40 button is listed and a 44 × 44 one passes. The
        // texts are returned rather than a count, so a failed comparison with the empty list names
        // the controls at fault.
        const { width, height } = element.getBoundingClientRect();
        return width > 0 && (width < 44 || height < 44);
      })
      .map((element) => element.textContent || element.getAttribute('type')),
  );

test('a photo added through the observation form places the observation where it was taken', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Tiles and anything else off the served origin are refused; the test never reaches the internet.
    await context.route(
      (url) => url.origin !== new URL(suite.app.url).origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
    await page.locator('nav [aria-current="page"]').waitFor();
    // The picture is drawn in the page because Node has no canvas. Its bytes come back as a plain
    // array of numbers, which Uint8Array.from turns into bytes again.
    const drawn = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 800;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#4a7';
      context.fillRect(0, 0, 1200, 800);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // A JPEG written by a canvas carries no place, so the GPS position has to be added before the
    // form can offer it.
    const photo = withExif(Uint8Array.from(drawn), { gps: { lat: 45.93, lng: 6.88 } });

    await page.getByRole('button', { name: 'Expédition' }).first().click();
    await page.getByRole('button', { name: 'Ajouter une observation', exact: true }).click();
    const panel = page.locator('.panel');
    await panel.getByLabel('Ajouter une photo').setInputFiles({
      name: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo),
    });
    // The preview has to be there before measuring, so that the controls a chosen photo brings
    // with it are measured too.
    await panel.getByRole('img', { name: 'Photo 1 : IMG_0042.jpg' }).waitFor();
    assert.deepEqual(await smallControls(page), [], 'form controls');
    await panel.getByRole('checkbox', { name: 'Placer à l’endroit de la photo' }).check();
    await panel.getByLabel('Note au centre de la carte').fill('Chamois au col');
    await panel.getByRole('button', { name: 'Enregistrer' }).click();

    const card = panel.locator('section.card', { hasText: 'Chamois au col' });
    await card.getByRole('button', { name: 'Voir en plein écran : Photo 1 sur 1' }).waitFor();
    // The form already put the observation where the photo was taken, so the card has no move left
    // to offer. count() does not wait, so this relies on the thumbnail awaited just before.
    assert.equal(await card.getByRole('button', { name: 'Placer à l’endroit de la photo' }).count(), 0);
    assert.deepEqual(await smallControls(page), [], 'screen controls');

    // A second photo from the card; each thumbnail opens the viewer the map's card opens.
    await card.getByLabel('Ajouter une photo').setInputFiles({
      name: 'IMG_0043.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo),
    });
    // The name must end in "sur 2", so nothing matches while the card still shows one photo.
    // Waiting for the second match therefore proves that both thumbnails are drawn and counted.
    const thumbnails = panel
      .locator('section.card', { hasText: 'Chamois au col' })
      .getByRole('button', { name: /^Voir en plein écran : Photo \d sur 2$/ });
    await thumbnails.nth(1).waitFor();
    assert.deepEqual(await smallControls(page), [], 'screen controls with two photos');
    const viewer = page.locator('dialog.photo-viewer');
    const caption = viewer.locator('.photo-viewer-caption');
    // Reads the focused element by its aria-label, or by its text when it has none, so thumbnails
    // and plain buttons compare the same way.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
      );
    // Opened from the keyboard, so the thumbnail holds the focus first and the viewer has an
    // opener to return it to.
    await thumbnails.first().focus();
    await page.keyboard.press('Enter');
    await viewer.waitFor();
    assert.deepEqual(await viewer.boundingBox(), { x: 0, y: 0, width: 390, height: 844 });
    assert.equal(await focused(), 'Fermer');
    // naturalWidth stays 0 until the image has loaded. The caption alone could be right above a
    // picture that never appeared.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.photo-viewer-image')?.naturalWidth ?? 0) > 0,
    );
    assert.equal(await caption.textContent(), 'Photo 1 sur 2');
    await page.keyboard.press('ArrowRight');
    assert.equal(await caption.textContent(), 'Photo 2 sur 2');
    assert.match(
      (await viewer.locator('img').getAttribute('alt')) ?? '',
      /^Photo 2 sur 2 de l’observation du /,
    );
    await page.keyboard.press('ArrowLeft');
    assert.equal(await caption.textContent(), 'Photo 1 sur 2');
    await page.keyboard.press('Escape');
    // Escape could also reach the panel underneath, so the card is checked once the viewer has
    // left the document.
    await viewer.waitFor({ state: 'detached' });
    assert.ok(await card.isVisible(), 'Escape closed the viewer, not the expedition');
    assert.equal(await focused(), 'Voir en plein écran : Photo 1 sur 2');
    // The second round opens the other thumbnail by pointer and closes with the button. Focus must
    // return to the thumbnail used, not simply to the first one.
    await thumbnails.nth(1).click();
    await viewer.getByRole('button', { name: 'Fermer' }).click();
    await viewer.waitFor({ state: 'detached' });
    assert.equal(await focused(), 'Voir en plein écran : Photo 2 sur 2');
  } finally {
    await context.close();
  }
});
