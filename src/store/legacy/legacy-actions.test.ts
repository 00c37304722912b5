/*
 * Runs the account transfer on a fake platform, from the confirmation to the stored marker. The
 * setting puts one ninth-generation project in the key-value store and opens the workspace of
 * user-1, whose dialogs are replaced by functions that log into one shared record. One test
 * follows a successful copy, reopens the source profile to see that it kept its project, then
 * expects a second run to fail. The other breaks the entry conditions one at a time and ends with
 * a declined question.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakePlatform, fakeWorld } from '../../platform/testing.ts';
import { openWorkspaceStore } from '../workspace/workspace-store.ts';
import { transferLegacyAtlas, type TransferServices } from './legacy-actions.ts';

const REFUSED = 'Transfert réservé au compte Zov connecté et vérifié.';

/** A browser whose key-value store still holds ninth-generation data, with the account's workspace open. */
async function setting() {
  const world = fakeWorld();
  world.keyValue.setItem('orvel-projects-v9', JSON.stringify([{ id: 'old', name: 'Sentiers' }]));
  const platform = fakePlatform(world);
  const store = await openWorkspaceStore(platform, 'user-1');
  await store.init();
  const seen = { asked: [] as string[], notices: [] as string[], closed: 0 };
  // Builds new services on each call but logs into the same seen record, so a test can swap one
  // field through extra while questions and notices keep adding up.
  const services = (extra: Partial<TransferServices> = {}): TransferServices => ({
    platform,
    edition: 'zov',
    store,
    userId: 'user-1',
    offline: false,
    confirm: async (question) => (seen.asked.push(question), true),
    notify: (message) => void seen.notices.push(message),
    closePanel: () => void seen.closed++,
    flushMap: async () => undefined,
    ...extra,
  });
  return { platform, store, seen, services };
}

test('the local atlas is copied once into the signed-in account and stays as it was', async () => {
  const { platform, store, seen, services } = await setting();
  await transferLegacyAtlas(services());
  assert.deepEqual(seen.asked, [
    'Importer UNE COPIE des projets locaux historiques dans ce compte ? Les originaux resteront intacts.',
  ]);
  assert.deepEqual(seen.notices, ['1 projet copié. Données originales conservées.']);
  assert.equal(seen.closed, 1);
  assert.equal(store.active.name, 'Sentiers · import');
  assert.deepEqual(await store.meta('zov-legacy-transfer-v12'), {
    at: '2026-12-01T08:00:00.000Z',
    count: 1,
    from: 'zov-local',
  });
  // The transfer has closed this profile by now, so it is opened again to look at what was left in
  // it.
  const local = await openWorkspaceStore(platform, 'zov-local');
  assert.deepEqual(
    (await local.list()).map((p) => p.name),
    ['Sentiers'],
    'the local profile was migrated at its first opening and keeps its project',
  );
  assert.notEqual(await local.meta('migration-v9'), undefined);
  local.close();
  // The marker from the first run is enough to refuse this one, before any question is put.
  await assert.rejects(transferLegacyAtlas(services()), {
    message:
      'Un transfert Zov est déjà enregistré dans ce profil. Consulte les projets avant de recommencer.',
  });
});

test('the transfer is refused outside a verified account of the edition, and a "no" changes nothing', async () => {
  const { store, seen, services } = await setting();
  // Each row breaks one condition and leaves the others valid. The last one is signed in, but its
  // user id differs from user-1, the owner of the open store.
  for (const extra of [
    { edition: 'standard' },
    { userId: null },
    { offline: true },
    { userId: 'someone-else' },
  ])
    await assert.rejects(transferLegacyAtlas(services(extra)), { message: REFUSED }, JSON.stringify(extra));
  // A declined question resolves without an error, so only the absent marker, the single project
  // and the empty notices show that nothing was copied.
  await transferLegacyAtlas(services({ confirm: async () => false }));
  assert.equal(await store.meta('zov-legacy-transfer-v12'), undefined);
  assert.equal((await store.list()).length, 1);
  assert.deepEqual(seen.notices, []);
});
