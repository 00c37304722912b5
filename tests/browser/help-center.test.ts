/**
 * The help centre in the whole application: the tour and its stored progress, the search, the "?" of
 * every panel, "Ouvrir cette fonction" with its highlight, and the release welcome once per owner.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { FEATURE_IDS, tutorialTable } from '../../src/shell/testing.ts';
import { browserSuite, welcomingContext } from './harness.ts';

/**
 * One application and browser are shared by the tests below. Stored data stays apart because each
 * test works in a browser context of its own, and a fresh context starts with empty IndexedDB.
 */
const suite = browserSuite();
const PREVIEW = 'Aperçu local, sans compte serveur';
const ZOV = 'Continuer avec mes données locales';

/**
 * A locator is resolved again at each use, so this follows whichever dialog is open at that
 * moment. The helpers below build on it and therefore never hold on to a panel that has since been
 * replaced.
 */
const panel = (page: Page) => page.locator('dialog[open]');
const title = (page: Page) => panel(page).locator('h2');
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const caption = (page: Page) => panel(page).locator('.help-step .caption');

/**
 * Requests to another origin get an empty 204, so map tiles and remote services neither reach the
 * network nor slow a test down. Requests to the application's own origin do not match the
 * predicate and go through.
 */
async function routed(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
}

async function workspace(t: TestContext, profile = PREVIEW): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  await routed(context);
  const page = await context.newPage();
  // The clock has to be in place before the page loads, so that timers started by the application
  // are the ones `fastForward` moves later.
  await page.clock.install();
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: profile }).click();
  // The current entry of the navigation bar appears once the profile is open; callers may use the
  // bar and the shortcuts from here on.
  await page.locator('nav [aria-current="page"]').waitFor();
  return page;
}

async function helpCentre(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so having no open panel is a normal case and the
  // click is simply skipped. This lets a caller start from a tutorial, a tool screen or the bare
  // map.
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page.getByRole('button', { name: 'Aide', exact: true }).click();
  await title(page).filter({ hasText: 'Aide et tutoriels' }).waitFor();
}

/** The owner's help progress as stored, or undefined. */
function storedProgress(page: Page, owner = 'preview-local'): Promise<unknown> {
  // The function runs inside the page and sees none of this module's variables, hence the key
  // passed as an argument: `preview-local:help-progress` by default. A missing row resolves to
  // undefined instead of failing.
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('meta').objectStore('meta').get(key);
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the value is handed back.
            open.result.close();
            resolve(get.result?.value);
          };
        };
      }),
    `${owner}:help-progress`,
  );
}

