/*
 * Exercises the workspace store through its public methods on a fake platform, comparing what a
 * call returns, what `active` holds and what the database rows contain. Tests call `init` before
 * relying on the active project, because reading `active` earlier throws. Passing an existing
 * `world` to `openTestStore` opens another store over the same data, which is how a reopened page,
 * a second window or another owner is played. Messages between stores arrive later, so tests call
 * `settle` before counting them. Time moves only through `platform.clock`, which makes exact
 * timestamps testable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fakeWorld } from '../../platform/testing.ts';
import { inWriteTransaction, openDatabase } from './database.ts';
import { upgradeLayout } from './layout-upgrade.ts';
import { openTestStore, settle } from './workspace-testing.ts';

/**
 * Spelled out instead of importing `STALE_CHANGE`, so rewording the store's message makes the test
 * below fail.
 */
const STALE = 'Projet modifié dans une autre fenêtre. Recharge avant de continuer.';

/**
 * Reads the project back from the database rather than from `active`, which shows that a write was
 * really committed. A missing row gives `undefined`.
 */
async function storedRow(store: { get(s: 'projects', id: string): Promise<unknown> }, id: string) {
  return ((await store.get('projects', id)) as { value: unknown } | undefined)?.value;
}

describe('init', () => {
  test('an empty workspace gets one "Mon atlas", recorded as active; a second init creates nothing', async () => {
    const { store, world } = await openTestStore();
    const first = await store.init();
    assert.equal(first.name, 'Mon atlas');
    assert.deepEqual(first.view, { lat: 46.333, lng: 6.058, zoom: 13 });
    assert.equal(first.revision, 0);
    assert.equal(await store.meta('active'), first.id);
    store.close();

    // The same world means the same database: `init` finds a project there, skips creation and
    // follows the recorded `active` id.
    const again = (await openTestStore('owner-a', world)).store;
    assert.equal((await again.init()).id, first.id);
    assert.equal((await again.list()).length, 1);
  });

  test('an "active" naming no stored project opens the first in key order', async () => {
    const { store, world } = await openTestStore();
    await store.init();
    await store.create('B');
    // No project has this id, so the lookup in `init` finds nothing and falls back to the first
    // project listed.
    await store.setMeta('active', 'gone');
    const reopened = (await openTestStore('owner-a', world)).store;
    assert.equal((await reopened.init()).id, (await reopened.list())[0].id);
  });

  test('an invalid stored project makes init fail with its message', async () => {
    const world = fakeWorld();
    const { platform } = await openTestStore('owner-a', world);
    // A connection of the test's own, because the store validates a project before writing it and
    // could not be used to plant a broken one.
    const db = await openDatabase(world.indexedDB, platform.log, upgradeLayout);
    // One stored row is enough for `init` to skip creating a first project, so it has to deal with
    // this one and must report it instead of replacing it.
    await inWriteTransaction(db, ['projects'], async (tx) => {
      tx.objectStore('projects').put({ key: 'owner-a:p', owner: 'owner-a', value: { schema: 11 } });
    });
    db.close();
    await assert.rejects((await openTestStore('owner-a', world)).store.init(), {
      message: 'Projet invalide.',
    });
  });

  test('with migrate, ninth-generation texts become projects and are kept raw once', async () => {
    const world = fakeWorld();
    world.keyValue.setItem(
      'orvel-projects-v9',
      JSON.stringify([
        { id: 'v9a', name: 'Alpes' },
        { id: 'v9b', name: 'Jura' },
      ]),
    );
    // Names the second project on purpose: falling back to the first one could not satisfy the
    // `legacyId` check below.
    world.keyValue.setItem('orvel-project-active-v9', 'v9b');
    world.keyValue.setItem('zov-cartes-theme', 'sombre');
    const { store } = await openTestStore('zov-local', world);
    const active = await store.init({ migrate: true });
    assert.deepEqual((await store.list()).map((p) => p.legacyId).sort(), ['v9a', 'v9b']);
    assert.equal(active.legacyId, 'v9b');
    const marker = await store.meta<{ at: string; raw: Record<string, string>; warning: string }>(
      'migration-v9',
    );
    // The raw copy also holds texts that are not projects, here the theme.
    assert.equal(marker?.raw['zov-cartes-theme'], 'sombre');
    assert.match(marker?.warning ?? '', /partageaient/);
    assert.equal(marker?.at, '2026-12-01T08:00:00.000Z');
  });

  test('with migrate but a "migration-v9" marker already there, a fresh "Mon atlas" is made', async () => {
    const world = fakeWorld();
    world.keyValue.setItem('orvel-projects-v9', JSON.stringify([{ id: 'v9a', name: 'Alpes' }]));
    const { store } = await openTestStore('zov-local', world);
    // Written before `init`, while no project is stored. The old texts are still there, so it is
    // the marker alone that prevents a second migration.
    await store.setMeta('migration-v9', { at: 'before', raw: {}, warning: '' });
    assert.equal((await store.init({ migrate: true })).name, 'Mon atlas');
    // `init` writes a marker only when a migration took place, so the earlier one keeps its
    // content.
    assert.equal((await store.meta<{ at: string }>('migration-v9'))?.at, 'before');
  });
});

