/*
 * Checks how environment variables become server settings and how the server obtains its secret
 * key. `loadSettings` is given a plain object in place of the process environment, so the
 * machine's own variables play no part. One test reads defaults and normalised forms, one expects
 * an exception naming the wrong variable, and the last writes a key into a temporary directory
 * that it removes afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadSecret } from './secret.ts';
import { loadSettings } from './settings.ts';

test('defaults: port 5180, data under the project, open registration, no mail without a transport', () => {
  const settings = loadSettings({});
  assert.equal(settings.port, 5180);
  assert.match(settings.dataDir, /\/data$/);
  assert.deepEqual(
    [
      settings.registration,
      settings.mail,
      settings.startsPerAddress,
      settings.startsPerAddressTotal,
      settings.startsPerClient,
      settings.accountFailureLimit,
      settings.accountFailureLimitTotal,
    ],
    ['open', 'none', 5, 20, 30, 10, 30],
  );
  assert.equal(loadSettings({ ORVEL_SMTP_URL: 'smtp://mail.exemple.fr:587' }).mail, 'smtp');
  // The trailing comma yields an empty item, which skips the origin check and is then filtered
  // out. `capacitor:` has no URL origin, so that item is kept as text.
  assert.deepEqual(
    [...loadSettings({ ORVEL_ORIGINS: 'https://A.exemple.fr/, capacitor://localhost,' }).origins],
    ['https://a.exemple.fr', 'capacitor://localhost'],
  );
  // Invitations compared in the form of the addresses that sign in.
  assert.deepEqual(
    [...loadSettings({ ORVEL_INVITES: ' Ana@X.fr ,b@y.fr, Le\u0301a@Bücher.de' }).invites],
    ['ana@x.fr', 'b@y.fr', 'léa@xn--bcher-kva.de'],
  );
  // An empty variable counts as unset and gives 0; `true` is accepted as 1, while other text must
  // be a whole number.
  const hops = ['', '0', '1', 'true', '3'].map(
    (value) => loadSettings({ ORVEL_TRUST_PROXY: value }).trustProxy,
  );
  assert.deepEqual(hops, [0, 0, 1, 1, 3]);
  // Compared whole with the Origin header, which browsers send in this form.
  assert.equal(
    loadSettings({ ORVEL_PUBLIC_ORIGIN: 'HTTPS://Compte.Orvel.fr:443/' }).publicOrigin,
    'https://compte.orvel.fr',
  );
});

test('wrong values stop the server at start', () => {
  // `loadSettings` throws at the first wrong value, so a row holds one fault plus the valid
  // variables needed to reach it.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /^PORT/],
    [{ ORVEL_REGISTRATION: 'maybe' }, /^ORVEL_REGISTRATION/],
    [{ ORVEL_MAIL: 'smtp' }, /ORVEL_SMTP_URL/],
    [{ ORVEL_MAIL: 'pigeon' }, /^ORVEL_MAIL/],
    [{ ORVEL_ORIGINS: 'https://a.fr/path' }, /^ORVEL_ORIGINS/],
    [{ ORVEL_SECRET: 'short' }, /^ORVEL_SECRET/],
    [{ ORVEL_START_LIMIT_CLIENT: '0' }, /^ORVEL_START_LIMIT_CLIENT/],
    [{ ORVEL_TRUST_PROXY: 'yes' }, /^ORVEL_TRUST_PROXY/],
    [{ ORVEL_GEOCODER_URL: 'not a url' }, /^ORVEL_GEOCODER_URL/],
    [{ ORVEL_PUBLIC_ORIGIN: 'https://a.fr/app' }, /^ORVEL_PUBLIC_ORIGIN/],
    [{ ORVEL_DATABASE_URL: 'mysql://db/orvel', ORVEL_SECRET: 'ab'.repeat(32) }, /^ORVEL_DATABASE_URL/],
    // Each server would make a key of its own, and none would accept another's codes and tokens.
    [{ ORVEL_DATABASE_URL: 'postgres://db/orvel' }, /ORVEL_SECRET/],
    [
      { ORVEL_DATABASE_URL: 'postgres://db/orvel', ORVEL_SECRET: 'ab'.repeat(32), ORVEL_DATABASE_POOL: '0' },
      /^ORVEL_DATABASE_POOL/,
    ],
  ];
  for (const [env, message] of cases)
    assert.throws(() => loadSettings(env), { message }, JSON.stringify(env));
});

test('the generated key is kept in the data directory for the owner only, and reused', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-secret-'));
  try {
    const first = loadSecret('', dir);
    assert.equal(first.length, 32);
    // The mask drops the file type bits that `mode` also carries.
    assert.equal((await stat(join(dir, 'secret.key'))).mode & 0o777, 0o600);
    assert.deepEqual(loadSecret('', dir), first);
    // A given key wins over the one already stored there: 64 hex digits make 32 bytes of 0xab.
    assert.deepEqual(loadSecret('ab'.repeat(32), dir), Buffer.alloc(32, 0xab));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
