/*
 * Checks how stored preferences shape the workspace and how the settings and tools screens act on
 * it. Each test opens a browser context of its own, so its stored records begin empty and go away
 * with it. The workspace helper stores preferences and opens the owner; tests then use the screens
 * and compare the bar, the shortcuts, the root style and the stored record. Changes that land
 * after a click are awaited in the page before they are asserted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import { call } from './shell-call.ts';

const suite = browserSuite({ entry: new URL('./shell-page.ts', import.meta.url) });

/** A workspace of "u1" opened on a phone-sized page, with these preferences stored first. */
async function workspace(context: BrowserContext, stored?: object): Promise<Page> {
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.setViewportSize({ width: 390, height: 844 });
  await call(page, 'start', {});
  // The record has to be in the store before the opening, which applies it. Without one the
  // workspace starts from the defaults.
  if (stored) await call(page, 'setMeta', 'u1', 'preferences', stored);
  assert.equal((await call(page, 'openWorkspace', 'u1')).ok, true);
  return page;
}

/**
 * Reads the accessible names in document order, which is also the order of the places in the bar.
 */
const bar = (page: Page) =>
  page
    .locator('[data-region="navigation"] button')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
const shortcuts = (page: Page) => page.locator('[data-region="home-shortcuts"] button').allTextContents();
const notices = (page: Page) => page.locator('#messages .toast-text').allTextContents();
const settings = (page: Page) => page.getByRole('dialog', { name: 'Paramètres' });

test('stored bar places and shortcuts, text scale and the indicator under the marked button', async () => {
  const context = await suite.browser.newContext();
  // Both lists mix valid ids with repeats and unknown ones, and home is longer than the four
  // shortcuts allowed.
  const page = await workspace(context, {
    nav: ['settings', 'layers', 'layers', 'nope', 'compare'],
    home: ['help', 'x', 'lidar', 'help', 'compare', 'projects', 'terrain', 'offline'],
    text: 'giant',
  });
  // The repeated 'layers' counts once and 'nope' is dropped. Tools and settings end the bar
  // whatever is stored: tools is added, and settings moves from first to last.
  assert.deepEqual(await bar(page), ['Couches', 'Comparer', 'Outils', 'Réglages']);
  // Without 'x' and the second 'help' six ids remain: help, lidar, compare, projects, terrain,
  // offline. The first four are kept.
  assert.deepEqual(await shortcuts(page), ['? Aide', '◇ LiDAR 3D', '◐ Comparer', '▣ Projets']);
  assert.equal((await call(page, 'rootStyle')).scale, '1.4');

  // No map button in this bar: a feature without a button marks nothing and the indicator stays.
  await call(page, 'open', 'compare');
  // The indicator has no width until it is first placed, so its style is read only after that has
  // happened.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.indicator')?.style.width !== '');
  const placed = await call(page, 'indicator');
  assert.equal(placed.active, 'compare');
  assert.deepEqual({ width: placed.width, transform: placed.transform }, placed.expected);
  await call(page, 'open', 'projects');
  const after = await call(page, 'indicator');
  assert.equal(after.active, null);
  // With no active button there is nothing to move to, so the indicator keeps both its earlier
  // width and its position.
  assert.deepEqual([after.width, after.transform], [placed.width, placed.transform]);
  await context.close();
});