describe('change', () => {
  test('commits revision + 1 and the new time, keeps unchanged parts identical and freezes the result', async () => {
    const { store, platform } = await openTestStore();
    const before = await store.init();
    // 1500 ms on the fake clock is what puts 01.500 seconds into `updatedAt` below.
    platform.clock.advance(1500);
    const seenByListener: number[] = [];
    // Reads `active` inside the listener: the event must come after the new state is in place, so
    // the listener sees revision 1 and not 0.
    store.on('change', () => seenByListener.push(store.active.revision));
    const after = await store.change((p) => {
      p.name = 'Vallon';
    });
    assert.equal(after.revision, before.revision + 1);
    assert.equal(after.updatedAt, '2026-12-01T08:00:01.500Z');
    // Strict equality compares identity here. Immer reuses the parts a mutator leaves alone, and
    // the store relies on that to detect what changed, for example when it compares `notes` and
    // `assetIds`.
    assert.equal(after.view, before.view);
    assert.equal(after.drawings, before.drawings);
    assert.equal(store.active, after);
    assert.deepEqual(seenByListener, [1]);
    assert.ok(Object.isFrozen(after) && Object.isFrozen(after.layers.overlays));
    assert.deepEqual(await storedRow(store, after.id), after);
    // The previous value is a snapshot of its own and must not show the new name.
    assert.equal(before.name, 'Mon atlas');
  });

  test('a value the mutator inserts becomes part of the immutable state', async () => {
    const { store } = await openTestStore();
    await store.init();
    const favorite = {
      id: 'f1',
      name: 'Source',
      lat: 46.4,
      lng: 6.1,
      zoom: 15,
      notes: '',
      icon: 'pin',
      createdAt: '2026-12-01T08:00:00.000Z',
    };
    await store.change((p) => {
      p.favorites.push(favorite);
    });
    // Immer freezes the inserted object itself, not a copy, so the caller's own reference becomes
    // read-only. Modules run in strict mode, where writing to a frozen object throws a
    // `TypeError`.
    assert.throws(() => {
      favorite.name = 'changed afterwards';
    }, TypeError);
  });

  // Two kinds of failure: a result that validation refuses and a mutator that throws. The broken
  // revision is caught because validation runs on the mutator's result before the store sets its
  // own revision; checking later would hide the 1.5.
  const failures: [string, (p: { name: string; revision: number }) => void, string][] = [
    ['a 121-character name', (p) => (p.name = 'x'.repeat(121)), 'Projet invalide.'],
    ['a broken revision', (p) => (p.revision = 1.5), 'Révision de projet invalide.'],
    [
      'a mutator that throws',
      () => {
        throw new Error('boom');
      },
      'boom',
    ],
  ];
  for (const [what, mutator, message] of failures)
    test(`${what} fails, leaves active and the stored row as they were, and the next change succeeds`, async () => {
      const { store } = await openTestStore();
      const before = await store.init();
      await assert.rejects(store.change(mutator), { message });
      // The same object, not merely an equal one, since a failed change never replaces `active`.
      assert.equal(store.active, before);
      assert.deepEqual(await storedRow(store, before.id), before);
      // Revision 1 shows that the failed attempt used up no number and left the queue working.
      assert.equal((await store.change((p) => void (p.name = 'Suite'))).revision, 1);
    });

  test('the queue runs in call order; flush tells the last failure once, and it blocks nothing after', async () => {
    const { store } = await openTestStore();
    await store.init();
    // All three are queued without waiting. Each reads its base when its turn comes, so the third
    // sees "Un" from the first and, as the second failed, commits "Un deux" as revision 2.
    const results = await Promise.allSettled([
      store.change((p) => void (p.name = 'Un')),
      store.change((p) => void (p.name = '')),
      store.change((p) => void (p.name = p.name + ' deux')),
    ]);
    assert.deepEqual(
      results.map((r) =>
        r.status === 'fulfilled' ? `${r.value.name}@${r.value.revision}` : r.reason.message,
      ),
      ['Un@1', 'Projet invalide.', 'Un deux@2'],
    );
    // The middle failure is not reported, because the last queued operation succeeded.
    await store.flush();

    await assert.rejects(
      store.change((p) => void (p.name = ' ')),
      { message: 'Projet invalide.' },
    );
    await assert.rejects(store.flush(), { message: 'Projet invalide.' });
    // The failure was handed over by the previous `flush`, so this one must resolve.
    await store.flush();

    await assert.rejects(
      store.change((p) => void (p.name = ' ')),
      { message: 'Projet invalide.' },
    );
    // From here to `exportAll`, the calls wait for the queue without failing on its past and
    // without using the failure up. The `flush` after them must therefore still report it.
    const other = await store.create('Autre');
    await store.select(other.id);
    await store.remove((await store.list()).find((p) => p.id !== other.id)!.id);
    assert.equal((await store.exportAll()).projects.length, 1);
    await assert.rejects(store.flush(), { message: 'Projet invalide.' });
    await store.checkpoint('Sauvegarde manuelle');
    await store.flush();
  });

  test('two windows of one owner: a commit in one gives externalchange in the other, whose next change is refused', async () => {
    const one = await openTestStore('owner-a');
    // Shares the first store's world, so both windows use one database and one broadcast channel
    // under the same owner.
    const other = await openTestStore('owner-a', one.world);
    const stranger = await openTestStore('owner-b', one.world);
    await one.store.init();
    // Finds the project the first window created, so both now hold the same project at revision 0.
    const seen = await other.store.init();
    await stranger.store.init();
    let external = 0;
    let strangerExternal = 0;
    let ownExternal = 0;
    other.store.on('externalchange', () => external++);
    stranger.store.on('externalchange', () => strangerExternal++);
    one.store.on('externalchange', () => ownExternal++);

    await one.store.change((p) => void (p.name = 'Première fenêtre'));
    await settle();
    // The other window hears one message, the stranger ignores it because the owner differs, and
    // the sender does not hear itself.
    assert.deepEqual([external, strangerExternal, ownExternal], [1, 0, 0]);

    // This window still holds revision 0 while the stored project is at 1. Writing would overwrite
    // the other window's name, so the revision check refuses it.
    await assert.rejects(
      other.store.change((p) => void (p.name = 'Seconde')),
      { message: STALE },
    );
    assert.equal(other.store.active, seen);
    // Adding a file passes through the same revision check but carries its own message.
    await assert.rejects(other.store.addAsset(new Blob(['x']), 'geotiff'), {
      message: 'Conflit de sauvegarde.',
    });
    assert.equal(((await storedRow(one.store, seen.id)) as { name: string }).name, 'Première fenêtre');
    // File rows are written only after the revision check passes, so the refused file leaves no
    // row behind.
    assert.deepEqual(await other.store.assets(), []);
  });

  test('only committed changes are broadcast', async () => {
    const one = await openTestStore('owner-a');
    const other = await openTestStore('owner-a', one.world);
    await one.store.init();
    await other.store.init();
    let external = 0;
    other.store.on('externalchange', () => external++);
    // Adding a file, creating, switching, removing, setting meta and importing post no message;
    // `change` posts one, and only once its write has succeeded.
    const id = await one.store.addAsset(new Blob(['x']), 'pmtiles');
    const created = await one.store.create('Autre');
    await one.store.select(created.id);
    // The other window still has the first project active, while this one has just switched away
    // from it and may therefore remove it.
    await one.store.remove(other.store.active.id);
    await one.store.setMeta('favorite-sort', 'name');
    await one.store.importAll(await one.store.exportAll());
    await assert.rejects(
      one.store.change((p) => void (p.name = '')),
      { message: 'Projet invalide.' },
    );
    // Gives any message time to arrive; without it a count of 0 would prove nothing.
    await settle();
    assert.equal(external, 0);
    await one.store.checkpoint('Sauvegarde manuelle');
    // The active project does not list this file, yet the removal still commits a revision.
    // Together with the checkpoint that makes two messages.
    await one.store.removeAsset(id);
    await settle();
    assert.equal(external, 2);
  });
});

