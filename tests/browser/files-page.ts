/** Set-up shared by the archive and data screen tests: one Chromium and server per file, a fresh owner per page. */
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

declare global {
  interface Window {
    /** The entry's exports, under a name of their own so that other entries' types do not clash. */
    filesTest: typeof import('./files-entry.ts');
  }
}

export function filesSuite(): { openPage(t: TestContext, edition?: string): Promise<Page> } {
  const suite = browserSuite({ entry: new URL('./files-entry.ts', import.meta.url) });
  let owners = 0;
  return {
    async openPage(t, edition) {
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
      t.after(() => context.close());
      const page = await context.newPage();
      await routeTiles(context, suite.app);
      await loadMapPage(page, suite.app, suite.script);
      await page.evaluate(
        ([owner, edition]) => {
          window.filesTest = (window as unknown as { orvelTest: Window['filesTest'] }).orvelTest;
          return window.filesTest.boot(owner, edition);
        },
        [`files-owner-${++owners}`, edition] as const,
      );
      return page;
    },
  };
}

export const panel = (page: Page) => page.locator('dialog[open]');
export const card = (page: Page, title: string) =>
  panel(page).locator('section.card', { has: page.getByRole('heading', { name: title, exact: true }) });
export const cardTitles = (page: Page) => panel(page).locator('section.card h3').allTextContents();
export const toasts = (page: Page, kind: 'info' | 'error') =>
  page.locator(`.toast.${kind} .toast-text`).allTextContents();
/** Waits until that many notices of the kind have been shown, and returns their texts. */
export async function toastsReached(page: Page, kind: 'info' | 'error', count: number): Promise<string[]> {
  await page.waitForFunction(
    ([k, n]) => document.querySelectorAll(`.toast.${k}`).length >= Number(n),
    [kind, count],
  );
  return toasts(page, kind);
}
