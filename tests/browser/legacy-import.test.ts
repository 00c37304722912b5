/*
 * Runs the import of the older databases on a real page and checks both what it creates and what
 * it leaves alone. Each test opens a blank page in a new context, so it starts with no database.
 * `call` then runs the functions of the page script, whose module variables keep the opened store,
 * the questions asked and the notices between calls. For that reason a workspace is opened before
 * an import, and `outcome` comes after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { blankPageWith, browserSuite } from './harness.ts';
import type * as LegacyPage from './legacy-page.ts';
import { callerFor } from './page-call.ts';

const call = callerFor<typeof LegacyPage>();
const suite = browserSuite({ entry: new URL('./legacy-page.ts', import.meta.url) });

const SUMMARY = '2 projets, 1 parcours, 1 note, 1 carte et 1 version historique.';

test('older databases are imported once as a copy, and stay exactly as they were', async () => {
  const context = await suite.browser.newContext();
  const page = await blankPageWith(context, suite.app, suite.script);
  await call(page, 'writeLegacy');
  // Taken before the workspace is opened or anything is imported, to be compared with a second
  // dump at the end.
  const before = await call(page, 'originDump');
  await call(page, 'openWorkspace', 'zov-local');

  assert.deepEqual(await call(page, 'runImport', 'standard', true), {
    ok: false,
    message: 'Migration réservée à Zov.',
  });
  // The false is the answer given to the confirmation. Declining counts as a normal end, so the
  // result is still ok.
  assert.equal((await call(page, 'runImport', 'zov', false)).ok, true);
  assert.equal((await call(page, 'outcome')).marker, undefined, 'a cancelled run writes no marker');

  assert.equal((await call(page, 'runImport', 'zov', true)).ok, true);
  const after = await call(page, 'outcome');
  // The declined run asked its question too, so only the last one belongs to the import that went
  // through.
  assert.deepEqual(after.asked.at(-1)!.split('\n'), [
    'Importer UNE COPIE des anciennes bases V10/V11 ?',
    SUMMARY,
    'Les données V10/V11 originales resteront intactes. Aucun fichier n’est envoyé au serveur.',
  ]);
  const marker = after.marker as { at: string; summary: string; warnings: string[] };
  assert.equal(marker.summary, SUMMARY);
  // Neither oddity stops the import: a project without a snapshot and a record of an unknown
  // project each leave a warning in the marker.
  assert.deepEqual(marker.warnings, [
    'Projet V10 sans instantané : v10-b',
    'Enregistrement V11 de projet inconnu réaffecté : n1',
  ]);
  assert.match(marker.at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  assert.deepEqual(after.notices, ['Migration effectuée. Exporte maintenant une sauvegarde chiffrée V12.']);
  assert.equal(after.closedPanels, 1);
  assert.equal(after.active, 'Forêt · import', 'the copy of the active older project is opened');
  assert.deepEqual(
    after.projects.filter((p) => p.name.endsWith(' · import')).toSorted((a, b) => (a.name < b.name ? -1 : 1)),
    [
      { name: 'Alpage · import', tracks: 1, notes: 0, drawings: 1, files: 1 },
      { name: 'Forêt · import', tracks: 0, notes: 1, drawings: 1, files: 0 },
    ],
  );
  assert.deepEqual(after.history, ['Historique V10 importé']);
  // 300 is the byte length of the file that `writeLegacy` stored, so the size shows that the map
  // file was copied whole.
  assert.deepEqual(after.files, [['vallee.pmtiles', 300, { source: 'ORVEL V11', legacyId: 'm1' }]]);

  assert.deepEqual(await call(page, 'runImport', 'zov', true), {
    ok: false,
    message: 'Import V10/V11 déjà effectué pour ce profil. Consulte ses projets et sauvegardes.',
  });
  // This comparison has to come before `deletesUnblocked`, which really deletes the databases it
  // probes.
  assert.ok((await call(page, 'originDump')) === before, 'the older databases are unchanged');
  // Every connection the import opened is closed again.
  for (const name of ['orvel-project-workspaces', 'orvel-expedition-v11'])
    assert.equal(await call(page, 'deletesUnblocked', name), true, name);
  await context.close();
});

test('opening a missing older database creates nothing, with or without a list of databases', async () => {
  const context = await suite.browser.newContext();
  const page = await blankPageWith(context, suite.app, suite.script);
  // The second pass uses a factory that offers `open` alone, so a missing database must be
  // recognised without `databases()`.
  for (const unlisted of [false, true])
    assert.deepEqual(await call(page, 'openMissing', 'orvel-project-workspaces', unlisted), {
      ok: true,
      value: true,
    });
  // A plain `indexedDB.open` creates a missing database, so an empty list proves that neither pass
  // left one behind.
  assert.deepEqual(await call(page, 'databaseNames'), []);

  await call(page, 'openWorkspace', 'zov-local');
  assert.deepEqual(await call(page, 'runImport', 'zov', true), {
    ok: false,
    message: 'Aucune donnée V10/V11 à importer.',
  });
  assert.deepEqual(await call(page, 'databaseNames'), ['orvel-v12']);
  await context.close();
});

test('a failure while opening the second database still closes the first', async () => {
  const context = await suite.browser.newContext();
  const page = await blankPageWith(context, suite.app, suite.script);
  await call(page, 'writeLegacy');
  assert.deepEqual(await call(page, 'readingFailsOnSecond'), { message: 'Action impossible.', closed: true });
  await context.close();
});
