import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TEST_API_PORT, browserSuite } from './harness.ts';

const suite = browserSuite();

test('from module start the place search asks the account server’s geocoder, without a token', async () => {
  const page = await suite.browser.newPage();
  await page.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  const asked: { url: string; authorization?: string }[] = [];
  await page.route(`http://127.0.0.1:${TEST_API_PORT}/api/geocode**`, (route) => {
    asked.push({ url: route.request().url(), authorization: route.request().headers().authorization });
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': new URL(suite.app.url).origin },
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
  assert.deepEqual(asked, [
    {
      url: `http://127.0.0.1:${TEST_API_PORT}/api/geocode?q=Go%C3%BBter%20%26%20refuge`,
      authorization: undefined,
    },
  ]);
});
