/*
 * Follows a photo from the moment an observation shows it until its stored row may be deleted. The
 * first two groups test the pure parts on plain objects: which candidate ids nothing lists, and
 * which ids leave the project with an observation. The rest drives a real test store through
 * changes, restore points and trims, then looks at whether the row is still there. Each journey
 * starts from a fresh store holding one photo that no restore point lists yet, as an early point
 * would keep the row alive and hide a missed deletion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deleteObservation } from '../project/observation-photos.ts';
import { sampleObservation } from '../project/project-testing.ts';
import type { Project } from '../project/types.ts';
import { unlistedPhotos } from './photo-sweep.ts';
import type { WorkspaceStore } from './types.ts';
import { openTestStore } from './workspace-testing.ts';

const listing = (...assetIds: string[]): Pick<Project, 'assetIds'> => ({ assetIds });

describe('a photo is unlisted only when neither the project nor a restore point lists it', () => {
  // The candidate is always p1, and the last column is what should come back. In the case listed
  // by neither, p2 is in both lists but is not a candidate, so it plays no part.
  const cases: [string, Pick<Project, 'assetIds'>, Pick<Project, 'assetIds'>[], string[]][] = [
    ['listed by the project', listing('p1'), [listing()], []],
    ['listed by a restore point', listing(), [listing(), listing('p1')], []],
    ['listed by both', listing('p1'), [listing('p1')], []],
    ['listed by neither', listing('p2'), [listing('p2')], ['p1']],
    ['no restore point at all', listing(), [], ['p1']],
  ];
  for (const [label, project, points, unlisted] of cases)
    test(label, () => assert.deepEqual([...unlistedPhotos(['p1'], project, points)], unlisted));
});

describe('deleteObservation', () => {
  // Built anew for each case because deleteObservation changes the draft it is given. No
  // observation shows t1, so its staying in the list proves that only photos of the deleted
  // observation are taken out.
  const project = (): Project =>
    ({
      notes: [
        { ...sampleObservation(), id: 'n1', photos: ['p1', 'p2'] },
        { ...sampleObservation(), id: 'n2', photos: ['p2'] },
      ],
      assetIds: ['t1', 'p1', 'p2'],
    }) as Project;
  // Columns are the label, the id to delete, the notes left and the assetIds left. Deleting n1
  // drops p1 but keeps p2, which n2 still shows.
  const cases: [string, string, string[], string[]][] = [
    ['frees the photos only it shows', 'n1', ['n2'], ['t1', 'p2']],
    ['keeps a photo another observation shows', 'n2', ['n1'], ['t1', 'p1', 'p2']],
    ['changes nothing for an unknown id', 'n9', ['n1', 'n2'], ['t1', 'p1', 'p2']],
  ];
  for (const [label, id, notes, assetIds] of cases)
    test(label, () => {
      const draft = project();
      deleteObservation(draft, id);
      assert.deepEqual([draft.notes.map((note) => note.id), draft.assetIds], [notes, assetIds]);
    });
});

/** A store whose active project holds one observation with one photo, added without a restore point. */
async function storeWithPhoto(): Promise<{ store: WorkspaceStore; photo: string }> {
  const { store } = await openTestStore();
  await store.init();
  // The observation keeps the sample's own id, which the journeys below rely on when they delete
  // 'n1'.
  await store.change((draft) => void draft.notes.push({ ...sampleObservation(), photos: [] }));
  // The callback receives the id of the new row and must attach it to an observation, since the
  // photo and the reference to it are stored together.
  const photo = await store.addAsset(new Blob(['jpeg'], { type: 'image/jpeg' }), 'photo', {}, (draft, id) =>
    draft.notes[0].photos!.push(id),
  );
  return { store, photo };
}