async function storeProgress(page: Page, value: unknown, owner = 'preview-local'): Promise<void> {
  await page.evaluate(
    ({ owner, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onsuccess = () => {
          const tx = open.result.transaction('meta', 'readwrite');
          // The key travels inside the row, and `put` replaces any earlier progress of the same
          // owner.
          tx.objectStore('meta').put({ key: `${owner}:help-progress`, owner, value });
          // Resolving on the transaction's completion, not on the request's success, means the row
          // is committed before the test clicks anything that reads it.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { owner, value },
  );
}

test('every feature of the router has a tutorial, and every tutorial opens a real screen', async (t) => {
  const ids = new Set(tutorialTable.map((tutorial) => tutorial.id));
  assert.equal(tutorialTable.length, 17);
  // The check goes one way: each feature except the help itself needs a tutorial, while a tutorial
  // whose id is no feature is accepted here.
  for (const feature of FEATURE_IDS) if (feature !== 'help') assert.ok(ids.has(feature), feature);

  const page = await workspace(t);
  for (const tutorial of tutorialTable) {
    await helpCentre(page);
    await panel(page).getByRole('button', { name: tutorial.title, exact: true }).click();
    await title(page).filter({ hasText: tutorial.title }).waitFor();
    await button(page, 'Ouvrir cette fonction').click();
    // The map has no panel of its own: opening it means that the dialog goes away, so there is no
    // title to read afterwards.
    if (tutorial.id === 'map') {
      await panel(page).waitFor({ state: 'detached' });
      continue;
    }
    // The tutorial gives way to the feature's own screen.
    await page.waitForFunction(() => !document.querySelector('dialog[open] .help-step'));
    const shown = await title(page).textContent();
    const toolsExpected = tutorial.id === 'tools' || tutorial.id === 'compare';
    // Comparing two booleans checks both directions. `tools` and `compare` must land on the list
    // of tools, and the others must not, which catches a feature that silently falls back to that
    // list.
    assert.equal(shown === 'Tous les outils', toolsExpected, `${tutorial.id} opened “${shown}”`);
  }
});

test('the tour: its captions, stored progress, Reprendre and Terminer', async (t) => {
  const page = await workspace(t);
  await helpCentre(page);
  await button(page, 'Reprendre').click();
  assert.equal(await caption(page).textContent(), 'VISITE 1 / 17', 'no progress: the first tutorial');
  assert.equal(
    await page.evaluate(() => document.activeElement?.className),
    'help-step',
    'focus on the step',
  );
  await button(page, 'Suivant').click();
  await title(page).filter({ hasText: 'Fonds, couches et transparence' }).waitFor();
  // The stored index counts from 0 and the caption from 1, so `{ index: 1 }` stands for “VISITE 2
  // / 17”.
  assert.deepEqual(await storedProgress(page), { index: 1 });
  await button(page, 'Précédent').click();
  await caption(page).filter({ hasText: 'VISITE 1 / 17' }).waitFor();
  assert.deepEqual(await storedProgress(page), { index: 1 }, '“Précédent” stores nothing');

  // Escape leaves the tour where it stands.
  await page.keyboard.press('Escape');
  await panel(page).waitFor({ state: 'detached' });
  // The screen showed step 1 when Escape closed it, but the stored index was still 1. Resuming
  // therefore gives step 2, the furthest stored point and not the last one seen.
  await helpCentre(page);
  await button(page, 'Reprendre').click();
  await caption(page).filter({ hasText: 'VISITE 2 / 17' }).waitFor();

  // With 17 tutorials the last index is 16. An index of 40 must be brought back to 16, which the
  // caption shows as “VISITE 17 / 17”.
  await storeProgress(page, { index: 40 });
  // The row was written behind the application's back, so the tour is left for the list and
  // resumed from there to make it use the new value.
  await button(page, 'Tous les tutoriels').click();
  await button(page, 'Reprendre').click();
  await caption(page).filter({ hasText: 'VISITE 17 / 17' }).waitFor();
  await button(page, 'Terminer').click();
  await panel(page).waitFor({ state: 'detached' });
  // Finishing puts the index back to 0, which is why the next “Reprendre” starts again at step 1.
  assert.deepEqual(await storedProgress(page), { index: 0, complete: true });
  await helpCentre(page);
  await button(page, 'Reprendre').click();
  await caption(page).filter({ hasText: 'VISITE 1 / 17' }).waitFor();
  await button(page, 'Suivant').click();
  await caption(page).filter({ hasText: 'VISITE 2 / 17' }).waitFor();
  // The strict comparison also rejects an extra key, so a `complete` left over from the finished
  // tour would fail here.
  assert.deepEqual(await storedProgress(page), { index: 1 }, 'after a finished tour, no `complete`');
});

test('search: any letter case and accents, untrimmed text, and a word when nothing matches', async (t) => {
  const page = await workspace(t);
  await helpCentre(page);
  const search = panel(page).getByLabel('Rechercher un tutoriel');
  assert.equal(await search.getAttribute('placeholder'), 'Rechercher une fonction…');
  // `allTextContents` does not wait for anything: each call reads the list as it stands right
  // after `fill`, in the order shown.
  const listed = () => panel(page).locator('.help-results button').allTextContents();
  assert.equal((await listed()).length, 17);
  await search.fill('LIDAR');
  assert.ok((await listed()).includes('LiDAR 3D'));
  await search.fill('CHIFFRÉES');
  assert.ok((await listed()).includes('Sauvegardes complètes et chiffrées'), 'É is the capital of é');
  await search.fill('chiffrees');
  assert.ok((await listed()).includes('Sauvegardes complètes et chiffrées'), 'typed without accents');
  await search.fill('GÉOTIFF');
  assert.ok((await listed()).includes('GeoTIFF et altitudes'), 'an accent typed where the text has none');
  await search.fill('3D ');
  // The expected list is computed from the same table with the trailing space kept. “LiDAR 3D” can
  // match because the join puts a space after the title, whereas “3D.” in a paragraph would not.
  const spaced = tutorialTable.filter((tutorial) =>
    [tutorial.id, tutorial.title, ...tutorial.paragraphs].join(' ').toLocaleLowerCase('fr').includes('3d '),
  );
  assert.deepEqual(
    await listed(),
    spaced.map((tutorial) => tutorial.title),
  );
  await search.fill('zzz');
  assert.deepEqual(await listed(), []);
  assert.equal(
    await panel(page).locator('.help-results [role=status]').textContent(),
    'Aucun tutoriel ne contient « zzz ».',
  );
});

test('the “?” of each panel opens its tutorial on demand; forms and help open the map’s', async (t) => {
  const page = await workspace(t);
  // Each case holds a name for the failure message, the steps that bring the panel up, and the
  // title of the tutorial its “?” must open.
  const cases: [string, () => Promise<void>, string][] = [
    [
      'layers',
      async () => {
        await page
          .getByRole('navigation', { name: 'Navigation principale' })
          .getByRole('button', { name: 'Couches' })
          .click();
        await title(page).filter({ hasText: 'Couches' }).waitFor();
      },
      'Fonds, couches et transparence',
    ],
    ['help', () => helpCentre(page), 'Lire et explorer la carte'],
    [
      'form',
      async () => {
        await page
          .getByRole('button', { name: /Projets/ })
          .first()
          .click();
        await button(page, 'Créer une exploration').click();
        await panel(page).getByLabel('Nom').waitFor();
      },
      'Lire et explorer la carte',
    ],
    [
      'an observation’s card, which belongs to the expedition',
      async () => {
        await page
          .getByRole('button', { name: /Expédition/ })
          .first()
          .click();
        // A marker is needed before its card can be opened, so the case records an observation
        // first. The panel is then closed to uncover the map and its marker.
        await button(page, 'Ajouter une observation').click();
        await panel(page).getByLabel('Note au centre de la carte').fill('Source');
        await button(page, 'Enregistrer').click();
        await panel(page).locator('section.card', { hasText: 'Source' }).waitFor();
        await panel(page).locator('.panel-actions .dismiss').click();
        await page.locator('.observation-marker').first().click();
        await title(page).filter({ hasText: 'Observation' }).waitFor();
      },
      'GPS, parcours et observations',
    ],
  ];
  // The cases share one page and run in order; each ends by closing the tutorial so that the next
  // one starts without a panel.
  for (const [name, showPanel, tutorial] of cases) {
    await showPanel();
    await panel(page).getByRole('button', { name: 'Aide de cet écran' }).click();
    await title(page).filter({ hasText: tutorial }).waitFor();
    // This caption tells a tutorial opened alone from a step of the tour, whose caption would read
    // “VISITE n / 17”.
    assert.equal(await caption(page).textContent(), 'GUIDE À LA DEMANDE', name);
    await panel(page).locator('.panel-actions .dismiss').click();
  }
});

test('“Ouvrir cette fonction” highlights the shortcut first, the bar button else, nothing without either', async (t) => {
  const page = await workspace(t);
  // Gives one `region:feature` text per highlighted element, for example
  // `home-shortcuts:projects`. Since the whole list is compared, a second highlight elsewhere
  // would fail too.
  const highlighted = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.tutorial-highlight')].map(
        (e) =>
          `${e.closest('[data-region]')?.getAttribute('data-region')}:${(e as HTMLElement).dataset.feature}`,
      ),
    );
  const openFrom = async (tutorial: string) => {
    await helpCentre(page);
    await panel(page).getByRole('button', { name: tutorial, exact: true }).click();
    await button(page, 'Ouvrir cette fonction').click();
  };
  await openFrom('Projets vraiment séparés');
  await title(page).filter({ hasText: 'Mes explorations' }).waitFor();
  assert.deepEqual(await highlighted(), ['home-shortcuts:projects']);
  // The page's clock jumps 100 ms past the end of the highlight, with no real waiting.
  await page.clock.fastForward(3600);
  assert.deepEqual(await highlighted(), [], 'the highlight lasts 3500 ms');

  await openFrom('Comparer deux cartes');
  await title(page).filter({ hasText: 'Tous les outils' }).waitFor();
  assert.deepEqual(await highlighted(), ['navigation:tools']);
  // The highlight of the bar button has to expire first, or it could still be there when the next
  // step expects none.
  await page.clock.fastForward(3600);

  await openFrom('Sauvegardes complètes et chiffrées');
  await title(page).filter({ hasText: 'Données et sauvegardes' }).waitFor();
  assert.deepEqual(await highlighted(), [], 'no shortcut nor bar button for the data screen');
});

test('the release welcome: “×” brings it back, an answer ends it for that owner only', async (t) => {
  const context = await welcomingContext(suite.browser, { viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  await routed(context);
  const page = await context.newPage();
  const open = async (profile: string) => {
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: profile }).click();
  };
  const welcome = () => title(page).filter({ hasText: 'Bienvenue dans ORVEL V12' });

  await open(PREVIEW);
  await welcome().waitFor();
  await panel(page).locator('.panel-actions .dismiss').click();
  // A reload returns to the choice of profile, so the profile is picked again before the welcome
  // can show.
  await page.reload();
  await page.getByRole('button', { name: PREVIEW }).click();
  await welcome().waitFor();
  // Choosing a tutorial counts as an answer, unlike “×”; the next load goes straight to the
  // workspace and its help button.
  await button(page, 'Choisir un tutoriel').click();
  await title(page).filter({ hasText: 'Aide et tutoriels' }).waitFor();

  await page.reload();
  await page.getByRole('button', { name: PREVIEW }).click();
  await page.locator('nav [aria-current="page"]').waitFor();
  await page.getByRole('button', { name: 'Aide', exact: true }).click();
  await title(page).filter({ hasText: 'Aide et tutoriels' }).waitFor();

  // The second profile opens in the same context, hence on the same stored data. Its welcome still
  // appears, which shows that the first owner's answer does not count for it.
  await open(ZOV);
  await welcome().waitFor();
  await button(page, 'Visite complète').click();
  await caption(page).filter({ hasText: 'VISITE 1 / 17' }).waitFor();
});
