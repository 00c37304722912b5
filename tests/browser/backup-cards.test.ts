/*
 * Drives the data screen's backup and migration cards as a user would, from the form to the saved
 * file. `filesSuite` opens a page that exposes `window.filesTest`, through which the tests prepare
 * the store and read back the saved files and opened screens. The helpers follow the order of a
 * run: show the screen, submit a form, then read either its refusal or the list of saved files.
 * Notices and disabled controls are read from the page itself, so those checks depend on when they
 * run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { card, cardTitles, filesSuite, panel, toasts, toastsReached } from './files-page.ts';

const { openPage } = filesSuite();
/**
 * Twenty characters, above the minimum of 12, so a refusal with this phrase can only come from the
 * confirmation.
 */
const PASS = 'douze signes ou plus';

/**
 * The heading is awaited as well, since the helpers that follow look for cards inside this panel.
 */
const showFiles = async (page: Page) => {
  await page.evaluate(() => window.filesTest.showFiles());
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
};

/** Fills the open form's fields by label and submits it with its button. */
async function submitForm(
  page: Page,
  title: string,
  values: Record<string, string>,
  button = 'Enregistrer',
): Promise<void> {
  // The title is awaited first so that the fields are looked up in the intended form and not in
  // the screen it replaces.
  await panel(page).locator('h2', { hasText: title }).waitFor();
  // Labels are matched exactly because a loose match accepts any label containing the text:
  // `Phrase secrète` would also fit `Phrase secrète (12 caractères minimum)`.
  for (const [label, value] of Object.entries(values))
    await panel(page).getByLabel(label, { exact: true }).fill(value);
  await panel(page).getByRole('button', { name: button }).click();
}

/** The refusal the open form says beside its field, once it says one. */
async function formRefusal(page: Page): Promise<string | null> {
  const alert = panel(page).locator('.field-error[role="alert"]');
  await alert.waitFor();
  return alert.textContent();
}

/**
 * The prefix keeps other saved files out of the list, so an empty result means that no backup was
 * written.
 */
const backupsSaved = (page: Page) =>
  page.evaluate(() =>
    window.filesTest.saved.filter((file) => file.name.startsWith('ORVEL-')).map((f) => f.name),
  );

test('the backup card exports, shows its progress with its controls disabled, and imports the file back', async (t) => {
  const page = await openPage(t);
  // A file large enough for the run to last a moment.
  await page.evaluate(() => window.filesTest.attach('mnt.tif', 24 * 1048576, 'geotiff'));
  await showFiles(page);
  const backup = card(page, 'Sauvegarde complète chiffrée');
  assert.equal(
    await backup.locator('p').first().textContent(),
    'Inclut projets, dessins, favoris, parcours, observations, historique et archives locales. Limite mémoire : 96 Mio de pièces jointes ; export Android via ce pont limité à 32 Mio de fichier final.',
  );

  await backup.getByRole('button', { name: 'Exporter tous mes projets' }).click();
  // The confirmation has one extra character, so the phrase is long enough and only the comparison
  // can refuse it.
  await submitForm(page, 'Chiffrer la sauvegarde', {
    'Phrase secrète (12 caractères minimum)': PASS,
    'Confirmer la phrase': `${PASS}!`,
  });
  // Refused in the form, which stays with what was typed; a phrase too short likewise.
  assert.equal(await formRefusal(page), 'Les phrases ne correspondent pas.');
  assert.deepEqual(await backupsSaved(page), []);
  // Both fields hold the same five characters, so this time the comparison passes and the length
  // is what refuses.
  await submitForm(page, 'Chiffrer la sauvegarde', {
    'Phrase secrète (12 caractères minimum)': 'court',
    'Confirmer la phrase': 'court',
  });
  assert.equal(
    await formRefusal(page),
    'Utilise une phrase secrète d’au moins 12 caractères. Elle sera nécessaire pour restaurer.',
  );
  await submitForm(page, 'Chiffrer la sauvegarde', {
    'Phrase secrète (12 caractères minimum)': PASS,
    'Confirmer la phrase': PASS,
  });
  // The screen comes back with the run's line, and neither control can start a second run.
  const running = card(page, 'Sauvegarde complète chiffrée');
  await running.locator('[role="status"]:not([hidden])').waitFor();
  // `isDisabled` reads the state at once, without waiting. The 24 MiB attachment keeps the run
  // going long enough for both reads to fall inside it.
  assert.equal(await running.getByRole('button', { name: 'Exporter tous mes projets' }).isDisabled(), true);
  assert.equal(await running.getByLabel('Importer une sauvegarde chiffrée').isDisabled(), true);
  // The notice marks the end of the run; only after it may the export button be expected to work
  // again.
  assert.deepEqual(await toastsReached(page, 'info', 1), [
    'Sauvegarde créée. Garde la phrase secrète séparément.',
  ]);
  assert.equal(await running.getByRole('button', { name: 'Exporter tous mes projets' }).isDisabled(), false);
  const [name] = await backupsSaved(page);
  assert.match(name, /^ORVEL-sauvegarde-\d{4}-\d{2}-\d{2}\.orvel\.json$/);

  // The page keeps the text of what it saved, so the import below receives exactly the file that
  // the export produced.
  const text = await page.evaluate(() => window.filesTest.saved.at(-1)!.text);
  await running.getByLabel('Importer une sauvegarde chiffrée').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await submitForm(page, 'Ouvrir la sauvegarde', { 'Phrase secrète': PASS }, 'Ouvrir');
  // Information notices leave after a while: wait for this one by its text.
  await page
    .locator('.toast.info .toast-text', { hasText: 'Sauvegarde importée sous de nouveaux identifiants.' })
    .waitFor();
  // The store is read only once the page has recorded the opening of `projects`, which follows the
  // import.
  await page.waitForFunction(() => window.filesTest.opened.includes('projects'));
  const names = await page.evaluate(async () => (await window.filesTest.store.list()).map((p) => p.name));
  // Sorted so that the check does not depend on the order of the list. The import adds a project
  // with the suffix ` · import` and leaves the original in place.
  assert.deepEqual(names.toSorted(), ['Mon atlas', 'Mon atlas · import']);
  assert.equal(await page.evaluate(() => window.filesTest.store.active.name), 'Mon atlas');
});

