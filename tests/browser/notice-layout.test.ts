/**
 * Notices in the application as served, on a 390 × 844 phone: they come and go without moving the map,
 * the bars or a panel's content, never lie over a control that can be used, leave on the page's clock,
 * and one notice stands for one cause.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { routeTiles } from './map-page.ts';

const suite = browserSuite();

/**
 * Gives each test the application in its local profile, ready to use, with its own storage. Tiles
 * matched by `failing` are answered with a 503.
 */
async function workspace(
  t: TestContext,
  options: { failing?: (url: string) => boolean; fakeClock?: boolean } = {},
): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  t.after(() => context.close());
  // Functions passed to page.evaluate may call __name, so it is defined before any page script
  // runs and again after every navigation.
  await context.addInitScript('window.__name = (f) => f;');
  await routeTiles(context, suite.app, options.failing);
  const page = await context.newPage();
  // Installed before the first navigation, so the application's timers run on the fake clock from
  // the start.
  if (options.fakeClock) await page.clock.install();
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('nav [aria-current="page"]').waitFor();
  return page;
}

const panel = (page: Page) => page.locator('dialog[open]');
const toasts = (page: Page) => page.locator('#messages .toast');

/**
 * Where everything stands: the boxes of the map, the bars and the panel's content, and the controls that
 * a notice lies over (those outside an open panel are inert and do not count).
 */
function layout(page: Page) {
  return page.evaluate(() => {
    const round = (box: DOMRect) => [box.left, box.top, box.width, box.height].map(Math.round).join(' ');
    // The last selector finds nothing when no panel is open; the list then describes the map and
    // the bars alone. Positions are rounded to whole pixels so that sub-pixel differences do not
    // count as movement.
    const fixed = ['.map-surface', '.top-bar', 'nav', '.leaflet-control-zoom', 'dialog[open] .panel-body > *']
      .flatMap((selector) => [...document.querySelectorAll(selector)])
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}.${element.className}: ${round(element.getBoundingClientRect())}`,
      );
    const notices = [...document.querySelectorAll('#messages .toast')].map((n) => n.getBoundingClientRect());
    const scope = document.querySelector('dialog[open]') ?? document;
    // The notices' own buttons are left out, as are controls with no box, which are not rendered.
    const covered = [...scope.querySelectorAll('button, a[href], input, select, textarea')]
      .filter((control) => !control.closest('#messages') && control.getClientRects().length > 0)
      .filter((control) => {
        const c = control.getBoundingClientRect();
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a
        // notice ending at 100 px does not cover a control starting at 100 px.
        return notices.some(
          (n) => n.left < c.right && c.left < n.right && n.top < c.bottom && c.top < n.bottom,
        );
      })
      .map(
        (control) =>
          `${control.tagName.toLowerCase()} «${control.textContent?.trim() || control.getAttribute('aria-label')}»`,
      );
    return { fixed, covered };
  });
}

test('notices come and go without moving the map, the bars or a panel’s content, and cover no control', async (t) => {
  const page = await workspace(t);
  // The second round continues on the same page, which works because the first closes its panel
  // and its notice.
  for (const scale of ['1', '1.4']) {
    await page.evaluate((s) => document.documentElement.style.setProperty('--text-scale', s), scale);
    await page.getByRole('button', { name: 'Outils', exact: true }).click();
    await panel(page).getByRole('button', { name: 'Quitter les modes' }).waitFor();
    // Measured before the button that raises the notice is pressed, to be the reference for the
    // same panel with the notice over it.
    const inPanel = await layout(page);
    await panel(page).getByRole('button', { name: 'Quitter les modes' }).click();
    await toasts(page).first().waitFor();
    assert.deepEqual(await layout(page), inPanel, `a notice over the panel, text ×${scale}`);

    await panel(page).locator('.panel-head .dismiss').click();
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
    const withNotice = await layout(page);
    // A locator click fails when several elements match, so this also requires that one notice is
    // shown.
    await toasts(page).locator('.dismiss').click();
    await toasts(page).waitFor({ state: 'detached' });
    const without = await layout(page);
    // Both lists are compared. Since `covered` is then found empty without the notice, it was
    // empty with it as well.
    assert.deepEqual(withNotice, without, `a notice over the map, text ×${scale}`);
    assert.deepEqual(without.covered, []);
  }
});

test('a notice repeated while shown stays one, and leaves its full time after the repeat on the page’s clock', async (t) => {
  const page = await workspace(t, { fakeClock: true });
  // From here time moves only through runFor. The target is a second ahead because the page's
  // clock keeps running until the pause, and pausing cannot go back in time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const leaveModes = async () => {
    await page.getByRole('button', { name: 'Outils', exact: true }).click();
    await panel(page).getByRole('button', { name: 'Quitter les modes' }).click();
    await panel(page).locator('.panel-head .dismiss').click();
  };
  await leaveModes();
  await page.clock.runFor(5000);
  await leaveModes();
  // The text includes the "×" of the notice's dismiss button.
  assert.deepEqual(await toasts(page).allTextContents(), ['Mode d’édition terminé.×']);
  await page.clock.runFor(7900);
  assert.equal(await toasts(page).count(), 1, 'still there 12.9 s after the first, 7.9 s after the repeat');
  // This makes 8.1 s since the repeat. The notice was still there at 7.9 s, so its full time lies
  // between the two, counted from the repeat and not from the first showing.
  await page.clock.runFor(200);
  assert.equal(await toasts(page).count(), 0);
});

test('several layers without tiles give one notice that names them all', async (t) => {
  // Every tile request fails, so each layer shown loses its tiles.
  const page = await workspace(t, { failing: () => true });
  await toasts(page).filter({ hasText: 'OpenStreetMap : données indisponibles ou réseau absent.' }).waitFor();
  await page.getByRole('button', { name: 'Couches', exact: true }).click();
  await panel(page)
    .locator('.card', { hasText: 'Imagerie Esri' })
    .getByRole('button', { name: 'Superposer' })
    .click();
  await toasts(page)
    .filter({ hasText: 'OpenStreetMap, Imagerie Esri : données indisponibles ou réseau absent.' })
    .waitFor();
  // The second layer's name joined the existing notice; a separate one would make two.
  assert.equal(await toasts(page).count(), 1);
});
