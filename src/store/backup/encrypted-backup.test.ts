/*
 * Runs full backups through export and import against test stores: the exported file is caught in
 * memory, imported back whole, altered or replaced, and then the store's rows or the refusal are
 * checked. Refusals are compared by their complete French message, so a reworded message breaks
 * these tests. Where something is refused, the tests also tend to check what must not have
 * happened: no project stored, or no file handed to the writer. Faults are injected from outside,
 * through the file's text, the writer or the platform's `crypto`, never by reaching into the
 * backup code.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { fromBase64, toBase64 } from '../../platform/index.ts';
import { sampleObservation } from '../project/project-testing.ts';
import { openTestStore, type TestStore } from '../workspace/workspace-testing.ts';
import { exportEncryptedBackup } from './export-backup.ts';
import { importEncryptedBackup } from './import-backup.ts';
import { exportPrivateEncrypted } from './private-export.ts';

/**
 * Exactly 12 characters, the shortest phrase a full backup accepts.
 */
const PASS = 'douze signes';
/**
 * Same length as `PASS` and different only in the case of the last letter, so a refusal cannot
 * come from a length check.
 */
const WRONG = 'douze signeS';
/**
 * Expected alike for a wrong phrase, altered bytes and a malformed vector: the person importing is
 * not told which of them it was.
 */
const CANNOT_DECRYPT = 'Phrase secrète incorrecte ou sauvegarde altérée.';
/**
 * Expected when the file is JSON but its header fields are not those of a full backup.
 */
const NOT_V12 = 'Sauvegarde chiffrée V12 attendue.';

type Written = { content: Blob; name: string };

/**
 * Stands in for the delivery of a file. What reaches `files` is what a user would have been given,
 * so an empty list proves that nothing was handed over.
 */
function capture(): { files: Written[]; writer: (content: Blob, name: string) => Promise<void> } {
  const files: Written[] = [];
  return { files, writer: async (content, name) => void files.push({ content, name }) };
}

/** Two projects with restore points; the second holds two files, one without a media type. */
async function sampleWorkspace(): Promise<TestStore> {
  // The order of the steps matters: files and restore points go to the active project, so the
  // second one is selected before they are added. It stays active, and the import tests rely on
  // that.
  const opened = await openTestStore('owner-a');
  const { store } = opened;
  await store.init();
  await store.change((p) => void (p.name = 'Vallée'), { label: 'Renommage', checkpoint: true });
  const second = await store.create('Crête');
  await store.select(second.id);
  // The byte 255 is not valid UTF-8, so these four bytes cannot pass through the backup as plain
  // text without being damaged.
  await store.addAsset(
    new File([new Uint8Array([0, 1, 2, 255])], 'mnt.tif', { type: 'image/tiff' }),
    'geotiff',
    {
      meters: true,
    },
  );
  // No type is given here; after a round trip the file is expected to carry
  // `application/octet-stream` and empty metadata.
  await store.addAsset(new File(['pmtiles'], 'carte.pmtiles'), 'pmtiles');
  await store.checkpoint('Sauvegarde manuelle');
  await store.setMeta('preferences', { theme: 'dark' });
  return opened;
}

/**
 * A successful export calls the writer exactly once; the assertion holds that for every test that
 * goes through here.
 */
async function exportOnce(opened: TestStore, pass = PASS): Promise<Written> {
  const { files, writer } = capture();
  await exportEncryptedBackup(opened.platform, opened.store, pass, { writer });
  assert.equal(files.length, 1);
  return files[0];
}

/** The written file with its envelope's fields rewritten. */
async function edited(file: Blob, edit: (envelope: Record<string, unknown>) => void): Promise<Blob> {
  // Parsing and writing back keeps the order of the fields and the compact layout, so the result
  // differs from the export only by what `edit` did.
  const envelope = JSON.parse(await file.text());
  edit(envelope);
  return new Blob([JSON.stringify(envelope)]);
}

