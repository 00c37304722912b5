/*
 * Checks the map inside the running application: when its code is loaded, how its layers are
 * stacked and where it stands in the keyboard order. Both tests route the tiles before the first
 * navigation and enter through the local profile. They then wait for loaded tile images, since the
 * map is filled in after the click and reading it earlier would find it incomplete.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadedScripts, routeTiles } from './map-page.ts';

const suite = browserSuite();

/** The z-index of every tile layer on the map, by tile host. */
const tileStack = (page: Page) =>
  page.$$eval('.leaflet-tile-pane > .leaflet-layer', (layers) =>
    layers.map((layer) => {
      // A layer without a tile image yet gives an empty host, so the stack is compared only after
      // tiles have loaded.
      const tile = layer.querySelector<HTMLImageElement>('img.leaflet-tile');
      return [tile ? new URL(tile.src).host : '', (layer as HTMLElement).style.zIndex];
    }),
  );

test('the map comes with the workspace only, and the layer choice made on its screen outlives a reload', async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 420, height: 860 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await routeTiles(context, suite.app);
  await page.goto(suite.app.url);
  const local = page.getByRole('button', { name: 'Continuer avec mes données locales' });
  await local.waitFor();
  // The list of scripts has to be read before the profile is chosen, because that click is what
  // brings in the map's code.
  const welcome = await loadedScripts(page);
  assert.ok(!welcome.some((path) => /leaflet|map/.test(path)), `welcome loads ${welcome.join(', ')}`);

  await local.click();
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();
  assert.ok((await loadedScripts(page)).some((path) => path.includes('leaflet')));
  assert.deepEqual(await tileStack(page), [['tile.openstreetmap.org', '100']]);

  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Couches/ })
    .click();
  await page.getByPlaceholder('Bibliothèque : LiDAR, IGN, Suisse…').fill('plan ign');
  await page.locator('.layer-library .card').getByRole('button', { name: 'Superposer' }).click();
  await page.getByRole('heading', { name: 'Plan IGN', exact: true }).first().waitFor();
  // The heading can appear before the map has its second layer, so the layers themselves are
  // counted as well.
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length === 2,
  );
  // The added layer goes above the base one: 100 for the first, 101 for the second. The same list
  // is expected after the reload, so both the choice and its order must be restored.
  const expected = [
    ['tile.openstreetmap.org', '100'],
    ['data.geopf.fr', '101'],
  ];
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-tile-pane img.leaflet-tile-loaded').length > 2,
  );
  assert.deepEqual(await tileStack(page), expected);

  await page.reload();
  // The locator from the start still works here, since it looks for the button again on the
  // reloaded page.
  await local.click();
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-tile-pane > .leaflet-layer').length === 2,
  );
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-tile-pane img.leaflet-tile-loaded').length > 2,
  );
  assert.deepEqual(await tileStack(page), expected);
});

test('the keyboard reaches the search bar and the shortcuts before the map’s own controls', async (t) => {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await routeTiles(context, suite.app);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
  await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();
  // Focus starts on a known button, so the three Tab presses below record what follows it whatever
  // comes earlier on the page.
  await page.getByRole('button', { name: 'Aide', exact: true }).focus();
  const order: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The label is preferred to the text because a field such as the search input has no text
        // content to name it.
        return el.getAttribute('aria-label') ?? el.textContent ?? '';
      }),
    );
  }
  assert.deepEqual(order, ['Chercher un lieu', 'Rechercher', '▣ Projets']);
  // The bars float over the map, not under its panes and controls.
  const onTop = await page.evaluate(() => {
    const input = document.querySelector('.search-bar input')!.getBoundingClientRect();
    return document.elementFromPoint(input.x + 5, input.y + 5)?.closest('.search-bar') !== null;
  });
  assert.ok(onTop);
});
