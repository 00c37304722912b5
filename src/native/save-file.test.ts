/*
 * Checks both routes of `saveFile`: one plugin call carrying Base64 inside the shell, and a page
 * download with a delayed release outside it. The native tests read the argument logged in
 * `shell.calls`, while the browser tests read the recorded downloads and move the fake clock by
 * hand. The size limit and the name cleaning belong to the native route only.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakePlatform } from '../platform/testing.ts';
import { NATIVE_FILE_LIMIT, saveFile } from './save-file.ts';
import { fakeShell } from './testing.ts';

/**
 * Repeated in full because the module does not export it, so both texts must change together.
 */
const TOO_LARGE =
  'Export Android limité à 32 Mio dans cette version. Choisis un projet plus petit ou utilise la version web pour les gros fichiers.';

function nativeSetting() {
  const shell = fakeShell();
  return { shell, platform: fakePlatform(undefined, { native: shell.bridge }) };
}

function browserSetting() {
  const platform = fakePlatform();
  const downloads: { data: Blob; name: string; released: boolean }[] = [];
  // The returned function stands for freeing the link; it only flips a flag on the recorded entry,
  // which lets a test see when it ran.
  platform.page.download = (data, name) => {
    const entry = { data, name, released: false };
    downloads.push(entry);
    return () => void (entry.released = true);
  };
  return { platform, downloads };
}

test('inside the shell the document reaches the plugin as Base64 with a cleaned name and a media type', async () => {
  const cases: [string, Blob, string | undefined, { name: string; mime: string; data: string }][] = [
    [
      'separators and a line feed',
      new Blob(['trace'], { type: 'application/gpx+xml' }),
      undefined,
      { name: 'a_b_c_d é.gpx', mime: 'application/gpx+xml', data: 'dHJhY2U=' },
    ],
    [
      'empty file, no type',
      new Blob([]),
      undefined,
      { name: 'vide.bin', mime: 'application/octet-stream', data: '' },
    ],
    [
      'explicit type wins',
      new Blob(['{}'], { type: 'text/plain' }),
      'application/json',
      {
        name: 'p.json',
        mime: 'application/json',
        data: 'e30=',
      },
    ],
  ];
  // Matched to the cases by index. In the first name '/', '\' and the line feed each become '_',
  // while the space and 'é' stay.
  const names = ['a/b\\c\nd é.gpx', 'vide.bin', 'p.json'];
  for (const [index, [label, data, mime, expected]] of cases.entries()) {
    const { shell, platform } = nativeSetting();
    await saveFile(platform, data, names[index], mime);
    assert.deepEqual(shell.calls, [{ op: 'saveDocument', arg: expected }], label);
  }
});

test('control characters all become underscores, one for one, and nothing else changes', async () => {
  const { shell, platform } = nativeSetting();
  // Codes 0 to 31 give the 32 underscores. Code 127 is not below 0x20, so it stays, as do the
  // outer spaces and the dots.
  const controls = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');
  await saveFile(platform, new Blob(['x']), ` ${controls}.. ~\u007f.txt `);
  const sent = shell.calls[0].arg as { name: string };
  assert.equal(sent.name, ` ${'_'.repeat(32)}.. ~\u007f.txt `);
});

test('the 32 MiB limit accepts exactly 33554432 bytes and refuses one more before sending', async () => {
  const { shell, platform } = nativeSetting();
  await assert.rejects(saveFile(platform, new Blob([new Uint8Array(NATIVE_FILE_LIMIT + 1)]), 'gros.bin'), {
    message: TOO_LARGE,
  });
  assert.equal(shell.calls.length, 0);
  await saveFile(platform, new Blob([new Uint8Array(NATIVE_FILE_LIMIT)]), 'juste.bin');
  const sent = shell.calls[0].arg as { data: string };
  // 33554432 is 3 × 11184810 + 2, which makes 11184811 groups of four, or 44739244 characters. The
  // two zero bytes left over encode as 'AAA='.
  assert.equal(sent.data.length, Math.ceil(NATIVE_FILE_LIMIT / 3) * 4);
  assert.ok(sent.data.endsWith('AAA='));
});

test('outside the shell the file is downloaded under its own name and its link freed 30000 ms later', async () => {
  const { platform, downloads } = browserSetting();
  // One byte over the native limit and a name with a separator and a line feed: the download route
  // must accept both untouched.
  const big = new Blob([new Uint8Array(NATIVE_FILE_LIMIT + 1)]);
  await saveFile(platform, big, 'dossier/nom\n.zip');
  assert.equal(downloads.length, 1);
  assert.equal(downloads[0].name, 'dossier/nom\n.zip');
  assert.equal(downloads[0].data, big);
  platform.clock.advance(29999);
  assert.equal(downloads[0].released, false);
  platform.clock.advance(1);
  assert.equal(downloads[0].released, true);
});