describe('encrypted full backup', () => {
  test('round trip: projects, restore points and files come back beside the originals', async () => {
    const opened = await sampleWorkspace();
    const { store, platform } = opened;
    // Taken before the import, as the imported rows are recognised later by not being among these.
    const before = await store.list();
    const historyBefore = await store.rows('history');
    const activeBefore = store.active.id;
    const written = await exportOnce(opened);
    assert.equal(written.name, 'ORVEL-sauvegarde-2026-12-01.orvel.json');
    assert.equal(written.content.type, 'application/json');

    // Changed after the export: the file holds the dark theme and the store the light one, so the
    // check further down can tell whether the import overwrote it.
    await store.setMeta('preferences', { theme: 'light' });
    const steps: string[] = [];
    const newActive = await importEncryptedBackup(platform, store, written.content, PASS, {
      // A step may be reported many times as it advances. Repeats in a row are folded into one,
      // while a return to an earlier step would still show up as an extra entry.
      onProgress: (step) => void (steps.at(-1) === step || steps.push(step)),
    });
    assert.deepEqual(steps, ['reading', 'decrypting', 'checking', 'storing']);

    const after = await store.list();
    // Two originals and two copies: importing adds projects and replaces none.
    assert.equal(after.length, 4);
    // Copies are told apart by id alone, which also requires the import to give every project a
    // new id.
    const imported = after.filter((p) => !before.some((old) => old.id === p.id));
    assert.deepEqual(imported.map((p) => p.name).sort(), ['Crête · import', 'Vallée · import']);
    assert.ok(imported.every((p) => p.revision === 0));
    // The import resolves with the id of the copy of the project that was active at export, here
    // the second one, although it leaves the store's own active project as it was.
    assert.equal(imported.find((p) => p.name === 'Crête · import')?.id, newActive);
    assert.equal(store.active.id, activeBefore, 'the active project does not change');
    assert.deepEqual(await store.meta('preferences'), { theme: 'light' }, 'preferences are not applied');

    const copy = imported.find((p) => p.id === newActive)!;
    const rows = await store.rows('assets');
    // Looked up in the order of `assetIds`, so the comparison below also checks that the project
    // lists its files in their original order.
    const files = copy.assetIds.map((id) => rows.find((row) => row.id === id)!);
    assert.deepEqual(
      await Promise.all(
        files.map(async (row) => [row.name, row.blob.type, await row.blob.text(), row.metadata]),
      ),
      [
        ['mnt.tif', 'image/tiff', new TextDecoder().decode(new Uint8Array([0, 1, 2, 255])), { meters: true }],
        ['carte.pmtiles', 'application/octet-stream', 'pmtiles', {}],
      ],
    );
    const history = await store.rows('history');
    // Every restore point is stored a second time, and the next check requires all those new
    // entries to belong to the new projects, not to the originals.
    assert.equal(history.length, historyBefore.length * 2);
    assert.ok(
      history.filter((h) => imported.some((p) => p.id === h.projectId)).length === historyBefore.length,
    );
  });

  test('photos of observations come back byte for byte, with their thumbnails, shown by the imported observation', async () => {
    const opened = await openTestStore('owner-a');
    const { store, platform } = opened;
    await store.init();
    // The observation has to exist first: the callback given to `addAsset` below writes the
    // photo's id into `notes[0]`.
    await store.change((p) => void p.notes.push({ ...sampleObservation(), photos: [] }));
    // The multiplier is odd, so the sequence goes through all 256 byte values. 70000 is 3 × 23333
    // + 1, so the photo's Base64 ends in padding, the case where a piecewise decoder has to treat
    // its last group differently.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7919) % 256);
    const metadata = {
      width: 2560,
      height: 1920,
      thumbnail: toBase64(bytes.subarray(0, 300)),
      takenAt: null,
    };
    await store.addAsset(
      new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' }),
      'photo',
      metadata,
      (p, id) => p.notes[0].photos!.push(id),
    );
    // Made after the photo was added, so the restore point refers to the photo as well as the
    // project does.
    await store.checkpoint('Avec photo');
    const before = store.active.id;
    await importEncryptedBackup(platform, store, (await exportOnce(opened)).content, PASS);
    const copy = (await store.list()).find((p) => p.id !== before)!;
    const rows = await store.rows('assets');
    // Starts from the ids in the imported observation: an id left unchanged would lead to the
    // original's row, and the `projectId` check below would fail.
    const [photo] = copy.notes[0].photos!.map((id) => rows.find((row) => row.id === id)!);
    assert.equal(photo.projectId, copy.id);
    assert.deepEqual(
      [photo.kind, photo.name, photo.blob.type, photo.metadata],
      ['photo', 'IMG_0001.jpg', 'image/jpeg', metadata],
    );
    assert.deepEqual(new Uint8Array(await photo.blob.arrayBuffer()), bytes);
    // The restore point's own copy of the observation must name the same new photo ids as the
    // project, or restoring it would point to the wrong files.
    const [point] = (await store.rows('history')).filter((entry) => entry.projectId === copy.id);
    assert.deepEqual(point.value.notes[0].photos, copy.notes[0].photos);
  });

  test('the file is the compact envelope, fields in order, with fresh salt and vector each time', async () => {
    const opened = await sampleWorkspace();
    // Two exports of an unchanged workspace under one phrase, so any difference between them comes
    // from what is drawn afresh for each file.
    const [first, second] = [await exportOnce(opened), await exportOnce(opened)];
    const texts = [await first.content.text(), await second.content.text()];
    const [a, b] = texts.map((text) => JSON.parse(text));
    assert.deepEqual(Object.keys(a), ['format', 'schema', 'kdf', 'iterations', 'salt', 'iv', 'data']);
    // Equal only if the file has no spaces or line breaks and no escapes that `JSON.stringify`
    // would not write itself.
    assert.equal(texts[0], JSON.stringify(a));
    assert.deepEqual(
      [a.format, a.schema, a.kdf, a.iterations],
      ['ORVEL_ENCRYPTED', 12, 'PBKDF2-SHA256', 310000],
    );
    assert.deepEqual([fromBase64(a.salt).length, fromBase64(a.iv).length], [16, 12]);
    // AES-GCM loses its protection when a key and vector pair is used twice, so none of these may
    // repeat.
    for (const field of ['salt', 'iv', 'data']) assert.notEqual(a[field], b[field], field);
  });

  test('a wrong pass phrase or one changed character of data is refused and nothing is stored', async () => {
    const opened = await sampleWorkspace();
    const { content } = await exportOnce(opened);
    const changed = await edited(content, (envelope) => {
      const data = envelope.data as string;
      // One character in the middle, away from any padding, is replaced by another Base64 letter:
      // `A` becomes `B`, anything else becomes `A`. The text still decodes to the same length, so
      // only the authentication tag can reveal the change.
      const at = Math.floor(data.length / 2);
      envelope.data = data.slice(0, at) + (data[at] === 'A' ? 'B' : 'A') + data.slice(at + 1);
    });
    const count = (await opened.store.list()).length;
    for (const [label, file, pass] of [
      ['wrong pass phrase', content, WRONG],
      ['changed character', changed, PASS],
    ] as const)
      await assert.rejects(
        importEncryptedBackup(opened.platform, opened.store, file, pass),
        { message: CANNOT_DECRYPT },
        label,
      );
    // Both refusals must leave the workspace without a partly imported project.
    assert.equal((await opened.store.list()).length, count);
  });

  test('the same envelope laid out by another writer is read as well', async () => {
    const opened = await sampleWorkspace();
    const { content } = await exportOnce(opened);
    const envelope = JSON.parse(await content.text());
    const { data, ...header } = envelope;
    // Three texts that mean the same to a JSON parser. `\/` is a legal escape for the slash that
    // Base64 uses. In the last one the closing brace is cut off and a second `data` is appended;
    // `JSON.parse` keeps the later of two equal names, so the dummy `AAAA` must be ignored.
    const layouts: [string, string][] = [
      ['indented, data first', JSON.stringify({ data, ...header }, null, 2)],
      ['escaped slashes in data', JSON.stringify({ ...header, data }).replaceAll('/', '\\/')],
      [
        'a second data field',
        `${JSON.stringify({ ...header, data: 'AAAA' }).slice(0, -1)},"data":"${data}"}`,
      ],
    ];
    for (const [label, text] of layouts) {
      // Counted anew for each layout, since the copies of the previous one stay in the store.
      const before = (await opened.store.list()).length;
      await importEncryptedBackup(opened.platform, opened.store, new Blob([text]), PASS);
      assert.equal((await opened.store.list()).length, before + 2, label);
    }
  });

  test('files that are not a full V12 backup are refused before decryption', async () => {
    const opened = await sampleWorkspace();
    const { platform, store } = opened;
    const { files, writer } = capture();
    // Sealed under a phrase of 16 characters, the minimum for a private export. It is a valid
    // encrypted file, but its header names another format.
    await exportPrivateEncrypted(platform, { secret: 1 }, 'seize caractères', 'x.json', writer);
    const { content } = await exportOnce(opened);
    // Each altered file has a single fault, and `PASS` is the right phrase for it, so the message
    // shows which check stopped it. The malformed vector passes the header check and gets the
    // decryption message; the oversized file is one byte above 150 × 1048576 and is refused for
    // its size, not for failing to be JSON.
    const cases: [string, Blob, string][] = [
      ['a private export', files[0].content, NOT_V12],
      ['schema 11', await edited(content, (e) => void (e.schema = 11)), NOT_V12],
      ['another derivation', await edited(content, (e) => void (e.kdf = 'PBKDF2-SHA1')), NOT_V12],
      ['fewer iterations', await edited(content, (e) => void (e.iterations = 100000)), NOT_V12],
      ['a list', new Blob(['[]']), NOT_V12],
      [
        'not JSON',
        new Blob(['PK\u0003\u0004']),
        'Fichier illisible : une sauvegarde au format JSON est attendue.',
      ],
      ['malformed Base64', await edited(content, (e) => void (e.iv = 'abc')), CANNOT_DECRYPT],
      ['over 150 MiB', new Blob([new Uint8Array(157286401)]), 'Fichier trop volumineux.'],
    ];
    for (const [label, file, message] of cases)
      await assert.rejects(importEncryptedBackup(platform, store, file, PASS), { message }, label);
  });

  test('pass phrase lengths: 12 for a backup, 16 for a private export, counted in UTF-16 units', async () => {
    const opened = await sampleWorkspace();
    const { platform, store } = opened;
    const { files, writer } = capture();
    // A null message marks a case that must succeed. Each of the six emoji takes two UTF-16 units,
    // so together they reach 12, and a phrase that is not a string gets the ordinary length
    // message instead of a type error.
    const cases: [string, () => Promise<void>, string | null][] = [
      [
        'backup, 11',
        () => exportEncryptedBackup(platform, store, 'a'.repeat(11), { writer }),
        'Utilise une phrase secrète d’au moins 12 caractères. Elle sera nécessaire pour restaurer.',
      ],
      ['backup, 12', () => exportEncryptedBackup(platform, store, 'a'.repeat(12), { writer }), null],
      ['backup, six emoji', () => exportEncryptedBackup(platform, store, '🗻'.repeat(6), { writer }), null],
      [
        'private, 15',
        () => exportPrivateEncrypted(platform, 1, 'a'.repeat(15), 'p.json', writer),
        'Une phrase secrète de 16 caractères minimum est requise.',
      ],
      [
        'private, not a text',
        () => exportPrivateEncrypted(platform, 1, undefined as never, 'p.json', writer),
        'Une phrase secrète de 16 caractères minimum est requise.',
      ],
      ['private, 16', () => exportPrivateEncrypted(platform, 1, 'a'.repeat(16), 'p.json', writer), null],
    ];
    for (const [label, run, message] of cases) {
      const count = files.length;
      if (message) await assert.rejects(run(), { message }, label);
      else await run();
      // One more file after a success, none after a refusal.
      assert.equal(files.length, count + (message ? 0 : 1), label);
    }
  });

  test('size limits: 96 MiB of files, a 150 MiB file, a 10 MiB private plaintext', async () => {
    const MiB = 1048576;
    // The first limit counts the files' raw bytes, the second the finished file. Base64 is applied
    // twice, to each file and then to the ciphertext, growing the size by a third each time: 90
    // MiB becomes 120, then 160, above 150 although it passes the first limit.
    const cases: [string, number[], string][] = [
      [
        '96 MiB and one byte',
        [80 * MiB, 16 * MiB + 1],
        'Sauvegarde de plus de 96 Mio : conserver les archives cartographiques originales et exporter des projets plus petits.',
      ],
      [
        'exactly 96 MiB passes the first check',
        [80 * MiB, 16 * MiB],
        'Sauvegarde finale supérieure à 150 Mio. Conserver les cartes originales séparément.',
      ],
      [
        '90 MiB',
        [80 * MiB, 10 * MiB],
        'Sauvegarde finale supérieure à 150 Mio. Conserver les cartes originales séparément.',
      ],
    ];
    for (const [label, sizes, message] of cases) {
      // A store of its own for every case, so the files of one do not count towards the next.
      const { store, platform } = await openTestStore(`limits-${sizes.join('-')}`);
      await store.init();
      for (const size of sizes) await store.addAsset(new Blob([new Uint8Array(size)]), 'pmtiles');
      const { files, writer } = capture();
      await assert.rejects(exportEncryptedBackup(platform, store, PASS, { writer }), { message }, label);
      assert.equal(files.length, 0, label);
    }
    const { platform } = await openTestStore();
    const { files, writer } = capture();
    // The JSON text of a string adds its two quotes.
    await exportPrivateEncrypted(platform, 'x'.repeat(10 * MiB - 2), 'a'.repeat(16), 'p.json', writer);
    // One character more than the export above: with the two quotes the text is 10 MiB and one
    // byte.
    await assert.rejects(
      exportPrivateEncrypted(platform, 'x'.repeat(10 * MiB - 1), 'a'.repeat(16), 'p.json', writer),
      {
        message: 'Export privé supérieur à 10 Mio.',
      },
    );
    // Still only the file of the export that fitted the limit.
    assert.equal(files.length, 1);
  });

  test('a second run while one is under way is refused; a writer failure reaches the caller', async () => {
    const opened = await sampleWorkspace();
    const { platform, store } = opened;
    const { writer } = capture();
    // Deliberately not awaited, so that this run is still under way when the next line starts
    // another.
    const first = exportEncryptedBackup(platform, store, PASS, { writer });
    await assert.rejects(exportEncryptedBackup(platform, store, PASS, { writer }), {
      message: 'Une sauvegarde est déjà en cours. Attends sa fin.',
    });
    // The refused call must not disturb the run in progress. Waiting here also matters for the
    // next step, which would otherwise be refused as a second run.
    await first;
    const refusal = new Error('plugin');
    // The caller must receive the very same error object, neither wrapped nor replaced by a
    // message of the backup's own.
    await assert.rejects(
      exportEncryptedBackup(platform, store, PASS, { writer: () => Promise.reject(refusal) }),
      (failure) => failure === refusal,
    );
  });
});

