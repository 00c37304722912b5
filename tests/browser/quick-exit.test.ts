/**
 * Edits made just before the page goes away: a point drawn, then at once a navigation elsewhere or the
 * tab closed, long before the drawing's own save would have fired. Every one must be found again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { loadMapPage, routeTiles } from './map-page.ts';

declare global {
  interface Window {
    orvelTest: typeof import('./map-entry.ts');
  }
}

const suite = browserSuite({ entry: new URL('./map-entry.ts', import.meta.url) });

const TRIALS = 8;

async function mapPage(context: BrowserContext, owner: string): Promise<Page> {
  const page = await context.newPage();
  await loadMapPage(page, suite.app, suite.script);
  await page.evaluate((o) => window.orvelTest.boot(o), owner);
  return page;
}

/** Draws one point with the toolkit and returns as soon as the map shows it, before any save fired. */
async function drawPoint(page: Page, n: number): Promise<void> {
  const before = await page.evaluate(() => {
    window.orvelTest.engine.startDraw('Marker');
    return window.orvelTest.engine.drawings.getLayers().length;
  });
  await page.mouse.click(200 + n * 30, 200 + (n % 4) * 40);
  await page.waitForFunction((count) => window.orvelTest.engine.drawings.getLayers().length > count, before);
}

async function storedPoints(context: BrowserContext, owner: string): Promise<number> {
  const page = await mapPage(context, owner);
  const count = await page.evaluate(() => window.orvelTest.store.active.drawings.features.length);
  await page.close();
  return count;
}

const exits: { name: string; leave(page: Page): Promise<void> }[] = [
  { name: 'navigation away', leave: (page) => page.goto('about:blank').then(() => undefined) },
  { name: 'tab close', leave: (page) => page.close({ runBeforeUnload: true }) },
  { name: 'page hidden, then discarded', leave: hideThenCrash },
];

/** What a phone does to a page in the background: it hears it is hidden, then it is killed. */
async function hideThenCrash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The renderer dies before it can answer.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

for (const { name, leave } of exits)
  test(`an edit followed at once by a ${name} is kept`, async (t) => {
    const context = await suite.browser.newContext({ viewport: { width: 800, height: 600 } });
    t.after(() => context.close());
    await routeTiles(context, suite.app);
    const owner = `exit-${name.replace(/\W+/g, '-')}`;
    for (let n = 0; n < TRIALS; n++) {
      const page = await mapPage(context, owner);
      await drawPoint(page, n);
      await leave(page);
    }
    const kept = await storedPoints(context, owner);
    console.log(`${name}: ${kept} of ${TRIALS} edits kept`);
    assert.equal(kept, TRIALS);
  });
