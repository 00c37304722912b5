/** Set-up shared by the archive and data screen tests: one Chromium and server per file, a fresh owner per page. */
import { after, before, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, type RunningApp } from './harness.ts';
import { bundleMapEntry, loadMapPage, routeTiles } from './map-page.ts';

declare global {
  interface Window {
    /** The entry's exports, under a name of their own so that other entries' types do not clash. */
    filesTest: typeof import('./files-entry.ts');
  }
}

export function filesSuite(): { openPage(t: TestContext, edition?: string): Promise<Page> } {
  let browser: Browser;
  let app: RunningApp;
  let script: string;
  let owners = 0;
  before(async () => {
    [browser, app, script] = await Promise.all([
      launchBrowser(),
      startApp(),
      bundleMapEntry('tests/browser/files-entry.ts'),
    ]);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    async openPage(t, edition) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      t.after(() => context.close());
      const page = await context.newPage();
      await routeTiles(context, app);
      await loadMapPage(page, app, script);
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