describe('restore points', () => {
  test('checkpoint at revision 5 keeps revision 5 and leaves the project at 6 with the same content', async () => {
    const { store } = await openTestStore();
    await store.init();
    // Five commits from revision 0 bring the project to 5.
    for (let i = 0; i < 5; i++) await store.change((p) => void (p.name = `Version ${i}`));
    const before = store.active;
    const after = await store.checkpoint('Sauvegarde manuelle');
    const [entry] = await store.history();
    assert.equal(entry.value.revision, 5);
    assert.deepEqual(entry.value, before);
    assert.equal(entry.label, 'Sauvegarde manuelle');
    assert.equal(entry.at, after.updatedAt);
    assert.equal(after.revision, 6);
    // Putting back the two fields a commit sets must give the old project exactly, so a checkpoint
    // changes no content.
    assert.deepEqual({ ...after, revision: 5, updatedAt: before.updatedAt }, before);
  });

  test('a change with a restore point and no label is labelled "Modification"', async () => {
    const { store } = await openTestStore();
    await store.init();
    await store.change((p) => void (p.name = 'Autre'), { checkpoint: true });
    assert.equal((await store.history())[0].label, 'Modification');
  });

  test('after 13 points only the 12 newest remain, ties on time broken by revision; other projects untouched', async () => {
    const { store, platform } = await openTestStore();
    const first = await store.init();
    const second = await store.create('Second');
    await store.select(second.id);
    // Three points on another project, which the trimming of the first one must leave in place.
    for (let i = 0; i < 3; i++) await store.checkpoint(`B${i}`);
    await store.select(first.id);
    for (let i = 0; i < 13; i++) {
      // The clock moves at i = 0, 4, 8 and 12, so up to four points share one time and only the
      // revision can order them.
      if (i % 4 === 0) platform.clock.advance(1); // several points share the same time
      await store.checkpoint(`A${i}`);
    }
    const kept = await store.history();
    // Point i holds revision i, from 0 to 12. Thirteen are one too many, so revision 0 goes and 12
    // down to 1 remain, newest first.
    assert.deepEqual(
      kept.map((entry) => entry.value.revision),
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
    );
    const others = (await store.rows('history')).filter((entry) => entry.projectId === second.id);
    assert.equal(others.length, 3);
  });

  test('restoring a point taken before removeAsset brings the file back, and makes a point of its own', async () => {
    const { store } = await openTestStore();
    await store.init();
    const id = await store.addAsset(new File(['terrain'], 'mnt.tif', { type: 'image/tiff' }), 'geotiff', {
      meters: 1,
    });
    await store.removeAsset(id);
    assert.deepEqual(store.active.assetIds, []);
    // Removing a file only takes its id off the project's list. The row must stay, or the restore
    // point would refer to a file that no longer exists.
    assert.equal((await store.assets()).length, 1);
    const [point] = await store.history();
    assert.equal(point.label, 'Retrait fichier');
    const restored = await store.restoreHistory(point.id);
    assert.deepEqual(restored.assetIds, [id]);
    // Adding gave 1, removing 2 and restoring 3. The point itself holds revision 1, but that
    // number is not brought back.
    assert.equal(restored.revision, 3);
    const [newest] = await store.history();
    assert.equal(newest.label, 'Avant restauration');
    // The restore's own point holds the state just before it, without the file, so the restore can
    // itself be undone.
    assert.deepEqual(newest.value.assetIds, []);
    const [asset] = await store.assets();
    assert.equal(asset.name, 'mnt.tif');
    assert.equal(await asset.blob.text(), 'terrain');
    assert.deepEqual(asset.metadata, { meters: 1 });
  });

  test('restoring a missing point or one of another project fails and writes nothing', async () => {
    const { store } = await openTestStore();
    const first = await store.init();
    const other = await store.create('Autre');
    await store.select(other.id);
    await store.checkpoint('Sauvegarde manuelle');
    const [foreign] = await store.history();
    await store.select(first.id);
    for (const id of ['missing', foreign.id])
      await assert.rejects(store.restoreHistory(id), { message: 'Historique étranger au projet.' });
    // The point is looked up and its project compared before a change is queued, so neither
    // attempt creates a revision.
    assert.equal(store.active.revision, 0);
  });
});

