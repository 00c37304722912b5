/**
 * Editing one of 10000 favourites in view from the map, as a user does it: the mark tapped, the form
 * open, a new name saved, the list of favourites shown again; the longest main-thread task of each step
 * and of the whole, from the browser's own long-task entries, in Chromium over the real engine, store
 * and screens. Target: no task over 100 ms. There is no floor: the target is a time of its own.
 */
import type { Page } from 'playwright-core';
import { bundleForPage, launchBrowser, type RunningApp } from '../tests/browser/harness.ts';
import { loadMapPage } from '../tests/browser/map-page.ts';
import { atMost } from './goals.ts';
import { favorites } from './map-favorites.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LONGEST_TASK_MS = 100;

declare global {
  interface Window {
    orvelPlaces: typeof import('../tests/browser/places-entry.ts');
    tasks: number[];
  }
}

const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page:', error.message));
  // Nothing is fetched: the page's one document is answered by a route, and no tile layer is shown.
  const origin = 'http://127.0.0.1:9/';
  const entry = new URL('../tests/browser/places-entry.ts', import.meta.url).pathname;
  await loadMapPage(
    page,
    { url: origin } as RunningApp,
    `${await bundleForPage(entry)}\nwindow.orvelPlaces = orvelTest;`,
  );
  await page.evaluate(
    async ({ places, origin }) => {
      await window.orvelPlaces.boot('bench-edit', origin);
      const { store, engine } = window.orvelPlaces;
      await store.change((project) => {
        project.layers.base = 'none';
        project.favorites = places;
      });
      engine.map.setView([places[0].lat, places[0].lng], 14, { animate: false });
      window.tasks = [];
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => window.tasks.push(e.duration)),
      ).observe({
        type: 'longtask',
      });
    },
    { places: favorites('view').map((f, i) => (i === 9999 ? { ...f, lat: 46.333, lng: 6.058 } : f)), origin },
  );
  await page.evaluate(() => window.orvelPlaces.engine.map.setView([46.333, 6.058], 14, { animate: false }));

  /** The longest task since the last call, once the page has painted and turned. */
  const longest = (target: Page) =>
    target.evaluate(async () => {
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      return Math.max(0, ...window.tasks.splice(0));
    });
  const map = (await page.locator('#map').boundingBox())!;
  const rows: { open: number; save: number }[] = [];
  await longest(page);
  for (let round = 0; round < ROUNDS; round++) {
    const at = await page.evaluate(() =>
      window.orvelPlaces.engine.map.latLngToContainerPoint([46.333, 6.058]),
    );
    // The glyph stands above its place.
    await page.mouse.click(map.x + at.x, map.y + at.y - 12);
    await page.locator('input[name=name]').waitFor();
    const open = await longest(page);
    await page.locator('input[name=name]').fill(`Refuge ${round}`);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.waitForFunction(
      (name) => window.orvelPlaces.store.active.favorites.at(-1)?.name === name,
      `Refuge ${round}`,
    );
    await page.locator('dialog.panel h2', { hasText: 'Mes favoris' }).waitFor();
    await page.locator('dialog.panel section.card').first().waitFor();
    const save = await longest(page);
    rows.push({ open, save });
    await page.getByRole('button', { name: 'Fermer' }).first().click();
    await longest(page);
  }
  console.log('10000 favourites in view, one renamed from its mark: longest task (ms)');
  console.log(['round', 'opening the form', 'saving, list shown'].join('\t'));
  rows.forEach((row, i) => console.log([i + 1, row.open.toFixed(0), row.save.toFixed(0)].join('\t')));
  const worst = Math.max(...rows.flatMap((row) => [row.open, row.save]));
  atMost('longest task of the whole edit from the map', worst, LONGEST_TASK_MS, ' ms');
} finally {
  await browser.close();
}
