/*
 * Opens the application at phone size in an ordinary browser page, goes through the settings to
 * the updates screen, and checks that its status says native updates are unavailable, both on
 * opening and after a manual check. The steps form one walk through the screen, ending when the
 * guide button takes the dialog out of the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

test('in a plain browser the updates screen says so, before and after a manual check', async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  // Set before the page is opened, so even the first tile requests get an empty answer and none
  // reaches the tile server.
  await page.route('https://*.tile.openstreetmap.org/**', (route) => route.fulfill({ status: 204 }));
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réglages/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Paramètres' })
    .getByRole('button', { name: 'Mises à jour' })
    .click();

  const screen = page.getByRole('dialog', { name: 'Mises à jour' });
  // Notices join the open dialog too; the screen's own status is its paragraph.
  const status = screen.locator('p[role="status"]');
  const browserStatus = 'Mises à jour natives indisponibles dans le navigateur.';
  await screen
    .getByText('Application : 12.0.0-rc.5 · édition distribuée séparément · base native dev')
    .waitFor();
  assert.equal(await status.textContent(), browserStatus);
  const check = screen.getByRole('button', { name: 'Vérifier maintenant' });
  const box = await check.boundingBox();
  assert.ok(box && box.height >= 44, `a control of ${box?.height} px`);
  await check.click();
  // Waits for the button to be enabled, so the status is not read while a check still holds it
  // disabled.
  await screen.getByRole('button', { name: 'Vérifier maintenant', disabled: false }).waitFor();
  assert.equal(await status.textContent(), browserStatus);
  assert.equal(await page.locator('#messages .toast.error').count(), 0);

  await screen.getByRole('button', { name: 'Nouveautés et guide complet' }).click();
  await screen.waitFor({ state: 'detached' });
});