test('outside the edition "zov" the screen ends with the backup card', async (t) => {
  const page = await openPage(t);
  await showFiles(page);
  assert.equal((await cardTitles(page)).at(-1), 'Sauvegarde complète chiffrée');
  assert.equal(
    await panel(page)
      .getByRole('button', { name: 'Mes données historiques Zov (export de secours)' })
      .count(),
    0,
  );
});

// Runs the older-data export twice with the same button: first with nothing stored, which gives an
// error, then with a `migration-v9` entry, which opens the passphrase form.
test('in the edition "zov": the migration card, and the encrypted export of the older data', async (t) => {
  const page = await openPage(t, 'zov');
  await showFiles(page);
  assert.deepEqual((await cardTitles(page)).slice(-2), [
    'Sauvegarde complète chiffrée',
    'Migration V10/V11 (non destructive)',
  ]);
  const migration = card(page, 'Migration V10/V11 (non destructive)');
  const text = await migration.locator('p').textContent();
  assert.ok(
    text?.endsWith(
      'L’ancienne base reste intacte. La migration nécessite une sauvegarde chiffrée V12 après import.',
    ),
  );
  await migration.getByRole('button', { name: 'Examiner et importer les anciens projets V10/V11' }).click();
  assert.deepEqual(await toastsReached(page, 'error', 1), ['Aucune donnée V10/V11 à importer.']);

  const legacy = panel(page).getByRole('button', { name: 'Mes données historiques Zov (export de secours)' });
  await legacy.click();
  // The first error still counts, so the test waits for two and compares the second.
  assert.deepEqual((await toastsReached(page, 'error', 2))[1], 'Aucune migration historique dans ce profil.');

  const marker = { at: '2026-12-01T08:00:00.000Z', raw: { 'zov-layers-v2': '{}' }, warning: '' };
  // Written straight to the store's metadata, the entry stands for an earlier migration without
  // having to run one.
  await page.evaluate((value) => window.filesTest.store.setMeta('migration-v9', value), marker);
  await legacy.click();
  const labels = { pass: 'Phrase secrète (16 caractères min.)', confirm: 'Confirmer' };
  // Both phrases have 16 characters, exactly the minimum, and differ only by an accent: the length
  // passes and the comparison must still tell `è` from `e`.
  await submitForm(page, 'Chiffrer l’historique Zov', {
    [labels.pass]: 'seize caractères',
    [labels.confirm]: 'seize caracteres',
  });
  assert.equal(await formRefusal(page), 'Phrases différentes.');
  await submitForm(page, 'Chiffrer l’historique Zov', {
    [labels.pass]: 'seize caractères',
    [labels.confirm]: 'seize caractères',
  });
  await page.waitForFunction(() => window.filesTest.saved.length === 1);
  const [file] = await page.evaluate(() => window.filesTest.saved);
  assert.equal(file.name, 'ORVEL-Zov-historique-chiffre.orvel-secure.json');
  assert.equal(JSON.parse(file.text).format, 'ORVEL_PRIVATE_ENCRYPTED');
  // Read once the file has been saved; unlike the full backup, this export ends without an
  // information notice.
  assert.deepEqual(await toasts(page, 'info'), [], 'no notice follows');
});