describe('files', () => {
  // Functions rather than values, so the large buffer is allocated when its test runs and not
  // while the file loads. 83886080 is 80 × 1024 × 1024, making the first case one byte too large.
  const refusals: [string, () => [unknown, unknown]][] = [
    ['a file of 83886081 bytes', () => [new Blob([new Uint8Array(83886081)]), 'geotiff']],
    ['another kind', () => [new Blob(['x']), 'zip']],
    ['no file content', () => [new Uint8Array(3), 'pmtiles']],
  ];
  for (const [what, args] of refusals)
    test(`addAsset refuses ${what} with "Fichier local invalide."`, async () => {
      const { store } = await openTestStore();
      const before = await store.init();
      const [file, kind] = args();
      // The casts let wrong values past the compiler, so the check made at run time is what
      // refuses them.
      await assert.rejects(store.addAsset(file as Blob, kind as 'geotiff'), {
        message: 'Fichier local invalide.',
      });
      assert.equal(store.active, before);
      assert.deepEqual(await store.rows('assets'), []);
    });

  test('a file of exactly 83886080 bytes is accepted; names default to "fichier" and are cut to 200', async () => {
    const { store } = await openTestStore();
    await store.init();
    let changes = 0;
    store.on('change', () => changes++);
    await store.addAsset(new Blob([new Uint8Array(83886080)]), 'geotiff');
    await store.addAsset(new File(['x'], 'n'.repeat(250)), 'pmtiles');
    const names = (await store.assets()).map((a) => a.name).sort();
    // A plain Blob has no name and gets the default, while the File's 250 characters are cut to
    // 200.
    assert.deepEqual(names, ['fichier', 'n'.repeat(200)]);
    assert.equal(store.active.revision, 2);
    assert.equal(store.active.assetIds.length, 2);
    // Each added file is a revision with a change event, but makes no restore point.
    assert.deepEqual(await store.history(), []);
    assert.equal(changes, 2);
  });
});

