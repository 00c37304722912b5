/*
 * Checks the two ways of storing files that keep the ids they came with: added to the active
 * project, or written along with a whole new project. Both must be all or nothing, so each refusal
 * is followed by reads showing that no row was added and no existing one changed. The refused
 * lists often mix a good file with a bad one, which would reveal a partial write.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sampleObservation } from '../project/project-testing.ts';
import type { ReceivedFile } from './types.ts';
import { openTestStore } from './workspace-testing.ts';
import { ASSET_EXISTS, INVALID_FILE, PROJECT_EXISTS } from './workspace-store.ts';

/**
 * `text` lets a case send other bytes under an id already in use, so an overwrite would show.
 */
const photo = (id: string, text = 'jpeg'): ReceivedFile => ({
  id,
  file: new File([text], `${id}.jpg`, { type: 'image/jpeg' }),
  kind: 'photo',
  metadata: { width: 4, height: 3 },
});

describe('files that arrive under their own ids', () => {
  test('receiveAssets stores them, lists them in one write, and never overwrites a row', async () => {
    const { store } = await openTestStore();
    await store.init();
    const before = store.active;
    const after = await store.receiveAssets([photo('p1'), photo('p2')]);
    // The revision rises by one for two files, which shows they were listed in a single write.
    assert.deepEqual([after.revision, after.assetIds], [before.revision + 1, ['p1', 'p2']]);
    const rows = await store.assets();
    assert.deepEqual(
      rows.map((row) => [row.id, row.name, row.kind, row.metadata]),
      [
        ['p1', 'p1.jpg', 'photo', { width: 4, height: 3 }],
        ['p2', 'p2.jpg', 'photo', { width: 4, height: 3 }],
      ],
    );
    // In another project, an id this database holds already.
    await store.select((await store.create('Autre')).id);
    // In the first case p3 is new and only p1 clashes, yet p3 must not be stored either. The casts
    // let through values that the types would refuse.
    const cases: [string, ReceivedFile[], string][] = [
      ['an id stored for another project', [photo('p3'), photo('p1', 'autre')], ASSET_EXISTS],
      ['an id listed twice', [photo('p4'), photo('p4')], 'Références de fichiers invalides.'],
      ['a kind the store does not know', [{ ...photo('p4'), kind: 'video' as 'photo' }], INVALID_FILE],
      ['no file', [{ ...photo('p5'), file: 'jpeg' as unknown as Blob }], INVALID_FILE],
    ];
    for (const [name, files, message] of cases) {
      const held = store.active;
      await assert.rejects(store.receiveAssets(files), { message }, name);
      // Compares identity, not content: a refused call must leave the very same project object
      // active.
      assert.equal(store.active, held, name);
      assert.deepEqual(await store.assets(), [], name);
      // Reads p1 by its id, since it belongs to the other project, and expects the first bytes,
      // not 'autre'.
      assert.equal(await (await store.get('assets', 'p1'))!.blob.text(), 'jpeg', name);
    }
  });

  test('insert writes a project with its files, or nothing at all', async () => {
    const { store } = await openTestStore();
    await store.init();
    await store.receiveAssets([photo('taken')]);
    const copy = await store.create('Copie');
    // Creating and then removing the project leaves a complete project value whose id is free to
    // insert.
    await store.remove(copy.id);
    const withPhoto = {
      ...copy,
      notes: [{ ...sampleObservation(), photos: ['p1'] }],
      assetIds: ['p1'],
    };
    // p1 is new and 'taken' is not, so the clash must undo both the project and p1.
    await assert.rejects(store.insert(withPhoto, [photo('p1'), photo('taken')]), { message: ASSET_EXISTS });
    assert.equal(await store.get('projects', copy.id), undefined);
    assert.equal(await store.get('assets', 'p1'), undefined);
    await store.insert(withPhoto, [photo('p1')]);
    // Now the project id is the one in use, and the new file p9 must be refused with it.
    await assert.rejects(store.insert(withPhoto, [photo('p9')]), { message: PROJECT_EXISTS });
    assert.equal(await store.get('assets', 'p9'), undefined);
    // assets() reads the active project, so the inserted one has to be selected first.
    await store.select(copy.id);
    assert.deepEqual(
      (await store.assets()).map((row) => row.id),
      ['p1'],
    );
  });
});
