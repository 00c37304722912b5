/*
 * Checks the backup format from both sides: files written in a browser page are opened by a reader
 * built here on Node's cryptography, and a file written here is imported by the page. `call` runs
 * the functions of the page module, which keep the open stores and the last written file between
 * calls. A test therefore has to create its workspace before exporting, and export before reading
 * or importing that file. Each test opens its own page and uses its own owner name, so their
 * projects do not mix.
 */
import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { test } from 'node:test';
import { newProject } from '../../src/store/testing.ts';
import { blankPageWith, browserSuite } from './harness.ts';
import type * as BackupPage from './backup-page.ts';
import { callerFor } from './page-call.ts';

const call = callerFor<typeof BackupPage>();
const suite = browserSuite({ entry: new URL('./backup-page.ts', import.meta.url) });
const PASS = 'phrase de test sûre';

/**
 * Passed as additional data when encrypting and when decrypting. The two must be the same bytes,
 * or AES-GCM rejects the file.
 */
const LABEL = new TextEncoder().encode('ORVEL12');

/**
 * Derives the key from the passphrase and the file's salt, with the iteration count fixed at
 * 310000. The key allows only the one operation asked for, so the writer and the reader each
 * derive their own.
 */
async function backupKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, use: 'encrypt' | 'decrypt') {
  const material = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return webcrypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 310000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

/** Writes a full backup of `bundle` as the format document describes it, with nothing of the application's code. */
async function writeBackup(bundle: unknown, passphrase: string): Promise<string> {
  // Salt and initialisation vector are drawn anew for every file: reusing a vector under the same
  // key would break AES-GCM. Neither is secret, and both go into the envelope because the reader
  // needs them.
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  // The result is the ciphertext followed by its 16-byte tag, and both are stored together as
  // `data`.
  const data = await webcrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: LABEL, tagLength: 128 },
    await backupKey(passphrase, salt, 'encrypt'),
    new TextEncoder().encode(JSON.stringify(bundle)),
  );
  const base64 = (bytes: Uint8Array | ArrayBuffer) => Buffer.from(bytes as Uint8Array).toString('base64');
  return JSON.stringify({
    format: 'ORVEL_ENCRYPTED',
    schema: 12,
    kdf: 'PBKDF2-SHA256',
    iterations: 310000,
    salt: base64(salt),
    iv: base64(iv),
    data: base64(data),
  });
}

/** Opens a full backup as the format document describes it, with nothing of the application's code. */
async function readBackup(text: string, passphrase: string): Promise<Record<string, unknown>> {
  const envelope = JSON.parse(text);
  // `Object.keys` follows the order of the text, so this fixes the order of the envelope's fields
  // as well as their names.
  assert.deepEqual(Object.keys(envelope), ['format', 'schema', 'kdf', 'iterations', 'salt', 'iv', 'data']);
  // Checked before any key is derived: `backupKey` does not read the iteration count from the
  // file, so another value would only show as a failed decryption.
  assert.deepEqual(
    [envelope.format, envelope.schema, envelope.kdf, envelope.iterations],
    ['ORVEL_ENCRYPTED', 12, 'PBKDF2-SHA256', 310000],
  );
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const plain = await webcrypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(envelope.iv), additionalData: LABEL, tagLength: 128 },
    await backupKey(passphrase, bytes(envelope.salt), 'decrypt'),
    bytes(envelope.data),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

