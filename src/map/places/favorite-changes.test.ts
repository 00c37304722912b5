/*
 * Runs the favourite changes against a real workspace store on a fake platform. Every test starts
 * from its own store with three favourites whose flags differ, then reads back the active project
 * or the history. The history tells changes that leave a restore point from those that do not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fakePlatform } from '../../platform/testing.ts';
import { openWorkspaceStore } from '../../store/index.ts';
import { removeFavorite, setAllMarkers, setFavoriteFlag } from './favorite-changes.ts';
import { favoriteAt } from './favorite-testing.ts';

async function storeWithFavorites() {
  const store = await openWorkspaceStore(fakePlatform(), 'owner-places');
  await store.init();
  await store.change((project) => {
    project.favorites = [
      favoriteAt('A', { labelVisible: false }),
      favoriteAt('B', { markerVisible: false, tags: ['x'] }),
      favoriteAt('C'),
    ];
  });
  // Reads the active project afresh at each call; undefined means that the flag was never written.
  const flags = () => store.active.favorites.map((f) => [f.name, f.markerVisible, f.labelVisible]);
  return { store, flags };
}

describe('favourite changes', () => {
  it('shows and hides every marker without touching labels or restore points', async () => {
    const { store, flags } = await storeWithFavorites();
    await setAllMarkers(store, false);
    assert.deepEqual(flags(), [
      ['A', false, false],
      ['B', false, undefined],
      ['C', false, undefined],
    ]);
    await setAllMarkers(store, true);
    assert.deepEqual(flags(), [
      ['A', true, false],
      ['B', true, undefined],
      ['C', true, undefined],
    ]);
    // Neither the setup nor `setAllMarkers` asks for a checkpoint, so the history stays empty.
    assert.deepEqual(await store.history(), []);
  });

  it('writes one flag of one favourite', async () => {
    const { store, flags } = await storeWithFavorites();
    await setFavoriteFlag(store, 'id-C', 'labelVisible', false);
    await setFavoriteFlag(store, 'id-B', 'markerVisible', true);
    // No favourite has this id: the lookup finds nothing and the call ends without an error or a
    // change.
    await setFavoriteFlag(store, 'id-gone', 'markerVisible', false);
    assert.deepEqual(flags(), [
      ['A', undefined, false],
      ['B', true, undefined],
      ['C', undefined, false],
    ]);
  });

  it('removes by id with a restore point that keeps the favourite', async () => {
    const { store } = await storeWithFavorites();
    await removeFavorite(store, 'id-B');
    assert.deepEqual(
      store.active.favorites.map((f) => f.name),
      ['A', 'C'],
    );
    const [entry] = await store.history();
    assert.equal(entry.label, 'Suppression favori');
    // The restore point holds the state before the removal, so B is still at index 1 with its flag
    // and tags.
    assert.deepEqual(entry.value.favorites[1], favoriteAt('B', { markerVisible: false, tags: ['x'] }));
  });
});