test('the settings screen writes each choice into the stored record and applies it at once', async () => {
  const context = await suite.browser.newContext();
  const page = await workspace(context, { text: 'huge' });
  assert.equal((await call(page, 'rootStyle')).scale, '1', 'a text size outside the table scales by 1');

  await call(page, 'open', 'settings');
  const panel = settings(page);
  assert.deepEqual(await panel.locator('h3').allTextContents(), [
    'Apparence',
    'Barre inférieure',
    'Raccourcis d’accueil',
    'Bêta et confidentialité',
  ]);
  assert.deepEqual(await panel.locator('.list-button').allTextContents(), [
    'Données',
    'Compte',
    'Synchroniser',
    'Aide',
    'Mises à jour',
  ]);
  // Tools and settings are missing from the choices because the bar adds them itself. A user can
  // therefore never lose the way back to this screen.
  assert.deepEqual(await panel.getByLabel('Place 1').locator('option').allTextContents(), [
    'Carte',
    'Couches',
    'Favoris',
    'Projets',
    'Relief',
    'LiDAR 3D',
    'Hors ligne',
    'Expédition',
    'Aide',
    'Comparer',
  ]);
  await panel.getByLabel('Palette').selectOption('nebula');
  // The second choice follows the first straight away, so the record checked below also shows that
  // one write does not undo the other.
  await panel.getByLabel('Place 2').selectOption('expedition');
  // Place 2 is the button at index 1.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-region="navigation"] button')[1]?.getAttribute('aria-label') ===
      'Expédition',
  );
  assert.equal((await call(page, 'rootStyle')).palette, 'nebula');
  assert.deepEqual(await bar(page), ['Carte', 'Expédition', 'Favoris', 'Outils', 'Réglages']);
  // The whole record is stored, with defaults for what was never chosen. The unknown size 'huge'
  // stays as it was: it is scaled by 1 on display but not rewritten.
  assert.deepEqual(await call(page, 'storedPreferences', 'u1'), {
    palette: 'nebula',
    theme: 'dark',
    text: 'huge',
    nav: ['map', 'expedition', 'favorites', 'tools', 'settings'],
    home: ['projects', 'terrain', 'expedition'],
  });
  await context.close();
});

test('home shortcuts: a fourth is added, a fifth refused with nothing stored', async () => {
  const context = await suite.browser.newContext();
  const page = await workspace(context);
  await call(page, 'open', 'settings');
  const panel = settings(page);
  // The default has three shortcuts, so this one makes four and reaches the limit.
  await panel.getByRole('checkbox', { name: 'Couches' }).check();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-region="home-shortcuts"] button').length === 4,
  );
  // click() is used because check() throws when the box does not end up ticked, which is exactly
  // what a refusal causes.
  await panel.getByRole('checkbox', { name: 'Favoris' }).click(); // refused: unticked again
  await page.waitForFunction(() => document.querySelectorAll('#messages .toast').length === 1);
  assert.deepEqual(await notices(page), ['Quatre raccourcis maximum pour garder la carte lisible.']);
  assert.equal(await panel.getByRole('checkbox', { name: 'Favoris' }).isChecked(), false);
  const stored = (await call(page, 'storedPreferences', 'u1')) as { home: string[] };
  // New shortcuts go to the end of the list, and the refused 'favorites' has left no trace in the
  // record.
  assert.deepEqual(stored.home, ['projects', 'terrain', 'expedition', 'layers']);
  assert.deepEqual(await shortcuts(page), ['▣ Projets', '⌁ Relief', '⌖ Expédition', '▱ Couches']);

  // Removing one from the middle keeps the order of the others: projects, expedition, layers.
  await panel.getByRole('checkbox', { name: 'Relief' }).uncheck();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-region="home-shortcuts"] button').length === 3,
  );
  assert.deepEqual(((await call(page, 'storedPreferences', 'u1')) as { home: string[] }).home, [
    'projects',
    'expedition',
    'layers',
  ]);
  await context.close();
});

