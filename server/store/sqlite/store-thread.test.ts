import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { UserRow } from '../account-store.ts';
import { openThreadedSqliteStore } from './store-thread.ts';

const user = (id: string): UserRow => ({
  id,
  email: `${id}@exemple.fr`,
  nickname: id,
  phone: '',
  age: 'adult',
  privacyVersion: '2026-11-v12',
  plan: 'beta',
  created: 0,
});
const body = (text: string) => ({ body: Buffer.from(text), name: null });

test('writes sent together on the store thread each come back with their own answer or error', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-thread-'));
  try {
    const store = await openThreadedSqliteStore(join(dir, 'orvel.sqlite'));
    // One turn of the event loop: these go over as one batch and run in the order they were made.
    const outcomes = await Promise.allSettled([
      store.createUser(user('u1')),
      store.createUser(user('u1')),
      // No such account: the foreign key refuses it, and its code must survive the crossing.
      store.putProject('nobody', 'p', 0, body('{}'), 1),
      store.putProject('u1', 'p', 0, body('{"v":1}'), 1),
      store.putProject('u1', 'p', 0, body('{"v":2}'), 2),
      store.putProject('u1', 'p', 1, body('{"v":3}'), 3),
    ]);
    assert.deepEqual(
      outcomes.map((o) =>
        o.status === 'fulfilled' ? o.value : ((o.reason as { code?: string }).code ?? 'no code'),
      ),
      [true, false, 'SQLITE_CONSTRAINT_FOREIGNKEY', 1, null, 2],
    );
    // Reads run on their own connection here and see every write acknowledged before them.
    for (let revision = 2; revision < 30; revision++) {
      await store.putProject('u1', 'p', revision, body(`{"v":${revision + 1}}`), revision + 1);
      const row = await store.getProject('u1', 'p');
      assert.equal(row?.revision, revision + 1);
      assert.ok(Buffer.isBuffer(row?.body), 'the body is a Buffer again');
      assert.equal(row?.body.toString(), `{"v":${revision + 1}}`);
    }
    // A large body moves to the writing thread rather than being copied, also as a view of a larger
    // upload and when one body is sent twice in one turn.
    const upload = Buffer.alloc(300_000, 0x20);
    upload.write('{"v":"grand"}', 7);
    const large = Buffer.from(upload.buffer, upload.byteOffset + 7, 200_000);
    const twice = await Promise.all([
      store.putProject('u1', 'large', 0, { body: large, name: null }, 1),
      store.putProject('u1', 'again', 0, { body: large, name: null }, 1),
    ]);
    assert.deepEqual(twice, [1, 1]);
    for (const id of ['large', 'again']) {
      const row = await store.getProject('u1', id);
      assert.equal(row?.body.length, 200_000);
      assert.equal(row?.body.subarray(0, 13).toString(), '{"v":"grand"}');
    }
    await store.close();
    // Bytes that crossed the threads are still stored as bytes: the quota counts them with length().
    const db = new Database(join(dir, 'orvel.sqlite'), { readonly: true });
    assert.deepEqual(db.prepare(`SELECT DISTINCT typeof(body) FROM projects`).pluck().all(), ['blob']);
    db.close();
    // Once closed, a call is refused at once rather than left waiting for a thread that is gone.
    await assert.rejects(store.createUser(user('u2')), /database thread ended/);
    await assert.rejects(store.findUserById('u1'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
