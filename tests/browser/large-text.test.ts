/*
 * Checks that large text does not push anything off a narrow screen or leave controls too small to
 * touch. Each pairing of two widths with two text sizes becomes a test with its own browser
 * context. The size is chosen in the settings panel, then `outOfReach` measures the page twice:
 * with that panel open and after it has closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { routeTiles } from './map-page.ts';

const suite = browserSuite();

/** What lies past a side of the screen (the map's own panes excepted), and the controls under 44 px. */
function outOfReach(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}.${e.className} «${e.textContent?.trim().slice(0, 20)}»`;
    // Elements without a box, such as hidden ones, are left out because they take no room on the
    // screen.
    const shown = [...document.querySelectorAll('body *')].filter((e) => {
      const box = e.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !e.closest('.leaflet-pane');
    });
    return {
      scroll: document.documentElement.scrollWidth - width,
      outside: shown
        .filter((e) => {
          const box = e.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: at a width of 390, a right edge at
          // 390.4 passes and one at 390.6 is reported.
          return box.right > width + 0.5 || box.left < -0.5;
        })
        .map(describe),
      small: shown
        .filter((e) => e.matches('button, select, input:not([type=checkbox]), a.skip-link:focus'))
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.width < 43.5 || box.height < 43.5;
        })
        .map(describe),
    };
  });
}

for (const width of [390, 360])
  for (const [size, scale] of [
    ['Normal', 1],
    ['Géant', 1.4],
  ] as const)
    test(`at ${width} px and the text size ${size}, the workspace and a panel fit the screen`, async (t) => {
      const context = await suite.browser.newContext({ viewport: { width, height: 844 } });
      t.after(() => context.close());
      // The test runner names inner functions through a helper the page lacks.
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      await routeTiles(context, suite.app);
      await page.goto(suite.app.url);
      await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
      await page.locator('.leaflet-container').waitFor();
      await page
        .getByRole('navigation', { name: 'Navigation principale' })
        .getByRole('button', { name: /Réglages/ })
        .click();
      await page.getByLabel('Taille du texte').selectOption({ label: size });
      // The size must have taken effect before measuring: “Géant” gives 16 × 1.4, so the body has
      // to reach 22.4px.
      await page.waitForFunction((px) => getComputedStyle(document.body).fontSize === px, `${16 * scale}px`);
      assert.deepEqual(await outOfReach(page), { scroll: 0, outside: [], small: [] }, 'the settings panel');
      await page.locator('dialog.panel .panel-head .dismiss').click();
      // The closed panel must be gone first, or its elements would be measured along with the
      // workspace.
      await page.waitForFunction(() => !document.querySelector('dialog[open]'));
      assert.deepEqual(await outOfReach(page), { scroll: 0, outside: [], small: [] }, 'the workspace');
    });