test('a provider that does not give back what it sealed stops the export before any file is handed over', async () => {
  const CHECK_FAILED =
    'La sauvegarde écrite ne se relit pas à l’identique : aucun fichier n’a été remis. Réessaie.';
  // Each fault receives the plaintext of a real, successful decryption and turns it into a
  // failure: one rejects regardless, the other drops the first byte, which shortens the result and
  // shifts all the rest.
  const faults: [string, (plain: ArrayBuffer) => Promise<ArrayBuffer>][] = [
    ['decryption refused', () => Promise.reject(new Error('OperationError'))],
    ['one byte short', async (plain) => plain.slice(1)],
  ];
  for (const [what, fault] of faults) {
    const opened = await sampleWorkspace();
    const real = opened.platform.crypto;
    const subtle = real.subtle;
    // Written out by hand because a spread would not copy methods that live on the prototype. They
    // are bound or wrapped because Web Crypto methods throw when called on another object.
    const crypto = {
      getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) => real.getRandomValues(array),
      randomUUID: () => real.randomUUID(),
      subtle: {
        importKey: subtle.importKey.bind(subtle),
        deriveKey: subtle.deriveKey.bind(subtle),
        encrypt: subtle.encrypt.bind(subtle),
        // The only method that misbehaves: sealing works normally, and the fault shows only when
        // the export reads back what it wrote.
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => subtle.decrypt(...args).then(fault),
      },
    } as unknown as Crypto;
    const { files, writer } = capture();
    await assert.rejects(
      exportEncryptedBackup({ ...opened.platform, crypto }, opened.store, PASS, { writer }),
      { message: CHECK_FAILED },
      what,
    );
    assert.equal(files.length, 0, what);
  }
});

