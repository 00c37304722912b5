/*
 * Covers the life of a workspace session: taking the owner's lock, opening the store, following
 * its changes, routing features to screens and letting go on unload. Pages of one browser context
 * share storage and locks, so they stand for several windows of the same user, and a fresh context
 * keeps each test apart. The page logs what its parts were asked to do, and the tests compare that
 * log to show the order of steps and also the steps that never ran.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import { call } from './shell-call.ts';
import type { StartOptions } from './shell-page.ts';

const LOCKED = 'Cet atlas est déjà ouvert dans une autre fenêtre. Ferme-la puis réessaie.';
const ONE_SESSION = 'Une seule session de travail est autorisée par fenêtre.';
const EXTERNAL = 'Un autre contexte a modifié les données. Recharge avant de poursuivre.';

const suite = browserSuite({ entry: new URL('./shell-page.ts', import.meta.url) });

/**
 * The options go in with 'start', ahead of any opening, because they decide how the page behaves
 * later: which edition it is, which part fails or which one is held back.
 */
async function shellPage(context: BrowserContext, options: StartOptions = {}): Promise<Page> {
  const page = await blankPageWith(context, suite.app, suite.script);
  await call(page, 'start', options);
  return page;
}

const notices = (page: Page) => page.locator('#messages .toast-text').allTextContents();

test('the owner lock: a second window of the same owner is refused at once, the store never opened', async () => {
  const context = await suite.browser.newContext();
  const first = await shellPage(context);
  const second = await shellPage(context);
  assert.deepEqual(await call(first, 'openWorkspace', 'preview-local'), { ok: true, value: 'preview-local' });

  assert.deepEqual(await call(second, 'openWorkspace', 'preview-local'), { ok: false, message: LOCKED });
  // An empty log shows that the lock is asked for before the store is touched, so a refused window
  // cannot disturb the data of the first.
  assert.deepEqual(await call(second, 'calls'), [], 'the second window never opened the store');
  assert.equal(await call(second, 'sessionOwner'), null);
  // Another owner is not locked out.
  assert.deepEqual(await call(second, 'openWorkspace', 'user-2'), { ok: true, value: 'user-2' });

  // The first window is discarded: its unload handler pauses, flushes and frees the owner.
  await call(first, 'fireUnload');
  // Writing is paused before the flush. The page itself remains open, so it is the handler that
  // frees the lock and not the end of the page.
  assert.deepEqual(await call(first, 'calls'), ['store preview-local', 'healthy', 'pause', 'flush']);
  const third = await shellPage(context);
  assert.deepEqual(await call(third, 'openWorkspace', 'preview-local'), { ok: true, value: 'preview-local' });

  // After the pre-restart hook has flushed and marked the session closing, unload only frees the lock.
  await call(third, 'markClosing');
  await call(third, 'fireUnload');
  // Neither pause nor flush is in the log, yet the fourth window below can open the same owner.
  assert.deepEqual(await call(third, 'calls'), ['store preview-local', 'healthy']);
  const fourth = await shellPage(context);
  assert.equal((await call(fourth, 'openWorkspace', 'preview-local')).ok, true);
  await context.close();
});

test('a window holds one session: a second opening fails and leaves the first intact', async () => {
  const context = await suite.browser.newContext();
  const page = await shellPage(context);
  await call(page, 'openWorkspace', 'user-1');
  // The owner differs from the first, so it is the window's own limit that refuses and not the
  // lock.
  assert.deepEqual(await call(page, 'openWorkspace', 'user-2'), { ok: false, message: ONE_SESSION });
  assert.equal(await call(page, 'sessionOwner'), 'user-1');
  // The log has no entry for 'user-2', so the refusal came before its store was opened.
  assert.deepEqual(await call(page, 'calls'), ['store user-1', 'healthy']);
  await context.close();
});