describe('projects', () => {
  test('create does not select; select switches, records "active" and survives a reopen', async () => {
    const { store, world } = await openTestStore();
    const first = await store.init();
    let switches = 0;
    store.on('switch', () => switches++);
    const created = await store.create('  Ravin  ');
    assert.equal(created.name, 'Ravin');
    assert.equal(store.active.id, first.id);
    await store.select(created.id);
    assert.deepEqual([switches, store.active.id], [1, created.id]);
    // `select` freezes the project it read from the database, so a project reached by switching is
    // as immutable as one returned by `change`.
    assert.ok(Object.isFrozen(store.active.view));
    // Neither this refusal nor the next may alter the project list or the active project, as the
    // two checks after them confirm.
    await assert.rejects(store.select('missing'), { message: 'Projet absent.' });
    await assert.rejects(store.create('   '), { message: 'Projet invalide.' });
    assert.equal((await store.list()).length, 2);
    assert.equal(store.active.id, created.id);
    const reopened = (await openTestStore('owner-a', world)).store;
    assert.equal((await reopened.init()).id, created.id);
  });

  test('a change written while a switch is under way stays with its project; the switch wins', async () => {
    // Each delay lets the change start at another point of the switch's reads and writes.
    for (let delay = 0; delay < 6; delay++) {
      const { store } = await openTestStore(`switch-${delay}`);
      await store.init();
      const other = await store.create('Autre');
      // Not awaited, so that the change below starts while the switch is still reading or writing.
      const selecting = store.select(other.id);
      for (let turn = 0; turn < delay; turn++) await settle();
      const changing = store.change((p) => void (p.name = 'Renommé'), {
        label: 'Renommage',
        checkpoint: true,
      });
      const [, changed] = await Promise.all([selecting, changing]);
      assert.equal(store.active.id, other.id, `delay ${delay}: the project switched to stays active`);
      // Looks the row up by the id the change returned, because the timing decides which of the
      // two projects it applied to.
      assert.deepEqual(await storedRow(store, changed.id), changed, `delay ${delay}: the change is stored`);
      const renamed = (await store.list()).filter((project) => project.name === 'Renommé');
      assert.equal(renamed.length, 1, `delay ${delay}: one project renamed`);
    }
  });

  test('remove refuses the active project and deletes another with its points and files', async () => {
    const { store } = await openTestStore();
    const first = await store.init();
    const doomed = await store.create('Éphémère');
    // Files and restore points go to the active project, so the doomed one has to be active while
    // it receives them.
    await store.select(doomed.id);
    await store.addAsset(new Blob(['x']), 'geotiff');
    await store.checkpoint('Sauvegarde manuelle');
    await assert.rejects(store.remove(doomed.id), {
      message: 'Ouvre un autre projet avant de supprimer celui-ci.',
    });
    await store.select(first.id);
    await store.checkpoint('Garde');
    await store.remove(doomed.id);
    // Removing an unknown id is not an error and must delete nothing, as the checks below show.
    await store.remove('unknown');
    assert.deepEqual(
      (await store.list()).map((p) => p.id),
      [first.id],
    );
    assert.deepEqual(
      (await store.rows('history')).map((h) => h.label),
      ['Garde'],
    );
    assert.deepEqual(await store.rows('assets'), []);
  });
});