describe('tampering', () => {
  // Seeds listed here are replayed on every run beside the fresh one, each as a test of its own.
  const REGRESSION_SEEDS: number[] = [];
  // Kept below 2^31, so the seed fits a signed 32-bit integer.
  const freshSeed = Date.now() % 2 ** 31;
  for (const seed of [freshSeed, ...REGRESSION_SEEDS])
    test(`any byte flipped in data, iv or salt is refused, seed ${seed}`, async () => {
      // Printed so that a failure found with a fresh seed can be reproduced.
      console.log(`backup tampering seed ${seed}`);
      const opened = await openTestStore();
      await opened.store.init();
      // One export serves all 30 runs; each run alters its own decoded copy, so flips do not add
      // up.
      const { content } = await exportOnce(opened);
      const envelope = JSON.parse(await content.text());
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('data', 'iv', 'salt'),
          fc.nat(),
          fc.integer({ min: 1, max: 255 }),
          async (field, position, mask) => {
            // The remainder brings any drawn position inside the field, whatever its length. The
            // mask is never 0, so the XOR always changes the byte: 0x41 with mask 0x01 becomes
            // 0x40. A zero mask would leave a valid file, and the import would rightly succeed.
            const bytes = fromBase64(envelope[field]);
            bytes[position % bytes.length] ^= mask;
            const file = new Blob([JSON.stringify({ ...envelope, [field]: toBase64(bytes) })]);
            await assert.rejects(importEncryptedBackup(opened.platform, opened.store, file, PASS), {
              message: CANNOT_DECRYPT,
            });
          },
        ),
        { seed, numRuns: 30 },
      );
    });
});
