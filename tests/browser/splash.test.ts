import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, startApp, type RunningApp } from './harness.ts';

let browser: Browser;
let app: RunningApp;

before(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
after(async () => {
  await browser?.close();
  await app?.close();
});

test('the served application opens on the French start-up window', async () => {
  const page = await browser.newPage();
  await page.goto(app.url);
  assert.equal(await page.title(), 'ORVEL');
  assert.equal(await page.getAttribute('html', 'lang'), 'fr');
  const splash = page.locator('#splash');
  assert.equal(await splash.getAttribute('aria-live'), 'polite');
  assert.equal(await page.locator('#messages').getAttribute('aria-live'), 'polite');
  assert.equal(await splash.locator('h1').textContent(), 'ORVEL');
  assert.match((await splash.textContent()) ?? '', /Cartographie · Exploration · Terrain/);
  assert.match((await splash.textContent()) ?? '', /Ouverture de l’atelier…/);
  assert.equal(await splash.locator('img').getAttribute('alt'), '');
  const order = await page.evaluate(() => [...document.body.children].map((el) => el.id).filter(Boolean));
  assert.deepEqual(order, ['splash', 'app', 'messages']);
});
