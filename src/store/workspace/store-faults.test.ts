/**
 * The store under faults: a device clock that jumps, a device that is full, a reader that comes between
 * a commit and its trim.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { fakeWorld } from '../../platform/testing.ts';
import { openTestStore } from './workspace-testing.ts';

/**
 * A year of 365 days, leap days left out: the clock tests need jumps of decades, not exact dates.
 */
const YEAR = 365 * 24 * 3600 * 1000;

/**
 * Rows that differ by index only, for instance place 7 has an id ending in 000000000007. The note
 * is 16 characters repeated 20 times, so each place adds more than 320 characters to the JSON
 * length that the device budget is counted in.
 */
const places = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Lieu ${i}`,
    lat: 46,
    lng: 6 + i / 1000,
    zoom: 15,
    notes: 'note de terrain '.repeat(20),
    icon: 'pin',
    createdAt: '2026-12-01T08:00:00.000Z',
  }));

describe('restore points and the clock', () => {
  test('with the clock moved 25 years back, then 60 ahead, the newest points survive and rank first', async () => {
    const { store, platform } = await openTestStore();
    await store.init();
    const start = platform.clock.now();
    // Offsets are taken in a cycle of eight. Change 19 falls on 19 % 8 = 3, so the newest point is
    // dated 25 years back, while change 14 falls on 6 and is dated 60 years ahead: an order by
    // date would put the wrong point first.
    const at = [0, 0, 0, -25 * YEAR, -25 * YEAR, 60 * YEAR, 60 * YEAR, -25 * YEAR];
    const steps: number[] = [];
    for (let i = 0; i < 20; i++) {
      platform.clock.now = () => start + at[i % at.length] + i;
      steps.push((await store.change((p) => void (p.name = `État ${i}`), { checkpoint: true })).revision);
    }
    const kept = await store.history();
    // Each point holds the state before its change: the names of states 7 to 18, newest first.
    assert.deepEqual(
      kept.map((entry) => entry.value.name),
      Array.from({ length: 12 }, (_, i) => `État ${18 - i}`),
    );
    // A point carries the revision of the change that made it, not of the state it holds: change 8
    // made the point named État 7. The twelve kept are therefore those of changes 8 to 19.
    assert.deepEqual(
      kept.map((entry) => entry.sequence),
      steps.slice(8).reverse(),
    );
    await store.restoreHistory(kept[0].id);
    assert.equal(store.active.name, 'État 18');
  });

  test('imported points rank below every point made after the import, keeping their own order', async () => {
    const source = await openTestStore('owner-src');
    await source.store.init();
    for (let i = 0; i < 3; i++)
      await source.store.change((p) => void (p.name = `S${i}`), { checkpoint: true });
    // The bundle holds the states before S0, S1 and S2, that is Mon atlas, S0 and S1, with S2 as
    // the project itself.
    const bundle = await source.store.exportAll();

    const { store, platform } = await openTestStore('owner-dst');
    await store.init();
    const imported = await store.importAll(bundle);
    await store.select(imported);
    // The clock goes to 1990 only after the import, so that the new point has to owe its first
    // rank to something other than a late date.
    platform.clock.now = () => Date.UTC(1990, 0, 1);
    await store.change((p) => void (p.name = 'Après import'), { checkpoint: true });
    assert.deepEqual(
      (await store.history()).map((entry) => entry.value.name),
      ['S2 · import', 'S1', 'S0', 'Mon atlas'],
    );
  });
});

test('the point that makes 13 and the trim to 12 commit together: no reader ever sees 13', async () => {
  const { store, world } = await openTestStore();
  const project = await store.init();
  for (let i = 0; i < 12; i++) await store.checkpoint(`P${i}`);
  const reader = (await openTestStore('owner-a', world)).store;
  // A reader that starts the moment the change is announced: an interruption there keeps what it sees.
  let seen: Promise<{ projectId: string }[]> = Promise.resolve([]);
  // The read starts inside the announcement, before checkpoint returns. Were the trim a second
  // transaction, a read begun between the two could count 13.
  store.on('change', () => (seen = reader.rows('history')));
  await store.checkpoint('P12');
  assert.equal((await seen).filter((entry) => entry.projectId === project.id).length, 12);
});

/**
 * Refuses puts once the bytes written exceed a budget, as a browser refuses them on a full device:
 * deletions always pass, a put of a row as large as the one it replaces does not.
 */
function fillDeviceAfter(budget: { left: number }): () => void {
  const put = FakeObjectStore.prototype.put;
  FakeObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const size = JSON.stringify(value).length;
    // The refusal comes before the real put and leaves the budget as it was, so a smaller row can
    // still pass later. The name is the one isQuotaFailure looks for.
    if (size > budget.left) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    budget.left -= size;
    return put.call(this, value, key);
  } as typeof put;
  return () => void (FakeObjectStore.prototype.put = put);
}

describe('a full device', () => {
  test('names the storage used, tells the failure once, and lets the user switch, delete and export', async (t) => {
    const world = fakeWorld();
    const { store, platform } = await openTestStore('owner-a', world);
    // 4404019 / 1048576 is just under 4.2, hence the 4,2 Mio in the expected message.
    platform.storage.estimate = async () => ({ usage: 4404019, quota: 5000000 });
    const first = await store.init();
    const other = await store.create('Ravin');
    await store.change((p) => void (p.favorites = places(5)), { checkpoint: true });
    const budget = { left: 0 };
    // The device fills here and the returned function empties it after the test. The line has to
    // follow the preparation, whose own writes would be refused.
    t.after(fillDeviceAfter(budget));

    const full =
      'Stockage plein : ORVEL occupe 4,2 Mio sur cet appareil ; supprime un projet, un fichier joint ou d’anciens points de restauration pour libérer de la place.';
    await assert.rejects(
      store.change((p) => void (p.name = 'Plus long')),
      { message: full },
    );
    assert.ok(
      platform.logged.some((line) => line.level === 'error' && line.message.includes('stockage plein')),
    );
    // The refused change is told once more to the first flush after it; the second flush must then
    // resolve.
    await assert.rejects(store.flush(), { message: full });
    await store.flush();
    await assert.rejects(store.setMeta('favorite-sort', 'name'), { message: full });

    await store.select(other.id);
    assert.equal(store.active.id, other.id);
    // With the budget still at 0, removal has to rest on deletions, which the patched put does not
    // intercept. The project's restore point must go with it.
    await store.remove(first.id);
    assert.deepEqual(
      (await store.list()).map((p) => p.name),
      ['Ravin'],
    );
    assert.equal((await store.rows('history')).length, 0);
    assert.equal((await store.exportAll()).projects.length, 1);
  });

  test('a change that fits only without its restore point is kept, and the user is told', async (t) => {
    const { store, platform } = await openTestStore();
    platform.storage.estimate = async () => null;
    await store.init();
    await store.change((p) => void (p.favorites = places(20)));
    const told: string[] = [];
    store.onNotice((message) => told.push(message));
    // Room for the smaller project, not for it and a whole copy of the larger one.
    const budget = { left: JSON.stringify(store.active).length / 2 };
    t.after(fillDeviceAfter(budget));

    const kept = await store.change((p) => void p.favorites.splice(0, 19), {
      label: 'Suppression favori',
      checkpoint: true,
    });
    assert.equal(kept.favorites.length, 1);
    assert.equal(((await store.get('projects', kept.id))?.value as typeof kept).favorites.length, 1);
    assert.deepEqual(await store.history(), []);
    assert.deepEqual(told, [
      'Stockage plein : modification enregistrée sans point de restauration. L’appareil n’a plus de place pour ORVEL ; supprime un projet, un fichier joint ou d’anciens points de restauration pour libérer de la place.',
    ]);
    // The skipped restore point was told through the notice, so it must not come back as a failure
    // of the queue.
    await store.flush();
  });
});