test('a backup written in the browser opens with an independent reader and restores beside the originals', async () => {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  const owner = 'backup-owner';
  // The sizes cover two Base64 endings: 200001 is a multiple of 3 and needs no padding, while
  // 70000 leaves one byte over and ends with `==`.
  await call(page, 'workspace', owner, [200001, 70000]);
  const written = await call(page, 'exportBackup', owner, PASS);
  assert.ok(written.ok, JSON.stringify(written));
  assert.match(written.value.name, /^ORVEL-sauvegarde-\d{4}-\d{2}-\d{2}\.orvel\.json$/);
  assert.equal(written.value.type, 'application/json');
  // The page records a step only when it differs from the previous one, so repeated progress
  // reports still give these four names.
  assert.deepEqual(written.value.steps, ['reading', 'encrypting', 'checking', 'writing']);

  const bundle = await readBackup(await call(page, 'writtenText'), PASS);
  assert.deepEqual(
    [bundle.format, bundle.schema, (bundle.projects as unknown[]).length],
    ['ORVEL_BACKUP', 12, 2],
  );
  const assets = bundle.assets as Record<string, string>[];
  // Attachments come in key order, and their keys are random.
  assert.deepEqual(
    assets
      .map((a) => [a.name, a.mime, Buffer.from(a.base64, 'base64').length])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    [
      ['fichier-0.bin', 'image/tiff', 200001],
      ['fichier-1.bin', '', 70000],
    ],
  );
  const typed = assets.find((a) => a.name === 'fichier-0.bin')!;
  assert.deepEqual(Object.keys(typed).slice(-2), ['base64', 'mime']);
  const first = Buffer.from(typed.base64, 'base64');
  // The page's pattern written out again for seed 0, the index of this file. The shifted term
  // changes the sequence every 2048 bytes: byte 0 is 0 but byte 2048 is 1, so a block copied to
  // the wrong place shows.
  assert.ok(first.every((b, i) => b === ((i * 131 + (i >> 11)) & 255)));

  // Only the circumflex is missing from the phrase. The message names both causes because a failed
  // AES-GCM check cannot tell a wrong key from altered data.
  assert.deepEqual(await call(page, 'importBackup', owner, 'phrase de test sure'), {
    ok: false,
    message: 'Phrase secrète incorrecte ou sauvegarde altérée.',
  });
  const imported = await call(page, 'importBackup', owner, PASS);
  assert.ok(imported.ok, JSON.stringify(imported));
  const projects = await call(page, 'contents', owner);
  // The second file was created without a type and its copy comes back as
  // `application/octet-stream`; the first keeps the type it had.
  const files = [
    { name: 'fichier-0.bin', type: 'image/tiff', size: 200001, same: true },
    { name: 'fichier-1.bin', type: 'application/octet-stream', size: 70000, same: true },
  ];
  // Projects come in key order, which follows their random ids.
  assert.deepEqual(
    projects
      .toSorted((a, b) => (a.name < b.name ? -1 : 1))
      .map((p) => [p.name, p.revision === 0, p.history, p.files.length]),
    [
      ['Crête', false, 1, 2],
      ['Crête · import', true, 1, 2],
      ['Vallée', false, 1, 0],
      ['Vallée · import', true, 1, 0],
    ],
  );
  assert.deepEqual(projects.find((p) => p.name === 'Crête · import')?.files, files);
  assert.deepEqual(await call(page, 'preferences', owner), { theme: 'dark' });
});

test('83 MiB of files make a file under 150 MiB that is checked, written and restored whole', async () => {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  const owner = 'large-owner';
  const MiB = 1048576;
  await call(page, 'workspace', owner, [80 * MiB, 3 * MiB + 1]);
  const written = await call(page, 'exportBackup', owner, PASS);
  assert.ok(written.ok, JSON.stringify(written));
  // Base64 is applied twice, to each file and then to the ciphertext, and each pass adds a third:
  // 83 MiB becomes about 110.7, then about 147.6. That falls between 140 MiB and the upper bound
  // of 157286400 bytes, which is 150 MiB.
  assert.ok(written.value.size > 140 * MiB && written.value.size <= 157286400, String(written.value.size));
  const imported = await call(page, 'importBackup', owner, PASS);
  assert.ok(imported.ok, JSON.stringify(imported));
  const copy = (await call(page, 'contents', owner)).find((p) => p.name === 'Crête · import');
  assert.deepEqual(
    copy?.files.map((f) => [f.size, f.same]),
    [
      [80 * MiB, true],
      [3 * MiB + 1, true],
    ],
  );
});

