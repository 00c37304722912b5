/*
 * Exports and imports a workspace while the page's garbage collector runs every millisecond, to
 * show that no read is cut off and the bytes survive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { blankPageWith, bundleForPage, launchBrowser } from './harness.ts';
import type * as BackupPage from './backup-page.ts';
import { callerFor } from './page-call.ts';

const call = callerFor<typeof BackupPage>();
const PASS = 'phrase de test sûre';

test('a backup is written and restored while the page’s collector runs all along', async () => {
  // Without this flag the page has no `gc` function and the round trip throws before it starts.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const script = await bundleForPage(new URL('./backup-page.ts', import.meta.url).pathname);
    // The page needs only an origin of its own, for IndexedDB.
    const page = await blankPageWith(browser, { url: 'http://127.0.0.1:9/' }, script);
    const size = 3 * 1048576 + 5;
    await call(page, 'workspace', 'ramasse', [size]);
    const restored = await call(page, 'roundTripWhileCollecting', 'ramasse', PASS);
    // The outcome is a string when a step never settled, so its type is tested before `ok`.
    assert.equal(typeof restored === 'object' && restored.ok, true, JSON.stringify(restored));
    // Only the second project was given the file, so the original and its copy remain: two
    // entries.
    const copies = (await call(page, 'contents', 'ramasse')).filter((project) => project.files.length);
    assert.deepEqual(
      copies.map((project) => project.files),
      [0, 1].map(() => [{ name: 'fichier-0.bin', type: 'image/tiff', size, same: true }]),
    );
  } finally {
    await browser.close();
  }
});
