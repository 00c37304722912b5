/*
 * Checks the piece-by-piece steps of backup and restore against whole-buffer references: the
 * provider's one-shot AES-GCM, Node's `Buffer` and `JSON.parse`. Sizes are chosen around the
 * places where pieces meet, since a wrong counter, offset or padding would show there. Property
 * tests run with fixed seeds, so a failure comes back on the next run. The last test takes a
 * stored backup file through the entire import into a test store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { openTestStore } from '../workspace/workspace-testing.ts';
import { decodeBase64Into, decodedPieces, encodeBase64Into } from './base64-bytes.ts';
import { deriveCipherKeys } from './backup-key.ts';
import { blobViews } from './blob-views.ts';
import { readBundle } from './bundle-reader.ts';
import { EARLIER_BACKUP_FILE, EARLIER_BACKUP_PASSPHRASE } from './earlier-backup-testing.ts';
import { importEncryptedBackup } from './import-backup.ts';
import { GcmStream } from './piecewise-gcm.ts';

const LABEL = new TextEncoder().encode('ORVEL12');
/**
 * The products alone repeat after 256 bytes; adding `i >> 9` shifts them by one every 512, so
 * swapped or repeated pieces are noticed. With seed 0 the bytes start 0, 131, 6, and byte 512 is 1
 * where byte 0 is 0.
 */
const pattern = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed + (i >> 9)) & 255);

describe('piecewise AES-GCM', async () => {
  const keys = await deriveCipherKeys(crypto, 'douze signes', new Uint8Array(16));
  // Without a `tagLength` Web Crypto uses 128 bits, so the one-shot result is the ciphertext
  // followed by a 16-byte tag.
  const gcm = (iv: Uint8Array) => ({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: LABEL });

  test('seals the bytes of the one-shot cipher and opens them, whatever the pieces, seed 7', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(2000), fc.integer({ min: 1, max: 8 }), async (length, blocks) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const plain = pattern(length, blocks);
        const oneShot = new Uint8Array(
          await crypto.subtle.encrypt(gcm(iv), keys.hash, plain as BufferSource),
        );
        // A whole number of blocks, because the stream refuses any piece after one that ends
        // inside a block. For 100 bytes and 2 blocks the pieces are 32, 32, 32 and 4 bytes.
        const size = blocks * 16;
        const sealer = await GcmStream.start(crypto, keys, iv, LABEL);
        const pieces = [];
        // The calls are not awaited one by one, so the provider's answers may overlap; the order
        // of the calls alone fixes each piece's counter. A length of 0 gives no piece, only the
        // tag.
        for (let at = 0; at < length; at += size) pieces.push(sealer.seal(plain.subarray(at, at + size)));
        const sealed = [
          ...(await Promise.all(pieces)).flatMap((piece) => [...piece]),
          ...(await sealer.tag()),
        ];
        assert.deepEqual(new Uint8Array(sealed), oneShot);
        const opener = await GcmStream.start(crypto, keys, iv, LABEL);
        const opened = [];
        // The end is capped at `length` to keep the tag out of the last piece: with 100 bytes in
        // pieces of 32, it is bytes 96 to 99 of 116.
        for (let at = 0; at < length; at += size)
          opened.push(opener.open(oneShot.subarray(at, Math.min(at + size, length))));
        assert.deepEqual(new Uint8Array((await Promise.all(opened)).flatMap((piece) => [...piece])), plain);
        assert.deepEqual(await opener.tag(), oneShot.subarray(length));
      }),
      { seed: 7, numRuns: 40 },
    );
  });

  test('a provider whose one-shot cipher does not open the pieces is refused before any piece', async () => {
    const liar = {
      getRandomValues: <T extends ArrayBufferView<ArrayBuffer>>(array: T) => crypto.getRandomValues(array),
      subtle: {
        encrypt: crypto.subtle.encrypt.bind(crypto.subtle),
        // 53 is the length of the sample `start` seals (3 blocks and 5 bytes), so the length check
        // passes and it is the comparison of bytes that must refuse.
        decrypt: async () => new ArrayBuffer(53),
      },
    } as unknown as Crypto;
    await assert.rejects(GcmStream.start(liar, keys, new Uint8Array(12), LABEL));
  });
});

