/*
 * Checks that workspace stores over one real database stay consistent between windows and across a
 * reload. Two pages of one browser context stand for two windows, since they share IndexedDB and
 * the broadcast channel. Each page runs its own copy of the store script, and the tests reach a
 * store by page and number. A number therefore means nothing on another page, or after a reload of
 * its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import type * as StorePage from './store-page.ts';
import { callerFor } from './page-call.ts';

type Api = typeof StorePage;

const call = callerFor<Api>();

const STALE = 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.';

const suite = browserSuite({ entry: new URL('./store-page.ts', import.meta.url) });

/**
 * Polls about every 20 ms and gives up after 102 reads, a little over two seconds. It then returns
 * the last value instead of throwing, so the assertion that follows shows what was actually read.
 */
async function waitFor<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    const value = await read();
    if (accept(value) || tries > 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('two windows of one owner: a commit in one is announced to the other, whose next change is refused', async () => {
  const context = await suite.browser.newContext();
  const first = await blankPageWith(context, suite.app, suite.script);
  const second = await blankPageWith(context, suite.app, suite.script);
  const [a, b, stranger] = await Promise.all([
    call(first, 'open', 'owner-1'),
    call(second, 'open', 'owner-1'),
    call(second, 'open', 'owner-2'),
  ]);
  const sameWindow = await call(first, 'open', 'owner-1');
  // The inits run one after the other, so the second window finds the project that the first
  // already holds and must return the same id.
  const [firstId, secondId] = [await call(first, 'init', a), await call(second, 'init', b)];
  assert.deepEqual(secondId, firstId);
  await call(second, 'init', stranger);
  await call(first, 'init', sameWindow);

  assert.deepEqual(await call(first, 'rename', a, 'Première'), {
    ok: true,
    value: 1,
  });
  // The announcement reaches the other window asynchronously, so its count is polled. The checks
  // for the other stores come after this wait, which gives their zero counts some meaning.
  const heard = await waitFor(
    () => call(second, 'events', b),
    (seen) => seen.externalchange > 0,
  );
  assert.equal(heard.externalchange, 1);
  assert.equal((await call(first, 'events', sameWindow)).externalchange, 1);
  assert.deepEqual(await call(first, 'events', a), {
    change: 1,
    switch: 0,
    externalchange: 0,
  });
  assert.equal((await call(second, 'events', stranger)).externalchange, 0);

  assert.deepEqual(await call(second, 'rename', b, 'Seconde'), {
    ok: false,
    message: STALE,
  });
  // The refused rename must leave no trace in memory: this store still holds the old name at
  // revision 0, while the other window is at 1.
  const { name, revision } = await active(second, b);
  assert.deepEqual([name, revision], ['Mon atlas', 0]);
  assert.deepEqual(await call(second, 'historyLabels', b), {
    ok: true,
    value: ['Modification'],
  });
  await context.close();
});

test('a reload reopens the selected project, with its files read back from the database', async () => {
  const context = await suite.browser.newContext();
  const page = await blankPageWith(context, suite.app, suite.script);
  const n = await call(page, 'open', 'owner-reload');
  await call(page, 'init', n);
  const created = await call(page, 'create', n, 'Ravin');
  assert.ok(created.ok);
  await call(page, 'select', n, created.value as string);
  const file = await call(page, 'addFile', n, 'altitudes', 'mnt.tif');
  assert.ok(file.ok);

  await page.reload();
  // The reload discards the script with its lists of stores, so it is installed again and a new
  // store opened; whatever `init` finds now comes from the database.
  await page.addScriptTag({ content: suite.script });
  const again = await call(page, 'open', 'owner-reload');
  assert.deepEqual(await call(page, 'init', again), {
    ok: true,
    value: created.value,
  });
  assert.deepEqual((await active(page, again)).assetIds, [file.value]);
  assert.deepEqual(await call(page, 'files', again), {
    ok: true,
    value: [{ id: file.value, name: 'mnt.tif', text: 'altitudes' }],
  });
  await context.close();
});

function active(page: Page, n: number) {
  return call(page, 'active', n);
}
