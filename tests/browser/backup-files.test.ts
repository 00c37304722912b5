import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { test } from 'node:test';
import { blankPageWith, browserSuite } from './harness.ts';
import type * as BackupPage from './backup-page.ts';
import { callerFor } from './page-call.ts';

const call = callerFor<typeof BackupPage>();
const suite = browserSuite({ entry: new URL('./backup-page.ts', import.meta.url) });
const PASS = 'phrase de test sûre';

/** Opens a full backup as the format document describes it, with nothing of the application's code. */
async function readBackup(text: string, passphrase: string): Promise<Record<string, unknown>> {
  const envelope = JSON.parse(text);
  assert.deepEqual(Object.keys(envelope), ['format', 'schema', 'kdf', 'iterations', 'salt', 'iv', 'data']);
  assert.deepEqual(
    [envelope.format, envelope.schema, envelope.kdf, envelope.iterations],
    ['ORVEL_ENCRYPTED', 12, 'PBKDF2-SHA256', 310000],
  );
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const material = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  const key = await webcrypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytes(envelope.salt), iterations: 310000 },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  const plain = await webcrypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes(envelope.iv),
      additionalData: new TextEncoder().encode('ORVEL12'),
      tagLength: 128,
    },
    key,
    bytes(envelope.data),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

test('a backup written in the browser opens with an independent reader and restores beside the originals', async () => {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  const owner = 'backup-owner';
  await call(page, 'workspace', owner, [200001, 70000]);
  const written = await call(page, 'exportBackup', owner, PASS);
  assert.ok(written.ok, JSON.stringify(written));
  assert.match(written.value.name, /^ORVEL-sauvegarde-\d{4}-\d{2}-\d{2}\.orvel\.json$/);
  assert.equal(written.value.type, 'application/json');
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
  assert.ok(first.every((b, i) => b === ((i * 131 + (i >> 11)) & 255)));

  assert.deepEqual(await call(page, 'importBackup', owner, 'phrase de test sure'), {
    ok: false,
    message: 'Phrase secrète incorrecte ou sauvegarde altérée.',
  });
  const imported = await call(page, 'importBackup', owner, PASS);
  assert.ok(imported.ok, JSON.stringify(imported));
  const projects = await call(page, 'contents', owner);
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
