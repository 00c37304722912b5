/*
 * Opens the application on its local profile, searches for a place and checks the single request
 * this causes. Both routes are installed before the page loads, so they cover requests made from
 * the first script on: other origins get an empty 204, and the geocoder of the serving origin gets
 * a fixed place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

test('from module start the place search asks the geocoder of the origin that serves the page, without a token', async () => {
  const page = await suite.browser.newPage();
  const served = new URL(suite.app.url).origin;
  await page.route(
    (url) => url.origin !== served,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  const asked: { url: string; authorization?: string }[] = [];
  await page.route(`${served}/api/geocode**`, (route) => {
    asked.push({ url: route.request().url(), authorization: route.request().headers().authorization });
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ items: [{ name: 'Refuge du Goûter', lat: 45.85, lng: 6.83 }] }),
    });
  });
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  // The opening has finished once the bottom bar marks the map.
  await page.locator('nav [aria-current="page"]').waitFor();
  await page.getByLabel('Chercher un lieu').fill('Goûter & refuge');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByText('Refuge du Goûter').first().waitFor();
  // `û` becomes `%C3%BB`, and `&` becomes `%26` so that it stays inside `q` instead of starting a
  // new parameter.
  assert.deepEqual(asked, [
    {
      url: `${served}/api/geocode?q=Go%C3%BBter%20%26%20refuge`,
      authorization: undefined,
    },
  ]);
});
