/**
 * The page dies while a track is being recorded: no pause, no finish, nothing said. The next opening
 * finds the track paused, its points kept, and one notice offering to resume it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, routeApiTo } from './harness.ts';
import { positionsLikeADevice } from './device-positions.ts';
import { routeTiles } from './map-page.ts';
import { storedProjects } from './stored-projects.ts';

const suite = browserSuite();
const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await routeApiTo(page, suite.app);
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('.leaflet-container').waitFor();
  return page;
}

/**
 * Reads the stored rows rather than the screen, keeping only the `preview-local` owner's project.
 * Before that project exists the result is an empty list, so callers index it with `?.`.
 */
async function storedTracks(page: Page): Promise<{ status: string; points: number }[]> {
  const project = (await storedProjects(page)).find((row) => row.owner === 'preview-local')?.value;
  return (project?.tracks ?? []).map((t) => ({ status: t.status, points: t.points.length }));
}

const panel = (page: Page) => page.locator('dialog[open]');

test('a crash while recording reopens with the track paused and one notice to resume it', async (t) => {
  // Service workers are blocked because requests they handle can bypass Playwright's routes, which
  // both the API and the tiles rely on here.
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: START,
    serviceWorkers: 'block',
  });
  t.after(() => context.close());
  // Registered on the context before any page exists, so the page opened after the crash gets the
  // same position script as the first.
  await context.addInitScript(positionsLikeADevice);
  await routeTiles(context, suite.app);

  const page = await openApp(context);
  if (await panel(page).count()) await panel(page).locator('.dismiss').first().click();
  await page.getByRole('button', { name: '⌖ Expédition' }).click();
  await panel(page).getByRole('button', { name: 'Démarrer', exact: true }).click();
  await page.waitForFunction(() =>
    (document.querySelector('[data-region="activity"]')?.textContent ?? '').startsWith('GPS actif'),
  );
  // Polls storage until the first track holds exactly one point: no track gives undefined, which
  // also keeps the loop going, and the 201st unsuccessful read fails the test. Crashing earlier
  // could leave nothing to recover.
  for (let tries = 0; (await storedTracks(page))[0]?.points !== 1; tries++)
    assert.ok(tries < 200, 'first point stored');

  const cdp = await context.newCDPSession(page);
  // The listener is attached before the command is sent, so the crash event can't be missed. The
  // command itself isn't awaited, since a dead renderer may never answer.
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();

  // Same context, new page: browser storage outlives the crashed page, and the recovery is read
  // from it.
  const again = await openApp(context);
  const notice = again.locator('.toast', { hasText: 'Enregistrement interrompu' });
  await notice.waitFor();
  assert.equal(await notice.count(), 1);
  assert.match(
    (await notice.textContent()) ?? '',
    /« Parcours du \d\d\/\d\d\/\d{4} » est en pause, ses points sont conservés/,
  );
  assert.equal(await again.locator('[data-region="activity"]').textContent(), 'GPS en pause');
  // The activity region says paused while the stored status stays `recording`; the single point
  // proves nothing was lost or added on reopening.
  assert.deepEqual(await storedTracks(again), [{ status: 'recording', points: 1 }]);

  // The notice's button only leads to the expedition panel; recording restarts with the second «
  // Reprendre », inside the panel.
  await notice.getByRole('button', { name: 'Reprendre' }).click();
  await panel(again).locator('h2', { hasText: 'Expédition' }).waitFor();
  await panel(again)
    .locator('section.panel-body, .panel-body')
    .getByRole('button', { name: 'Reprendre', exact: true })
    .first()
    .click();
  for (let tries = 0; (await storedTracks(again))[0]?.points !== 2; tries++)
    assert.ok(tries < 200, 'resumed in the same track');
  // Still one entry, now going from 1 point to 2, so resuming extended the old track instead of
  // starting another.
  assert.deepEqual(await storedTracks(again), [{ status: 'recording', points: 2 }]);
});
