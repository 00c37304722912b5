/*
 * Exercises database opening and the write-transaction wrapper on the fake platform's IndexedDB.
 * The failure tests each write a row, make the transaction fail in a different way, then read the
 * meta keys in a new transaction to show that the row is gone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakePlatform } from '../../platform/testing.ts';
import { inWriteTransaction, openDatabase, requestResult } from './database.ts';
import { upgradeLayout } from './layout-upgrade.ts';

async function freshDatabase() {
  const platform = fakePlatform();
  return openDatabase(platform.indexedDB, platform.log, upgradeLayout);
}

async function keys(db: IDBDatabase): Promise<IDBValidKey[]> {
  return requestResult(db.transaction('meta', 'readonly').objectStore('meta').getAllKeys());
}

test('creates the object stores keyed by "key"', async () => {
  const db = await freshDatabase();
  assert.deepEqual([...db.objectStoreNames].sort(), [
    'assets',
    'history',
    'meta',
    'projects',
    'track-points',
  ]);
  assert.equal(db.transaction('projects').objectStore('projects').keyPath, 'key');
});

test('a transaction aborted without an error of its own fails with "Transaction annulée." and keeps nothing', async () => {
  const db = await freshDatabase();
  await assert.rejects(
    inWriteTransaction(db, ['meta'], async (tx) => {
      // The put is not awaited and the work resolves normally, so the rejection comes from the
      // transaction's end, where tx.error is null after a plain abort().
      tx.objectStore('meta').put({ key: 'o:x', owner: 'o', value: 1 });
      tx.abort();
    }),
    { message: 'Transaction annulée.' },
  );
  assert.deepEqual(await keys(db), []);
});

test('a failure inside the work aborts every write made before it', async () => {
  const db = await freshDatabase();
  await assert.rejects(
    inWriteTransaction(db, ['meta'], async (tx) => {
      tx.objectStore('meta').put({ key: 'o:x', owner: 'o', value: 1 });
      // Requests of one transaction run in order, so this result proves the put was carried out
      // before the throw.
      await requestResult(tx.objectStore('meta').get('o:x'));
      throw new Error('refused');
    }),
    { message: 'refused' },
  );
  assert.deepEqual(await keys(db), []);
});

test('a request error fails with that error and undoes the transaction', async () => {
  const db = await freshDatabase();
  await assert.rejects(
    inWriteTransaction(db, ['meta'], async (tx) => {
      tx.objectStore('meta').put({ key: 'o:y', owner: 'o', value: 1 });
      // The put above already holds this key, so add fails, and its unhandled error event aborts
      // the transaction, first row included.
      await requestResult(tx.objectStore('meta').add({ key: 'o:y', owner: 'o', value: 2 }));
    }),
    { name: 'ConstraintError' },
  );
  assert.deepEqual(await keys(db), []);
});