describe('owners', () => {
  test('an owner never reads or deletes the rows of an owner whose id extends its own key prefix', async () => {
    const world = fakeWorld();
    const a = (await openTestStore('a', world)).store;
    // With keys of the form owner:id, owner "a" with id "b:X" and owner "a:b" with id "X" both
    // give "a:b:X". The key alone cannot tell them apart, so each row's `owner` field has to be
    // checked as well.
    const ab = (await openTestStore('a:b', world)).store;
    await a.init();
    const theirs = await ab.init();
    await ab.addAsset(new Blob(['x']), 'geotiff');
    await ab.checkpoint('Sauvegarde manuelle');
    await ab.setMeta('preferences', { theme: 'sombre' });
    assert.equal(await a.get('projects', `b:${theirs.id}`), undefined);
    assert.equal(await a.meta(`b:preferences`), undefined);
    // Must resolve without deleting: the store checks who owns the row it found under that key
    // before removing it.
    await a.remove(`b:${theirs.id}`);
    await a.purgeOwner();
    // The purge empties all four stores for its own owner; the counts that follow show the other
    // owner kept its rows.
    for (const store of ['projects', 'history', 'assets'] as const) assert.deepEqual(await a.rows(store), []);
    assert.deepEqual(await a.rows('meta'), []);
    assert.equal((await ab.list()).length, 1);
    assert.equal((await ab.rows('history')).length, 1);
    assert.equal((await ab.rows('assets')).length, 1);
    assert.deepEqual(await ab.meta('preferences'), { theme: 'sombre' });
  });

  test('exportAll gathers the whole workspace with its preferences', async () => {
    const { store } = await openTestStore();
    const active = await store.init();
    await store.addAsset(new Blob(['x']), 'geotiff');
    await store.checkpoint('Sauvegarde manuelle');
    const bare = await store.exportAll();
    // Preferences live in a meta row that may not exist yet; the export then gives an empty object
    // rather than `undefined`.
    assert.deepEqual(bare.preferences, {});
    await store.setMeta('preferences', { units: 'metric' });
    const bundle = await store.exportAll();
    assert.equal(bundle.format, 'ORVEL_BACKUP');
    assert.equal(bundle.schema, 12);
    assert.equal(bundle.active, active.id);
    assert.equal(bundle.at, '2026-12-01T08:00:00.000Z');
    assert.deepEqual(bundle.projects, [store.active]);
    assert.equal(bundle.history.length, 1);
    // Files leave as Blobs in the bundle, not as encoded text.
    assert.ok(bundle.assets[0].blob instanceof Blob);
    assert.deepEqual(bundle.preferences, { units: 'metric' });
  });
});

describe('lifecycle', () => {
  test('after close, operations fail with the database’s error', async () => {
    const { store } = await openTestStore();
    await store.init();
    store.close();
    // No message is expected here, because the error is the database's own and its wording does
    // not belong to the store.
    await assert.rejects(store.list());
    await assert.rejects(store.change((p) => void (p.name = 'Après')));
  });

  test('a deletion of the database elsewhere closes this connection instead of waiting on it', async () => {
    const { store, world } = await openTestStore();
    await store.init();
    // A database cannot be deleted while a connection to it stays open. This promise therefore
    // settles only if the store closes its connection when the deletion is announced; otherwise
    // the test would hang.
    await new Promise<void>((resolve, reject) => {
      const request = world.indexedDB.deleteDatabase('orvel-v12');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // The store stays closed afterwards, so reads are refused just as after `close`.
    await assert.rejects(store.list());
  });
});
