/*
 * Checks the projects screen in a real browser page: creating, opening, renaming, deleting and
 * restoring projects, and the order of the calls around them. The page script runs a real store
 * under a separate owner name for each test, while forms and confirmations take their replies from
 * queues the test fills beforehand. A test presses a button, waits until the kit has settled, then
 * reads the notices, questions, calls and cards the page recorded. The order of those calls
 * matters as much as the result, since the map has to be flushed before the store switches or
 * restores.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';

type PageApi = typeof import('./projects-page.ts');
/**
 * This name exists only inside the page. Code outside an evaluate callback that used it would
 * compile and then throw in Node.
 */
declare const orvelTest: PageApi;

/**
 * Set both on the browser context and in parisTime, so the expected times do not depend on the
 * zone of the machine running the tests.
 */
const ZONE = 'Europe/Paris';

const suite = browserSuite({ entry: new URL('./projects-page.ts', import.meta.url) });

/**
 * Boot comes before show because it is boot that assigns the show function. The caller owns the
 * context and closes it in a finally block, so a failed assertion leaves no page open.
 */
async function screenFor(owner: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ timezoneId: ZONE });
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.evaluate(async (o) => {
    await orvelTest.boot(o);
    await orvelTest.show();
  }, owner);
  return { context, page };
}

/**
 * Each card repeats the same buttons, so nth picks among them, and 0 means the first on the page.
 * Waiting for the kit to settle lets the work started by the click finish before anything is read.
 */
async function press(page: Page, name: string, nth = 0): Promise<void> {
  await page.getByRole('button', { name, exact: true }).nth(nth).click();
  await page.evaluate(() => orvelTest.kit.settled());
}