test('a failing init reports the interrupted migration for any owner and frees the lock', async () => {
  const context = await suite.browser.newContext();
  const failing = await shellPage(context, { failInit: 'Base illisible.' });
  // The message is a fixed sentence, which tells the user that the old data is kept, followed by
  // the text of the error that init raised.
  assert.deepEqual(await call(failing, 'openWorkspace', 'user-1'), {
    ok: false,
    message: 'Migration interrompue, données historiques conservées. Base illisible.',
  });
  assert.equal(await call(failing, 'sessionOwner'), null);
  // The failing page is still open here, so the lock was given back by the failed opening itself.
  const other = await shellPage(context);
  assert.deepEqual(await call(other, 'openWorkspace', 'user-1'), { ok: true, value: 'user-1' });
  await context.close();
});

test('the workspace screen shows the project, its regions, and follows changes of the store', async () => {
  const context = await suite.browser.newContext();
  const page = await shellPage(context);
  await call(page, 'openWorkspace', 'user-1');
  const name = page.locator('[data-region="current-project"]');
  assert.ok(await name.textContent());
  assert.equal(await page.locator('.wordmark-name').textContent(), 'ORVEL');
  // The name stands beside the picture as text, so the alternative text is empty to keep screen
  // readers from saying it twice.
  assert.equal(await page.locator('.wordmark img').getAttribute('alt'), '');
  assert.equal(await page.getByRole('region', { name: 'Carte interactive' }).count(), 1);
  assert.equal(await page.getByRole('navigation', { name: 'Navigation principale' }).count(), 1);
  assert.equal(
    await page.getByRole('searchbox', { name: 'Chercher un lieu' }).getAttribute('placeholder'),
    'Lieu ou latitude, longitude',
  );
  assert.equal(await page.locator('[data-region="activity"]').getAttribute('aria-live'), 'polite');
  assert.deepEqual(await page.locator('[data-region="home-shortcuts"] button').allTextContents(), [
    '▣ Projets',
    '⌁ Relief',
    '⌖ Expédition',
  ]);
  // With nothing stored, these are the default places of the bar.
  assert.deepEqual(
    await page
      .locator('[data-region="navigation"] button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
    ['Carte', 'Couches', 'Favoris', 'Outils', 'Réglages'],
  );

  await call(page, 'renameHere', 'Lac de Joux');
  assert.equal(await name.textContent(), 'Lac de Joux');
  // A change made by this session updates the name and is not mistaken for one made elsewhere.
  assert.deepEqual(await notices(page), []);

  // Another window of the owner writes twice: one error notice, not two stacked, and this session keeps
  // its copy. Once dismissed, the next write elsewhere is told again.
  await call(page, 'countExternalChanges');
  await call(page, 'renameElsewhere', 'user-1', 'Ailleurs');
  await call(page, 'renameElsewhere', 'user-1', 'Ailleurs encore');
  // Asks the page again and again until it has heard both writes. Checking after the first alone
  // could pass before a second, stacked notice had time to appear.
  for (let heard = 0; heard < 2; heard = await call(page, 'externalChanges'));
  assert.deepEqual(await notices(page), [EXTERNAL]);
  assert.equal(await page.locator('#messages [role="alert"]').count(), 1);
  // The write elsewhere is announced but not taken over, so the screen goes on showing this
  // session's name.
  assert.equal(await name.textContent(), 'Lac de Joux');
  await page.locator('#messages .toast .dismiss').click();
  await call(page, 'renameElsewhere', 'user-1', 'Encore ailleurs');
  await page.waitForFunction(() => document.querySelectorAll('#messages .toast').length === 1);
  assert.deepEqual(await notices(page), [EXTERNAL]);
  await context.close();
});

test('the zov local profile: legacy palette and theme, and the migration warning at every opening', async () => {
  const context = await suite.browser.newContext();
  // This page only prepares storage that the later pages share. It opens no workspace and so holds
  // no lock on the owner.
  const setup = await shellPage(context, { edition: 'zov' });
  await call(setup, 'setMeta', 'zov-local', 'migration-v9', {
    at: '2026-01-01T00:00:00.000Z',
    raw: {},
    warning: 'Deux favoris ignorés.',
  });
  await setup.evaluate(() => localStorage.setItem('zov-cartes-theme', 'light'));
  // The second round shows that the warning is not used up by being shown once.
  for (const round of [1, 2]) {
    const page = await shellPage(context, { edition: 'zov' });
    assert.equal((await call(page, 'openWorkspace', 'zov-local')).ok, true);
    assert.deepEqual(await notices(page), ['Deux favoris ignorés.'], `opening ${round}`);
    const prefs = await call(page, 'preferences');
    // No preferences are stored for this owner, so the palette comes with the edition and the
    // theme from the key written above.
    assert.equal(prefs?.palette, 'solaris');
    assert.equal(prefs?.theme, 'light');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light');
    // Frees the owner, without which the next opening would be refused as already open in another
    // window.
    await call(page, 'fireUnload');
    await page.close();
  }
  // Other editions show no warning and ignore the legacy keys.
  const plain = await shellPage(context, { edition: 'orvel' });
  await call(plain, 'openWorkspace', 'zov-local');
  assert.deepEqual(await notices(plain), []);
  assert.equal((await call(plain, 'preferences'))?.palette, 'midnight');
  await context.close();
});

test('the router: nothing before a session, map closes the panel, unknown ids and missing screens show the tools', async () => {
  const context = await suite.browser.newContext();
  // failLayers makes the layers screen fail with this text, which is used near the end of the
  // test.
  const page = await shellPage(context, { failLayers: 'Catalogue indisponible.' });
  await call(page, 'open', 'layers');
  assert.deepEqual(await call(page, 'panelState'), { open: false, id: '' }, 'no session: nothing');

  await call(page, 'openWorkspace', 'user-1');
  // Unknown ids, and features whose screen or controller this build lacks, show the tools screen.
  for (const feature of ['inconnu', 'favorites', 'terrain', 'offline']) {
    await call(page, 'open', feature);
    assert.deepEqual(await call(page, 'panelState'), { open: true, id: 'tools' }, feature);
  }

  // Leaves a form waiting for its answer, so that closing by way of the router is tested on more
  // than a plain panel.
  await call(page, 'askForm', [{ id: 'name', label: 'Nom' }]);
  await call(page, 'open', 'map');
  assert.equal(await call(page, 'formOutcome'), null, 'map ends a pending form with nothing');
  assert.equal((await call(page, 'panelState')).open, false);
  // The map is told to measure its container again when the user returns to it.
  assert.ok((await call(page, 'calls')).includes('invalidateSize'));

  await call(page, 'open', 'expedition');
  assert.ok((await call(page, 'calls')).includes('expedition open'));

  // A failing screen: an error notice, and the bar keeps the mark set before.
  await call(page, 'open', 'layers');
  assert.deepEqual(await notices(page), ['Catalogue indisponible.']);
  // The mark is set before the screen is shown, so it stays on layers although the screen failed.
  assert.equal(await page.locator('[data-feature="layers"]').getAttribute('aria-current'), 'page');
  // A feature without a bar button marks the map's.
  await call(page, 'open', 'projects');
  assert.equal(await page.locator('[data-feature="map"]').getAttribute('aria-current'), 'page');
  assert.equal(await page.locator('[data-feature="layers"]').getAttribute('aria-current'), 'false');
  await context.close();
});

test('a feature pressed while the workspace is still opening runs once its controllers exist', async () => {
  const context = await suite.browser.newContext();
  // The engine is held back, which stops the opening halfway: it has begun, but the controllers do
  // not exist yet.
  const page = await shellPage(context, { holdEngine: true });
  // Returns without waiting for the opening to end. Waiting would hang here, because the engine is
  // released further down.
  await call(page, 'beginOpening', 'user-1');
  // The condition runs inside the page, where call does not exist, so it reads the log from the
  // page's own test object.
  await page.waitForFunction(() =>
    (window as unknown as { orvelTest: { calls(): string[] } }).orvelTest
      .calls()
      .includes('engine requested'),
  );
  // The press cannot finish before the engine is released, so it is sent without waiting for its
  // result.
  await call(page, 'pressWithoutWaiting', 'expedition');
  assert.ok(!(await call(page, 'calls')).includes('expedition open'), 'waits for the controllers');
  await call(page, 'releaseEngine');
  // The feature runs without a second press, so the early one was kept and not lost.
  await page.waitForFunction(() =>
    (window as unknown as { orvelTest: { calls(): string[] } }).orvelTest.calls().includes('expedition open'),
  );
  // Pressing early is no error, so the user is told nothing.
  assert.deepEqual(await notices(page), []);
  await context.close();
});