test('the theme "system" follows the system setting at once; "dark" ignores it', async () => {
  const context = await suite.browser.newContext({ colorScheme: 'dark' });
  const page = await workspace(context, { theme: 'system' });
  assert.equal((await call(page, 'rootStyle')).theme, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');

  await call(page, 'open', 'settings');
  await settings(page).getByLabel('Ambiance').selectOption('dark');
  await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
  // The page is already emulating light, so asking for light alone would change nothing. Passing
  // through dark produces real changes, and a theme still following the system would end up light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'light' });
  assert.equal((await call(page, 'rootStyle')).theme, 'dark');
  await context.close();
});

test('the tools screen: measures line, drawing buttons close it, "Quitter les modes" keeps it open', async () => {
  const context = await suite.browser.newContext();
  const page = await workspace(context);
  const tools = page.getByRole('dialog', { name: 'Tous les outils' });
  // Areas are given in square metres and shown in hectares, so 10000 becomes 1.00 and 123456789
  // becomes 12345.68. Distances are already in kilometres and are only rounded. The plural is used
  // for 0 as well, and only 1 takes the singular.
  const lines: [{ area: number; distance: number; count: number }, string][] = [
    [{ area: 0, distance: 0, count: 0 }, '0 objets · lignes 0.00 km · surfaces 0.00 ha'],
    [{ area: 0, distance: 0, count: 1 }, '1 objet · lignes 0.00 km · surfaces 0.00 ha'],
    [{ area: 10000, distance: 1.5, count: 3 }, '3 objets · lignes 1.50 km · surfaces 1.00 ha'],
    [
      { area: 123456789, distance: 1234.567, count: 12 },
      '12 objets · lignes 1234.57 km · surfaces 12345.68 ha',
    ],
  ];
  for (const [metrics, line] of lines) {
    // The metrics are set before each opening, so the line is computed from them as the screen is
    // shown.
    await call(page, 'setMetrics', metrics);
    await call(page, 'open', 'tools');
    assert.equal(await tools.locator('.card p').first().textContent(), line);
  }
  assert.deepEqual(await tools.locator('.list-button').allTextContents(), [
    '◐ Comparer',
    '⌁ Relief',
    '◇ LiDAR 3D',
    '▧ Hors ligne',
    '⌖ Expédition',
    '▣ Projets',
    '⇅ Données',
    '↻ Synchroniser',
    '? Aide',
  ]);

  for (const [button, effect] of [
    ['Point', 'draw Marker'],
    ['Ligne', 'draw Line'],
    ['Polygone', 'draw Polygon'],
    ['Rectangle', 'draw Rectangle'],
    ['Éditer', 'edit'],
    ['Supprimer des objets', 'removeDraw'],
  ]) {
    // Every one of these buttons closes the screen, so it is opened again for the next.
    await call(page, 'open', 'tools');
    // Names match by part and without regard to case unless exact is set, so 'Ligne' would also
    // find the 'Hors ligne' button.
    await tools.getByRole('button', { name: button, exact: true }).click();
    // A dialog that is gone from the page counts as closed too.
    await page.waitForFunction(() => !document.querySelector('dialog.panel')?.hasAttribute('open'));
    // The log keeps growing through the loop, so only its last entry belongs to this button.
    assert.equal((await call(page, 'calls')).at(-1), effect, button);
  }

  // A resize puts the indicator under the shown panel's feature: "projects" has no button and marked the
  // map, but this build shows the tools screen for it.
  await call(page, 'open', 'projects');
  assert.equal((await call(page, 'indicator')).active, 'map');
  // Swapping width and height acts as a turned phone and moves the buttons, so an indicator placed
  // for the old layout would be off.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForFunction(() => document.querySelector('button.active[data-feature="tools"]') !== null);
  const resized = await call(page, 'indicator');
  assert.deepEqual({ width: resized.width, transform: resized.transform }, resized.expected);

  await tools.getByRole('button', { name: 'Quitter les modes' }).click();
  await page.waitForFunction(() => document.querySelectorAll('#messages .toast').length === 1);
  assert.deepEqual(await notices(page), ['Mode d’édition terminé.']);
  // Leaving the modes is reported by a notice while the screen remains, unlike the drawing
  // buttons, which need the map free.
  assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'tools' });
  assert.equal((await call(page, 'calls')).at(-1), 'stopDraw');
  assert.equal(await call(page, 'modeCleared'), true);
  await context.close();
});