/** dd/mm/yyyy hh:mm:ss of an ISO time in the page's zone. */
function parisTime(iso: string): string {
  // Keyed by part type, so the separators of the French format play no role. For example
  // 2026-01-05T08:03:09Z gives 05/01/2026 09:03:09, as Paris is one hour ahead in winter.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: ZONE,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * Reads the notices without clearing them, so a later check in the same test looks at the last
 * one.
 */
const notices = (page: Page) => page.evaluate(() => orvelTest.kit.notices);
/**
 * Empties the record as it reads it: each call returns what happened since the previous one, and a
 * bare call throws away the steps of the setup.
 */
const calls = (page: Page) => page.evaluate(() => orvelTest.calls.splice(0));

describe('projects screen', () => {
  test('a single project is active and cannot be deleted', async () => {
    const { context, page } = await screenFor('pj-single');
    try {
      assert.equal(await page.locator('section.panel').getAttribute('data-id'), 'projects');
      assert.equal(await page.locator('section.panel h2').textContent(), 'Mes explorations');
      // The child selectors keep to buttons directly in the panel body, which leaves out those on
      // the project cards.
      const buttons = await page.locator('section.panel > .panel-body > button').allTextContents();
      assert.deepEqual(buttons, ['Créer une exploration', 'Sauvegarde complète dans Données']);
      assert.deepEqual(await page.evaluate(() => orvelTest.projectCards()), [
        { title: 'Mon atlas', status: 'PROJET ACTIF' },
      ]);
      // The question is asked before the refusal: the active project is turned down only
      // afterwards, with an error notice, and stays in the list.
      await press(page, 'Supprimer');
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.questions), [
        'Supprimer le projet et ses données locales ?',
      ]);
      assert.deepEqual(await notices(page), [
        { message: 'Ouvre un autre projet avant de supprimer celui-ci.', kind: 'error' },
      ]);
      assert.equal((await page.evaluate(() => orvelTest.store.list())).length, 1);
      await press(page, 'Sauvegarde complète dans Données');
      assert.deepEqual((await calls(page)).at(-1), 'open files');
    } finally {
      await context.close();
    }
  });

  test('creating pauses the recorder before the form, flushes the map before the switch', async () => {
    const { context, page } = await screenFor('pj-create');
    try {
      await calls(page);
      // Three replies, used up in order by the three presses: a cancelled form, an empty name and
      // a valid one.
      await page.evaluate(() =>
        orvelTest.kit.formReplies.push(null, { name: '' }, { name: 'Col du Sanetsch' }),
      );
      await press(page, 'Créer une exploration');
      assert.deepEqual(await calls(page), ['pause'], 'a cancelled form does nothing more');
      await press(page, 'Créer une exploration');
      assert.deepEqual(await notices(page), [{ message: 'Projet invalide.', kind: 'error' }]);
      // Discards the calls of the attempt with the empty name, so the next check sees the
      // successful one alone.
      await calls(page);
      await press(page, 'Créer une exploration');
      // The first flush comes before the switch, so pending map edits are stored while the old
      // project is still active. The second comes from the list being shown again.
      assert.deepEqual(await calls(page), ['pause', 'flush', 'switch', 'flush']);
      const asked = await page.evaluate(() => orvelTest.kit.asked);
      assert.deepEqual(asked[2], { title: 'Nouvelle exploration', fields: [{ id: 'name', label: 'Nom' }] });
      const cards = await page.evaluate(() => orvelTest.projectCards());
      assert.equal(cards.length, 2);
      assert.deepEqual(
        cards.find((c) => c.title === 'Col du Sanetsch'),
        { title: 'Col du Sanetsch', status: 'PROJET ACTIF' },
      );
      assert.deepEqual(
        cards.find((c) => c.title === 'Mon atlas'),
        { title: 'Mon atlas', status: 'Projet indépendant' },
      );
    } finally {
      await context.close();
    }
  });

  test('opening pauses, flushes, then selects, also the active project', async () => {
    const { context, page } = await screenFor('pj-open');
    try {
      // A project created directly in the store does not become the active one, so Mon atlas is
      // still active when Autre is opened.
      await page.evaluate(async () => {
        await orvelTest.store.create('Autre');
        await orvelTest.show();
      });
      await calls(page);
      const other = await page.locator('section.card').filter({ hasText: 'Autre' });
      await other.getByRole('button', { name: 'Ouvrir' }).click();
      await page.evaluate(() => orvelTest.kit.settled());
      // There is no second flush as there is after creating: opening a project closes the panel
      // instead of showing the list again.
      assert.deepEqual(await calls(page), ['pause', 'flush', 'switch']);
      assert.equal(await page.evaluate(() => orvelTest.store.active.name), 'Autre');
      assert.equal(await page.locator('section.panel').isHidden(), true);
      await page.evaluate(() => orvelTest.show());
      await calls(page);
      await page
        .locator('section.card')
        .filter({ hasText: 'Autre' })
        .getByRole('button', { name: 'Ouvrir' })
        .click();
      await page.evaluate(() => orvelTest.kit.settled());
      assert.deepEqual(await calls(page), ['pause', 'flush', 'switch'], 'the active one is selected again');
    } finally {
      await context.close();
    }
  });

  test('only the active project is renamed, with a restore point holding the old name', async () => {
    const { context, page } = await screenFor('pj-rename');
    try {
      await page.evaluate(async () => {
        await orvelTest.store.create('Ailleurs');
        await orvelTest.show();
      });
      const elsewhere = page.locator('section.card').filter({ hasText: 'Ailleurs' });
      await elsewhere.getByRole('button', { name: 'Renommer' }).click();
      await page.evaluate(() => orvelTest.kit.settled());
      // A project that is not active gets a hint instead of a form, and the empty list of asked
      // forms below confirms that none was opened.
      assert.deepEqual(await notices(page), [{ message: 'Ouvre ce projet pour le renommer.', kind: 'info' }]);
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.asked), []);

      await page.evaluate(() => orvelTest.kit.formReplies.push({ name: 'Haut Val' }));
      await page
        .locator('section.card')
        .filter({ hasText: 'Mon atlas' })
        .getByRole('button', { name: 'Renommer' })
        .click();
      await page.evaluate(() => orvelTest.kit.settled());
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.asked), [
        { title: 'Renommer', fields: [{ id: 'name', label: 'Nom', value: 'Mon atlas' }] },
      ]);
      assert.equal(await page.evaluate(() => orvelTest.store.active.name), 'Haut Val');
      // The newest entry holds the state from before the change, so its value still has the old
      // name while the active project has the new one.
      const [entry] = await page.evaluate(() => orvelTest.store.history());
      assert.equal(entry.label, 'Renommage');
      assert.equal(entry.value.name, 'Mon atlas');
      assert.deepEqual(await page.evaluate(() => orvelTest.rows()), [`Renommage · ${parisTime(entry.at)}`]);

      await page.evaluate(() => orvelTest.kit.formReplies.push({ name: '' }));
      await page
        .locator('section.card')
        .filter({ hasText: 'Haut Val' })
        .getByRole('button', { name: 'Renommer' })
        .click();
      await page.evaluate(() => orvelTest.kit.settled());
      // The hint from the first attempt is still in the list, so only the last notice belongs to
      // the empty name.
      assert.equal((await notices(page)).at(-1)?.message, 'Projet invalide.');
      assert.equal(await page.evaluate(() => orvelTest.store.active.name), 'Haut Val');
    } finally {
      await context.close();
    }
  });

  test('thirteen manual restore points leave twelve rows, newest first, in local time', async () => {
    const { context, page } = await screenFor('pj-points');
    try {
      // The thirteenth point pushes out one of the earlier twelve, in the store as well as on the
      // screen.
      for (let i = 0; i < 13; i++) await press(page, 'Créer un point maintenant');
      const rows = await page.evaluate(() => orvelTest.rows());
      const entries = await page.evaluate(() => orvelTest.store.history());
      assert.equal(rows.length, 12);
      assert.equal(entries.length, 12);
      assert.deepEqual(
        rows,
        entries.map((e) => `Sauvegarde manuelle · ${parisTime(e.at)}`),
      );
      // Checks the written format by itself; the comparison above would not notice a mistake
      // shared by the screen and parisTime.
      assert.match(rows[0], /^Sauvegarde manuelle · \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    } finally {
      await context.close();
    }
  });

  test('restoring asks, flushes the map first, and archives the replaced state on top', async () => {
    const { context, page } = await screenFor('pj-restore');
    try {
      // The restore point holds the name Mon atlas and the change after it sets Après, so the
      // active name tells which of the two states is in force.
      await page.evaluate(async () => {
        await orvelTest.store.checkpoint('Sauvegarde manuelle');
        await orvelTest.store.change((draft) => void (draft.name = 'Après'));
        await orvelTest.show();
      });
      // Only one refusal is queued, so the first press leaves the project alone and the second
      // goes through.
      await page.evaluate(() => orvelTest.kit.confirmReplies.push(false));
      await press(page, 'Restaurer');
      assert.equal(await page.evaluate(() => orvelTest.store.active.name), 'Après');
      await calls(page);
      await press(page, 'Restaurer');
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.questions), [
        'Restaurer cet état ? L’état actuel sera aussi archivé.',
        'Restaurer cet état ? L’état actuel sera aussi archivé.',
      ]);
      // One flush before the restore, so that the archived state includes the last map edits, and
      // one when the list is shown again. Restoring neither pauses the recorder nor switches
      // projects.
      assert.deepEqual(await calls(page), ['flush', 'flush']);
      assert.equal(await page.evaluate(() => orvelTest.store.active.name), 'Mon atlas');
      // The state that was replaced becomes the newest restore point, so the restore can itself be
      // undone.
      const [top] = await page.evaluate(() => orvelTest.store.history());
      assert.equal(top.label, 'Avant restauration');
      assert.equal(top.value.name, 'Après');
      assert.match((await page.evaluate(() => orvelTest.rows()))[0], /^Avant restauration · /);
    } finally {
      await context.close();
    }
  });

  test('deleting another project removes it; a map edit that cannot be stored is shown and the screen still opens', async () => {
    const { context, page } = await screenFor('pj-delete');
    try {
      await page.evaluate(async () => {
        await orvelTest.store.create('À jeter');
        await orvelTest.show();
      });
      await page
        .locator('section.card')
        .filter({ hasText: 'À jeter' })
        .getByRole('button', { name: 'Supprimer' })
        .click();
      await page.evaluate(() => orvelTest.kit.settled());
      assert.deepEqual(
        (await page.evaluate(() => orvelTest.store.list())).map((p) => p.name),
        ['Mon atlas'],
      );
      assert.deepEqual(await page.evaluate(() => orvelTest.projectCards()), [
        { title: 'Mon atlas', status: 'PROJET ACTIF' },
      ]);
      await page.evaluate(() => orvelTest.kit.close());
      // The failure applies to one flush only, the one made while the screen opens. Show must
      // still resolve: the error becomes a notice and the cards are drawn regardless.
      const opened = await page.evaluate(async () => {
        orvelTest.failNextFlush('Stockage plein : supprime un projet.');
        await orvelTest.show();
        return orvelTest.kit.notices;
      });
      assert.deepEqual(opened.at(-1), { message: 'Stockage plein : supprime un projet.', kind: 'error' });
      assert.deepEqual(await page.evaluate(() => orvelTest.projectCards()), [
        { title: 'Mon atlas', status: 'PROJET ACTIF' },
      ]);
    } finally {
      await context.close();
    }
  });
});
