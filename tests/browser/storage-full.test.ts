/**
 * The whole application on a device with no room left: the quota is cut through the DevTools protocol
 * to just above what the seeded workspace takes, so every write of the active project is refused.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { fakePlatform } from '../../src/platform/testing.ts';
import { freshFrom, validateProject, type Favorite, type Project } from '../../src/store/index.ts';
import { newProject } from '../../src/store/testing.ts';
import { browserSuite, routeApiTo } from './harness.ts';
import { routeTiles } from './map-page.ts';

const suite = browserSuite();
const OWNER = 'preview-local';
const QUOTA = 1024 * 1024;

/** Places whose notes do not compress, so that the bytes on disk are what the test counts. */
function places(count: number, noteLength: number): Favorite[] {
  return Array.from({ length: count }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Lieu ${i}`,
    lat: 46.3 + i / 1000,
    lng: 6.1,
    zoom: 15,
    notes: randomBytes(noteLength).toString('base64').slice(0, noteLength),
    icon: 'pin',
    createdAt: '2026-12-01T08:00:00.000Z',
  }));
}

function seedProjects(): { active: Project; heavy: Project } {
  const fresh = freshFrom(fakePlatform());
  const active = newProject(OWNER, 'Mon atlas', fresh);
  active.favorites = places(28, 600);
  const heavy = newProject(OWNER, 'Archives lourdes', fresh);
  heavy.favorites = places(120, 2500);
  return { active: validateProject(active), heavy: validateProject(heavy) };
}

async function usage(cdp: CDPSession, origin: string): Promise<number> {
  return (await cdp.send('Storage.getUsageAndQuota', { origin })).usage;
}

/** Writes the rows straight into the database, as an earlier session of the application left them. */
function writeRows(page: Page, projects: Project[], activeId: string): Promise<void> {
  return page.evaluate(
    ({ projects, activeId, owner }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12', 1);
        open.onupgradeneeded = () => {
          for (const name of ['projects', 'history', 'assets', 'meta'])
            open.result.createObjectStore(name, { keyPath: 'key' });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['projects', 'meta'], 'readwrite');
          for (const value of projects)
            tx.objectStore('projects').put({ key: `${owner}:${value.id}`, owner, value });
          tx.objectStore('meta').put({ key: `${owner}:active`, owner, value: activeId });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        };
      }),
    { projects, activeId, owner: OWNER },
  );
}

function storedDrawings(page: Page, id: string): Promise<number> {
  return page.evaluate(
    ({ key }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('projects').objectStore('projects').get(key);
          get.onsuccess = () => {
            resolve(get.result.value.drawings.features.length);
            open.result.close();
          };
        };
      }),
    { key: `${OWNER}:${id}` },
  );
}

/** Asks again every 50 ms until the condition holds, for at most 10 s. */
async function until(holds: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await holds())) {
    assert.ok(Date.now() < deadline, 'condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const toasts = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const mapShapes = (page: Page) => page.locator('.leaflet-overlay-pane path.leaflet-interactive');

/** Drags the map by its middle, clear of the notices at the foot of the screen. */
async function pan(page: Page, dx: number): Promise<void> {
  await page.mouse.move(100, 420);
  await page.mouse.down();
  await page.mouse.move(100 + dx, 400, { steps: 6 });
  await page.mouse.up();
}

async function drawRectangle(page: Page, x: number, y: number): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Outils/ })
    .click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Rectangle', exact: true }).click();
  await page.mouse.click(x, y);
  await page.mouse.click(x + 60, y + 50);
}

/** Fills what room is left with rows of another owner, 8 KB at a time, until the browser refuses one. */
function fillUp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          let rows = 0;
          const next = () => {
            if (rows > 1000) return reject(new Error('the quota is not enforced'));
            const tx = open.result.transaction('meta', 'readwrite');
            const value = crypto.getRandomValues(new Uint8Array(8192));
            tx.objectStore('meta').put({ key: `other-owner:filler-${rows}`, owner: 'other-owner', value });
            tx.oncomplete = () => (rows++, next());
            tx.onabort = () => {
              open.result.close();
              if (tx.error?.name === 'QuotaExceededError') resolve(rows);
              else reject(tx.error);
            };
          };
          next();
        };
      }),
  );
}

/**
 * A browser context over the seeded workspace on a device with no room left. The quota is cut before
 * the database first opens (the browser reads it then), and what the workspace leaves free is filled.
 */
async function fullDevice(projects: Project[], activeId: string) {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await routeTiles(context, suite.app);
  const page = await context.newPage();
  await routeApiTo(page, suite.app);
  page.on('dialog', (dialog) => void dialog.accept());
  const origin = new URL(suite.app.url).origin;
  const cdp = await context.newCDPSession(page);
  await page.goto(new URL('/__seed__', suite.app.url).href).catch(() => undefined);
  // Functions handed to page.evaluate are compiled with a name helper that the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: QUOTA });
  await writeRows(page, projects, activeId);
  const filled = await fillUp(page);
  assert.ok(filled > 0, 'the seeded workspace left some room to fill');
  return { context, page, cdp, origin };
}

test('a full device: the user is told once, sees only what is stored, and can delete to free space', async (t) => {
  const { active, heavy } = seedProjects();
  const { context, page, cdp, origin } = await fullDevice([active, heavy], active.id);
  t.after(() => context.close());

  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('.leaflet-container').waitFor();
  await page.getByText('Mon atlas').first().waitFor();
  if (await page.locator('dialog[open]').count()) await page.locator('dialog[open] .dismiss').first().click();

  // Every pan asks for a write that cannot fit; the user reads why, once.
  let refusedViews = 0;
  page.on('console', (message) => {
    if (message.text().includes('Enregistrement de la vue refusé')) refusedViews++;
  });
  for (const [n, dx] of [60, -80, 50].entries()) {
    await pan(page, dx);
    await until(() => refusedViews > n);
  }
  const full = toasts(page, 'Stockage plein : ORVEL occupe');
  await full.first().waitFor();
  assert.equal(await full.count(), 1, 'one notice however many refused writes');
  assert.match((await full.first().textContent()) ?? '', /\d+,\d Mio sur cet appareil ; supprime un projet/);

  // A drawing that could not be stored does not stay on the map.
  await drawRectangle(page, 120, 300);
  await toasts(page, 'Dessin non enregistré, retiré de la carte.').first().waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive').length === 0,
  );
  assert.equal(await storedDrawings(page, active.id), 0);

  // The projects screen still opens, and deleting a project frees its space.
  await page.getByRole('button', { name: 'Projets', exact: true }).click();
  const panel = page.locator('dialog[open]');
  await panel.getByRole('heading', { name: 'Mes explorations' }).waitFor();
  const before = await usage(cdp, origin);
  await panel
    .locator('section.card')
    .filter({ hasText: 'Archives lourdes' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await panel.locator('section.card', { hasText: 'Archives lourdes' }).waitFor({ state: 'detached' });
  const after = await usage(cdp, origin);
  console.log(`usage before deletion ${before} B, after ${after} B, quota ${QUOTA} B`);
  assert.ok(after < before - 100000, `deletion freed space: ${before} → ${after}`);

  // With room again, a drawing is kept, on the map and in the database.
  await panel.locator('.panel-actions .dismiss').click();
  await drawRectangle(page, 120, 300);
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive').length === 1,
  );
  await until(async () => (await storedDrawings(page, active.id)) === 1);
  assert.equal(await mapShapes(page).count(), 1);
});
