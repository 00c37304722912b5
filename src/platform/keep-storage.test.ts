/*
 * Checks when keepStorage asks for lasting storage and when it tells the user of a refusal.
 * deviceWith fixes the browser's answers and records each request, and the tests call keepStorage
 * with one window or with several of the same device.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { keepStorage, STORAGE_NOT_KEPT } from './keep-storage.ts';
import { fakePlatform, fakeWorld } from './testing.ts';

function deviceWith(answers: { persisted: boolean; persist: boolean | Error }) {
  const world = fakeWorld();
  const asks: string[] = [];
  // Each call makes a new platform object over the same world: keepStorage sees a window it has
  // not asked yet, but finds the key-value entry left by the earlier one.
  const windowOf = () =>
    fakePlatform(world, {
      storage: {
        estimate: async () => null,
        persisted: async () => answers.persisted,
        persist: async () => {
          // Recorded before the throw, so a failing request counts as asked.
          asks.push('persist');
          if (answers.persist instanceof Error) throw answers.persist;
          return answers.persist;
        },
      },
    });
  return { windowOf, asks };
}

test('storage already kept or granted: asked at most once per window, nothing told', async () => {
  for (const answers of [
    { persisted: true, persist: false },
    { persisted: false, persist: true },
  ]) {
    const { windowOf, asks } = deviceWith(answers);
    const told: string[] = [];
    const platform = windowOf();
    await keepStorage(platform, (m) => told.push(m));
    await keepStorage(platform, (m) => told.push(m));
    assert.deepEqual(told, []);
    // Zero requests when storage is already kept, one when it is granted.
    assert.ok(asks.length <= 1);
  }
});

test('a refusal (or a failing request) is told once per device, across windows', async () => {
  for (const persist of [false, new Error('refusé')]) {
    const { windowOf, asks } = deviceWith({ persisted: false, persist });
    const told: string[] = [];
    await keepStorage(windowOf(), (m) => told.push(m));
    await keepStorage(windowOf(), (m) => told.push(m));
    assert.deepEqual(told, [STORAGE_NOT_KEPT]);
    assert.equal(asks.length, 2, 'each new window asks again: a browser may grant it later');
  }
});