/** Fails when the project or a restore point shows a photo whose row is gone. */
async function assertNothingMissing(store: WorkspaceStore): Promise<void> {
  const rows = new Set((await store.assets()).map((asset) => asset.id));
  // Restore points are checked as well as the active project, because going back to one must not
  // show a photo whose row was deleted.
  const versions = [store.active, ...(await store.history()).map((entry) => entry.value)];
  for (const version of versions)
    for (const note of version.notes)
      for (const id of note.photos ?? []) assert.ok(rows.has(id), `photo ${id} missing`);
}

const rowOf = async (store: WorkspaceStore, id: string) => (await store.get('assets', id)) !== undefined;

describe('the store frees a photo once nothing lists it', () => {
  test('addAsset stores the photo and gives it to its observation in one write', async () => {
    const { store, photo } = await storeWithPhoto();
    assert.deepEqual(store.active.notes[0].photos, [photo]);
    assert.ok(store.active.assetIds.includes(photo));
    // This callback ignores the id it is given and names a photo that the project does not list,
    // so the whole write is refused.
    await assert.rejects(
      store.addAsset(new Blob(['x']), 'photo', {}, (draft) => void (draft.notes[0].photos = ['ailleurs'])),
      { message: 'Photo d’observation absente.' },
    );
    // The one row is the first photo; the refused call left none behind.
    assert.equal((await store.assets()).length, 1);
  });

  // The last column says whether the photo's row must still exist once the journey has run.
  const journeys: [string, (store: WorkspaceStore) => Promise<unknown>, boolean][] = [
    ['kept while the project lists it', (store) => store.checkpoint('Avant'), true],
    [
      'kept while a restore point lists it (observation deleted with a point)',
      (store) => store.change((d) => deleteObservation(d, 'n1'), { checkpoint: true }),
      true,
    ],
    [
      'freed when the observation is deleted without a point and no point lists it',
      (store) => store.change((d) => deleteObservation(d, 'n1')),
      false,
    ],
    [
      'freed when the last restore point listing it is trimmed',
      async (store) => {
        // The point saved with this change holds the project as it was before the deletion, so it
        // still lists the photo.
        await store.change((d) => deleteObservation(d, 'n1'), { checkpoint: true });
        // Eleven more points make twelve, with the newest first, so the one from the deletion is
        // now at index 11. It is still kept, and so is the row. The next checkpoint pushes it out,
        // and the photo goes with it.
        for (let i = 0; i < 11; i++) await store.checkpoint(`P${i}`);
        assert.ok(await rowOf(store, (await store.history())[11].value.notes[0].photos![0]));
        await store.checkpoint('P11');
      },
      false,
    ],
    [
      'kept after restoring the point before the deletion, then trimming every other point',
      async (store) => {
        await store.change((d) => deleteObservation(d, 'n1'), { checkpoint: true });
        // Index 0 is the newest point, the one saved by the deletion, so the project lists the
        // photo again. The twelve checkpoints that follow push out the older points, and the row
        // must survive on the current list.
        await store.restoreHistory((await store.history())[0].id);
        for (let i = 0; i < 12; i++) await store.checkpoint(`P${i}`);
      },
      true,
    ],
  ];
  for (const [label, journey, kept] of journeys)
    test(label, async () => {
      const { store, photo } = await storeWithPhoto();
      await journey(store);
      assert.equal(await rowOf(store, photo), kept);
      // Run after every journey, so a row deleted too early fails even where the expected result
      // is that the photo is freed.
      await assertNothingMissing(store);
    });

  test('files of other kinds keep their rows when taken out, as before', async () => {
    const { store } = await storeWithPhoto();
    const terrain = await store.addAsset(new Blob(['dem']), 'geotiff');
    await store.change((d) => void (d.assetIds = d.assetIds.filter((id) => id !== terrain)));
    // Thirteen points are more than the store keeps, so trimming has surely run. The terrain row
    // stays because the sweep deletes only rows of kind 'photo'.
    for (let i = 0; i < 13; i++) await store.checkpoint(`P${i}`);
    assert.ok(await rowOf(store, terrain));
  });
});
