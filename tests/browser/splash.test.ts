import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

test('the served application opens on the French start-up window', async () => {
  const page = await suite.browser.newPage();
  // Without its scripts the page stays on the start-up window, as it shows before the modules run.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(suite.app.url);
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

test('after the start-up window the workspace of the local profile appears', async () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const page = await suite.browser.newPage({ viewport });
    // No tile leaves the machine: every image request outside the served origin gets an empty answer.
    await page.route(
      (url) => url.origin !== new URL(suite.app.url).origin,
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    await page.goto(suite.app.url);
    // Without a stored session the welcome screen comes first; the local profile needs no account.
    await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
    const bar = page.locator('.top-bar');
    // The welcome screen already removed the splash; the opening has finished once the bar marks the map.
    await page.locator('nav [aria-current="page"]').waitFor();
    assert.equal(await page.locator('#splash').count(), 0);
    assert.equal(await bar.locator('strong').textContent(), 'ORVEL');
    assert.ok(((await page.locator('[data-region="current-project"]').textContent()) ?? '').length > 0);
    assert.equal(await bar.getByRole('button', { name: 'Projets' }).isVisible(), true);
    assert.equal(await bar.getByRole('button', { name: 'Aide' }).textContent(), '?');
    const nav = page.getByRole('navigation', { name: 'Navigation principale' });
    assert.equal(await nav.getByRole('button', { name: 'Carte' }).getAttribute('aria-current'), 'page');
    const box = await nav.boundingBox();
    assert.ok(box && box.y + box.height <= viewport.height + 1, 'the bottom bar is on screen');
    await page.close();
  }
});