test('files whose Base64 runs across the pieces of the cipher and the slices of the file are written as one plain reader opens them', async () => {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  const owner = 'pieces-owner';
  const MiB = 1048576;
  // 13 MiB + 1 byte make a text that crosses several 3 MiB pieces and the 16 MiB slices read back, and
  // ends inside a cipher block; the second file starts inside a piece.
  const sizes = [13 * MiB + 1, 3 * MiB + 2, 1];
  await call(page, 'workspace', owner, sizes);
  const written = await call(page, 'exportBackup', owner, PASS);
  assert.ok(written.ok, JSON.stringify(written));
  // This reader runs in the page and decrypts the text in one call, so a mistake at the join of
  // two pieces cannot be hidden by a reader that cuts at the same places.
  assert.deepEqual(
    await call(page, 'readWhole', PASS),
    sizes.map((size, i) => ({ name: `fichier-${i}.bin`, size, same: true })),
  );
  const imported = await call(page, 'importBackup', owner, PASS);
  assert.ok(imported.ok, JSON.stringify(imported));
  const copy = (await call(page, 'contents', owner)).find((p) => p.name === 'Crête · import');
  assert.deepEqual(
    copy?.files.map((f) => [f.size, f.same]),
    sizes.map((size) => [size, true]),
  );
});

// The file is built here and not exported, because the case needs far more restore points than the
// test could reasonably create through the store.
test('a backup of 20000 restore points is restored with the 12 newest of each project', async (t) => {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  const owner = 'history-owner';
  await call(page, 'workspace', owner, []);
  const fresh = { uuid: () => crypto.randomUUID(), now: () => '2025-06-01T10:00:00.000Z' };
  // The given id and revision replace those of the new project, so the points can refer to `p1`
  // and `p2`. The owner differs from the one who imports.
  const project = (id: string, revision: number) => ({
    ...newProject('elsewhere', `Projet ${id}`, fresh),
    id,
    revision,
  });
  // Points of both projects interleaved, as a workspace that kept every point would hold them.
  const history = Array.from({ length: 20000 }, (_, i) => {
    // One point in a thousand goes to `p2`: 7, 1007 and so on up to 19007, 20 in all, against
    // 19980 for `p1`. The last 12 points of the whole list belong to `p1`, so a limit not counted
    // per project would leave `p2` with none.
    const id = i % 1000 === 7 ? 'p2' : 'p1';
    return {
      id: `h${i}`,
      projectId: id,
      label: `Point ${i}`,
      at: new Date(Date.UTC(2025, 5, 1) + i * 1000).toISOString(),
      sequence: i + 1,
      value: project(id, i),
    };
  });
  const bundle = {
    format: 'ORVEL_BACKUP',
    schema: 12,
    projects: [project('p1', 20000), project('p2', 20000)],
    assets: [],
    history,
    active: 'p1',
  };
  const outcome = await call(page, 'importText', owner, await writeBackup(bundle, PASS), PASS);
  assert.ok(outcome.ok, JSON.stringify(outcome));
  t.diagnostic(`import of 20000 restore points: ${outcome.value.toFixed(0)} ms`);
  // The history is built from oldest to newest, so the last 12 reversed are the newest first, as
  // `restorePoints` gives them. For `p1` that is `Point 19999` down to `Point 19988`.
  const newest = (project: string) =>
    history
      .filter((entry) => entry.projectId === project)
      .slice(-12)
      .reverse()
      .map((entry) => entry.label);
  // Points are grouped by project name, and the imported copies are found by their ` · import`
  // suffix.
  const points = await call(page, 'restorePoints', owner);
  assert.deepEqual(points['Projet p1 · import'], newest('p1'));
  assert.deepEqual(points['Projet p2 · import'], newest('p2'));
});