describe('Base64 between byte buffers', () => {
  test('the text of any bytes, and back, as the reference codec has it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.nat(5), (bytes, at) => {
        // Five bytes need 8 characters, padding included. The offset `at` checks that writing can
        // begin inside a larger buffer.
        const text = new Uint8Array(at + 4 * Math.ceil(bytes.length / 3));
        const written = encodeBase64Into(bytes, text, at);
        assert.equal(
          Buffer.from(text.subarray(at)).toString('latin1'),
          Buffer.from(bytes).toString('base64'),
        );
        const back = new Uint8Array(bytes.length + at);
        // Both functions return a count, not an end position, so the result is compared with the
        // length whatever the offset.
        assert.equal(decodeBase64Into(text.subarray(at, at + written), back, at), bytes.length);
        assert.deepEqual(back.subarray(at), bytes);
      }),
      { seed: 11, numRuns: 300 },
    );
  });

  test('texts a strict decoder refuses are refused, padding included across 4 MiB slices', () => {
    const ascii = (text: string) => new TextEncoder().encode(text);
    const slice = 4 * 1048576;
    // `QR==` is refused for its spare bits: R is 17, whose low four bits are 0001 and belong to no
    // byte. Other cases have padding that is missing, misplaced or followed by more text.
    for (const text of ['QQ', 'QQ=A', 'Q$==', 'QR==', '====', 'QQ==QUJD', ' QUJ', 'QUJD\n'])
      assert.throws(
        () => decodeBase64Into(ascii(text), new Uint8Array(16)),
        { message: 'Texte Base64 invalide.' },
        text,
      );
    // The padding ends exactly at 4 MiB and `QUJD` follows, so each slice would be valid alone.
    // The spread matters: a generator throws only once it is iterated.
    assert.throws(() => [...decodedPieces(ascii(`${'A'.repeat(slice - 4)}QQ==QUJD`))], {
      message: 'Texte Base64 invalide.',
    });
    // Two bytes over 3 MiB make 4 MiB of text plus one padded group of four characters, which
    // falls in a second slice.
    const bytes = pattern(3 * 1048576 + 2);
    const joined = [...decodedPieces(ascii(Buffer.from(bytes).toString('base64')))].flatMap((p) => [...p]);
    assert.deepEqual(new Uint8Array(joined), bytes);
  });
});

test('a file is read in views of one size but the last, through the stream or, without one, by slices', async () => {
  /** A file whose stream cannot fill a buffer of the reader's, as in browsers without byte streams. */
  class WithoutByteStream extends Blob {
    /**
     * This stream closes without a byte, so a reader that relied on it would find the file empty.
     */
    override stream() {
      return new ReadableStream<Uint8Array<ArrayBuffer>>({ start: (controller) => controller.close() });
    }
  }
  const bytes = pattern(83);
  // Parts of uneven sizes, so the stream's own chunks fall across the views.
  const parts = (length: number) => {
    // A length of 11 gives cuts 0, 3, 7, 11, hence parts of 3, 4 and 4 bytes.
    const cuts = [0, ...[3, 7, 25].filter((cut) => cut < length), length];
    return cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
  };
  // 9, 10 and 11 surround the view size; 0 must give no view at all, and 83 gives eight full views
  // and one of 3 bytes.
  for (const length of [0, 1, 9, 10, 11, 35, 83])
    for (const file of [new Blob(parts(length)), new WithoutByteStream(parts(length))]) {
      const label = `${length} bytes, ${file.constructor.name}`;
      const views: number[][] = [];
      for await (const view of blobViews(file, 10)) views.push([...view]);
      assert.deepEqual(views.flat(), [...bytes.subarray(0, length)], label);
      assert.ok(
        views.slice(0, -1).every((view) => view.length === 10),
        label,
      );
      assert.ok(
        views.every((view) => view.length > 0),
        label,
      );
    }
  // A byte stream that fails midway must surface its own error, not pass for a short file.
  class Unreadable extends Blob {
    override stream() {
      return new ReadableStream({ type: 'bytes', pull: (controller) => controller.error(new Error('gone')) });
    }
  }
  await assert.rejects(async () => {
    for await (const _ of blobViews(new Unreadable([bytes]), 10));
  }, /gone/);
});

