/*
 * Runs a real store on a temporary file and uploads without a pause, watching the size of the
 * write-ahead log beside it. The log has to be reused along the way, not merely copied, for its
 * peak to stay small.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openSqliteStore } from '../sqlite-store.ts';

test('uploads that never pause still let the write-ahead log start over once it passes its bound', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-log-bound-'));
  try {
    const file = join(dir, 'orvel.sqlite');
    // A bound of 1 MiB, far below the 25 MiB written, so the log passes it many times during the
    // loop.
    const store = openSqliteStore(file, { logBoundBytes: 1 << 20 });
    await store.createUser({
      id: 'u1',
      email: 'u1@exemple.fr',
      nickname: 'u1',
      phone: '',
      age: 'adult',
      privacyVersion: '2026-11-v12',
      plan: 'beta',
      created: 0,
    });
    const project = { body: Buffer.alloc(64 * 1024, 0x20), name: null };
    const revisions = new Map<string, number>();
    // 25 MiB of uploads one after the other, never leaving the writer idle.
    let written = 0;
    // The peak over all uploads, which must stay under 4 MiB, four times the bound.
    let largest = 0;
    for (let count = 0; count < 400; count++) {
      const id = `p${count % 20}`;
      // Twenty projects are rewritten in turn, so each send must name the revision the last one
      // returned; 0 creates the project.
      const revision = await store.putProject('u1', id, revisions.get(id) ?? 0, project, 0);
      revisions.set(id, revision as number);
      written += project.body.length;
      largest = Math.max(largest, statSync(`${file}-wal`).size);
    }
    await store.close();
    // The copies beside the writes alone never catch up with them: the log would hold every upload.
    assert.ok(largest < 4 << 20, `log reached ${largest} bytes for ${written} written`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
