import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { blankPageWith, bundleForPage, launchBrowser, startApp, type RunningApp } from './harness.ts';
import type * as StorePage from './store-page.ts';

type Api = typeof StorePage;
declare global {
  interface Window {
    orvelTest: Api;
  }
}

const STALE = 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.';

let browser: Browser;
let app: RunningApp;
let script: string;

before(async () => {
  [browser, app, script] = await Promise.all([
    launchBrowser(),
    startApp(),
    bundleForPage(fileURLToPath(new URL('./store-page.ts', import.meta.url))),
  ]);
});
after(async () => {
  await browser?.close();
  await app?.close();
});

async function waitFor<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    const value = await read();
    if (accept(value) || tries > 100) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('two windows of one owner: a commit in one is announced to the other, whose next change is refused', async () => {
  const context = await browser.newContext();
  const first = await blankPageWith(context, app, script);
  const second = await blankPageWith(context, app, script);
  const [a, b, stranger] = await Promise.all([
    first.evaluate(() => window.orvelTest.open('owner-1')),
    second.evaluate(() => window.orvelTest.open('owner-1')),
    second.evaluate(() => window.orvelTest.open('owner-2')),
  ]);
  const sameWindow = await first.evaluate(() => window.orvelTest.open('owner-1'));
  const [firstId, secondId] = [
    await first.evaluate((n) => window.orvelTest.init(n), a),
    await second.evaluate((n) => window.orvelTest.init(n), b),
  ];
  assert.deepEqual(secondId, firstId);
  await second.evaluate((n) => window.orvelTest.init(n), stranger);
  await first.evaluate((n) => window.orvelTest.init(n), sameWindow);

  assert.deepEqual(await first.evaluate((n) => window.orvelTest.rename(n, 'Première'), a), {
    ok: true,
    value: 1,
  });
  const heard = await waitFor(
    () => second.evaluate((n) => window.orvelTest.events(n), b),
    (seen) => seen.externalchange > 0,
  );
  assert.equal(heard.externalchange, 1);
  assert.equal((await first.evaluate((n) => window.orvelTest.events(n), sameWindow)).externalchange, 1);
  assert.deepEqual(await first.evaluate((n) => window.orvelTest.events(n), a), {
    change: 1,
    switch: 0,
    externalchange: 0,
  });
  assert.equal((await second.evaluate((n) => window.orvelTest.events(n), stranger)).externalchange, 0);

  assert.deepEqual(await second.evaluate((n) => window.orvelTest.rename(n, 'Seconde'), b), {
    ok: false,
    message: STALE,
  });
  const { name, revision } = await active(second, b);
  assert.deepEqual([name, revision], ['Mon atlas', 0]);
  assert.deepEqual(await second.evaluate((n) => window.orvelTest.historyLabels(n), b), {
    ok: true,
    value: ['Modification'],
  });
  await context.close();
});

test('a reload reopens the selected project, with its files read back from the database', async () => {
  const context = await browser.newContext();
  const page = await blankPageWith(context, app, script);
  const n = await page.evaluate(() => window.orvelTest.open('owner-reload'));
  await page.evaluate((s) => window.orvelTest.init(s), n);
  const created = await page.evaluate((s) => window.orvelTest.create(s, 'Ravin'), n);
  assert.ok(created.ok);
  await page.evaluate(([s, id]) => window.orvelTest.select(s, id), [n, created.value] as const);
  const file = await page.evaluate((s) => window.orvelTest.addFile(s, 'altitudes', 'mnt.tif'), n);
  assert.ok(file.ok);

  await page.reload();
  await page.addScriptTag({ content: script });
  const again = await page.evaluate(() => window.orvelTest.open('owner-reload'));
  assert.deepEqual(await page.evaluate((s) => window.orvelTest.init(s), again), {
    ok: true,
    value: created.value,
  });
  assert.deepEqual((await active(page, again)).assetIds, [file.value]);
  assert.deepEqual(await page.evaluate((s) => window.orvelTest.files(s), again), {
    ok: true,
    value: [{ id: file.value, name: 'mnt.tif', text: 'altitudes' }],
  });
  await context.close();
});

function active(page: Page, n: number) {
  return page.evaluate((s) => window.orvelTest.active(s), n);
}
