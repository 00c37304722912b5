/*
 * Exercises shell detection, session text and external links on fake platforms, with the fake
 * shell's bridge plugged in or left out. Session calls pass through `securePlugin` to the fake
 * plugin, which logs each operation in `shell.calls` and keeps the text in `shell.session`. The
 * assertions therefore look at what reached the plugin, the page or the key-value store as well as
 * at returned values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { NativeBridge } from '../platform/index.ts';
import { fakePlatform, fakeWorld } from '../platform/testing.ts';
import { openExternal } from './external-link.ts';
import { isNative, securePlugin } from './secure-plugin.ts';
import { eraseSession, readSession, writeSession } from './session-text.ts';
import { fakeShell } from './testing.ts';

test('the native shell is detected only when its bridge says so', () => {
  const cases: [string, NativeBridge | null, boolean][] = [
    ['no bridge', null, false],
    ['bridge on the web', fakeShell({ native: false }).bridge, false],
    ['bridge without the query', { plugin: () => ({}) } as unknown as NativeBridge, false],
    ['bridge on a native platform', fakeShell().bridge, true],
  ];
  // Detection and handle are checked together because `securePlugin` returns null exactly when
  // `isNative` is false. A bridge that lacks `isNativePlatform` must give false rather than throw.
  for (const [name, native, expected] of cases) {
    const platform = fakePlatform(undefined, { native });
    assert.equal(isNative(platform), expected, name);
    assert.equal(securePlugin(platform) !== null, expected, name);
  }
});

// `securePlugin` stores its handle before anything is awaited, so three overlapping calls share
// one registration. Both reads give 'stored' because they start first, and the fake replaces the
// session only when the write resumes after its own await.
test('the plugin is registered once per window, even when first calls overlap', async () => {
  const shell = fakeShell();
  shell.session = { value: 'stored' };
  const platform = fakePlatform(undefined, { native: shell.bridge });
  const texts = await Promise.all([
    readSession(platform),
    readSession(platform),
    writeSession(platform, 'x'),
  ]);
  assert.deepEqual(texts, ['stored', 'stored', undefined]);
  assert.equal(securePlugin(platform), securePlugin(platform));
  assert.equal(shell.registrations, 1);
});

// The key-value store is inspected as well, so a write that fell back to it would fail here even
// if the read still gave null.
test('outside the shell no session text is ever stored', async () => {
  const world = fakeWorld();
  const platform = fakePlatform(world);
  await writeSession(platform, '{"refresh":"r","user":null}');
  assert.equal(await readSession(platform), null);
  await eraseSession(platform);
  assert.deepEqual([...world.keyValue.data.keys()], []);
});

test('inside the shell an absent or empty stored value counts as nothing stored', async () => {
  const cases: [FakeSessionAnswer, string | null][] = [
    [null, null],
    [{}, null],
    [{ value: null }, null],
    [{ value: '' }, null],
    [{ value: 'texte' }, 'texte'],
  ];
  for (const [answer, expected] of cases) {
    const shell = fakeShell();
    shell.session = answer;
    assert.equal(await readSession(fakePlatform(undefined, { native: shell.bridge })), expected);
  }
});
type FakeSessionAnswer = { value?: string | null } | null;

test('session text is written, erased, and plugin failures reach the caller unchanged', async () => {
  const shell = fakeShell();
  const platform = fakePlatform(undefined, { native: shell.bridge });
  await writeSession(platform, 'abc');
  assert.equal(await readSession(platform), 'abc');
  await eraseSession(platform);
  assert.equal(await readSession(platform), null);
  assert.deepEqual(
    shell.calls.map((c) => c.op),
    ['setSession', 'getSession', 'clearSession', 'getSession'],
  );
  // The comparison is by identity, so wrapping the plugin's error in `readSession` would break
  // this.
  const refusal = new Error('keystore locked');
  shell.failures.getSession = refusal;
  await assert.rejects(readSession(platform), (e) => e === refusal);
});

test('external links open only when https, in normalised form, in both settings', async () => {
  // Parsing lowercases scheme and host but keeps the path's case, turns the space into %20 and
  // gives a bare origin its '/'. Unparsable text gets a different message from a readable address
  // with another scheme.
  const cases: [string, string | { message: string }][] = [
    ['HTTPS://Exemple.ORG/a b?q=1', 'https://exemple.org/a%20b?q=1'],
    ['https://cartes.gouv.fr', 'https://cartes.gouv.fr/'],
    ['http://cartes.gouv.fr/', { message: 'Lien HTTPS requis.' }],
    ['javascript:alert(1)', { message: 'Lien HTTPS requis.' }],
    ['pas un lien', { message: 'Lien invalide.' }],
  ];
  for (const [link, expected] of cases) {
    const shell = fakeShell();
    const opened: string[] = [];
    const browser = fakePlatform();
    browser.page.openWindow = (url) => void opened.push(url);
    const native = fakePlatform(undefined, { native: shell.bridge });
    if (typeof expected === 'string') {
      await openExternal(browser, link);
      await openExternal(native, link);
      assert.deepEqual(opened, [expected], link);
      assert.deepEqual(shell.calls, [{ op: 'openLink', arg: { url: expected } }], link);
    } else {
      await assert.rejects(openExternal(browser, link), expected);
      await assert.rejects(openExternal(native, link), expected);
      // Both records must still be empty, so a refusal that came after opening the link would
      // fail.
      assert.deepEqual([opened, shell.calls], [[], []], link);
    }
  }
});
