/** The Chromium page of a benchmark: its bundled entry on a blank page of an origin of its own. */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { blankPageWith, bundleForPage } from '../tests/browser/harness.ts';

// The page needs only an origin of its own (for IndexedDB); its one document is answered by a route and
// every other request is refused, so nothing is fetched from anywhere.
const ORIGIN = { url: 'http://127.0.0.1:9/' };
const BLANK = new URL('__blank__', ORIGIN.url).href;

/** `entry` is a page module beside this file, such as './terrain-load-page.ts'; its errors are shown. */
export async function benchPage(where: Browser | BrowserContext, entry: string): Promise<Page> {
  const script = await bundleForPage(fileURLToPath(new URL(entry, import.meta.url)));
  const context = 'newContext' in where ? await where.newContext() : where;
  await context.route(
    (url) => url.href !== BLANK,
    (route) => route.abort(),
  );
  const page = await blankPageWith(context, ORIGIN, script);
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('page:', message.text());
  });
  page.on('pageerror', (error) => console.error('page:', error.message));
  return page;
}