test('a plaintext is read as JSON.parse reads it, the files cut out only where they are file rows', () => {
  const file = (name: string) => ({ name, base64: Buffer.from(name).toString('base64'), mime: '' });
  // The number is how many files must be cut out; 0 means the text stays in the bundle.
  const cases: [string, unknown, number][] = [
    ['files', { assets: [file('a.tif'), file('b.pmtiles')], projects: [{ name: 'base64' }] }, 2],
    ['a base64 field in a project', { assets: [file('a.tif')], projects: [{ base64: 'QQ==' }] }, 0],
    ['no file', { assets: [] }, 0],
    ['not a bundle', [{ base64: 'QQ==' }], 0],
  ];
  const texts: [string, string, number][] = cases.map(([label, value, cut]) => [
    label,
    JSON.stringify(value),
    cut,
  ]);
  // Here the raw characters differ from the value they stand for, so cutting them out would give
  // wrong Base64.
  const slashes = JSON.stringify({ assets: [{ base64: 'ab/c', x: 1 }] }).replace('/', '\\/');
  texts.push(
    ['an escaped slash', slashes, 0],
    ['a key given twice', '{"assets":[{"base64":"QQ==","base64":"Qg=="}]}', 0],
  );
  for (const [label, text, cut] of texts) {
    const read = readBundle(new TextEncoder().encode(text), 'CUT-fixed');
    // Puts each cut text back under its key, so the result can be compared with a plain parse.
    const restored = JSON.parse(
      JSON.stringify(read.bundle, (key, value) =>
        key === 'base64' && read.cut.has(value) ? new TextDecoder().decode(read.cut.get(value)) : value,
      ),
    );
    assert.deepEqual(restored, JSON.parse(text), label);
    assert.equal(read.cut.size, cut, label);
  }
  // 0xff cannot occur in UTF-8, and the message is the one for a wrong pass phrase.
  assert.throws(() => readBundle(new Uint8Array([0x7b, 0xff, 0x7d]), 'CUT'), {
    message: 'Phrase secrète incorrecte ou sauvegarde altérée.',
  });
});

test('a backup written by the earlier, one-shot writer is restored whole', async () => {
  const { store, platform } = await openTestStore('reader');
  await store.init();
  const file = new Blob([EARLIER_BACKUP_FILE]);
  const active = await importEncryptedBackup(platform, store, file, EARLIER_BACKUP_PASSPHRASE);
  const projects = await store.list();
  assert.deepEqual(projects.map((p) => p.name).sort(), [
    'Crête « nord » · import',
    'Mon atlas',
    'Vallée · import',
  ]);
  // The import resolves to the id of a restored project, which selects the asset rows to compare.
  const copy = projects.find((p) => p.id === active)!;
  const rows = (await store.rows('assets')).filter((row) => copy.assetIds.includes(row.id));
  // Not `pattern`: the stored file was filled with a shift every 128 bytes, not every 512.
  const expected = Uint8Array.from({ length: 5000 }, (_, i) => (i * 131 + (i >> 7)) & 255);
  assert.deepEqual(rows.map((row) => [row.name, row.blob.type, row.blob.size]).sort(), [
    ['carte.pmtiles', 'application/octet-stream', 7],
    ['mnt.tif', 'image/tiff', 5000],
  ]);
  const tif = rows.find((row) => row.name === 'mnt.tif')!;
  assert.deepEqual(new Uint8Array(await tif.blob.arrayBuffer()), expected);
});
