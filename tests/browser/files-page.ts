/** Set-up shared by the archive and data screen tests: one Chromium and server per file, a fresh owner per page. */
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { importWorkerScript } from './import-worker.ts';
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
        ([owner, edition, worker]) => {
          window.filesTest = (window as unknown as { orvelTest: Window['filesTest'] }).orvelTest;
          return window.filesTest.boot(owner, edition, worker);
        },
        [`files-owner-${++owners}`, edition, await importWorkerScript()] as const,
      );
      return page;
    },
  };
}

export const panel = (page: Page) => page.locator('dialog[open]');
export const card = (page: Page, title: string) =>
  panel(page).locator('section.card', { has: page.getByRole('heading', { name: title, exact: true }) });
export const cardTitles = (page: Page) => panel(page).locator('section.card h3').allTextContents();
/** The texts of the notices of that kind shown so far, in order. */
export const toasts = (page: Page, kind: 'info' | 'error') =>
  page.evaluate((k) => window.filesTest.shown.filter((n) => n.kind === k).map((n) => n.text), kind);
/** Waits until that many notices of the kind have been shown, and returns their texts. */
export async function toastsReached(page: Page, kind: 'info' | 'error', count: number): Promise<string[]> {
  await page.waitForFunction(
    ([k, n]) => window.filesTest.shown.filter((notice) => notice.kind === k).length >= Number(n),
    [kind, count] as const,
  );
  return toasts(page, kind);
}

/** Closes every notice on screen, as a user would, so that the same notice can show again. */
export async function dismissNotices(page: Page): Promise<void> {
  const close = page.locator('.toast .dismiss');
  while ((await close.count()) > 0) await close.first().click();
}
