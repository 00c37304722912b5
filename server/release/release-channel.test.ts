/*
 * Exercises key creation and publishing against a real test server and a temporary folder outside
 * the repository, then runs the command line in a child process. One key, made before the tests,
 * signs the releases of all of them. The first two tests use the server's data directory, and the
 * second builds up channel state step by step: it publishes sequence 5, shows that refused
 * requests leave it at 5, then republishes the same bundle as 6. The command test uses a data
 * directory of its own, so its channel starts empty.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { unzipSync } from 'fflate';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import {
  currentSequence,
  generateChannelKey,
  PROJECT_ROOT,
  publishRelease,
  ReleaseError,
  type ReleaseRequest,
} from './release-channel.ts';
import { zipFolder } from './zip-folder.ts';

let server: TestServer;
let outside: string;
let keyPath: string;
let publicKey: string;

// The key must lie outside the repository or generateChannelKey would refuse it. The `cles` folder
// does not exist yet, so this also covers the creation of the parent folder.
before(async () => {
  server = await startTestServer();
  outside = await mkdtemp(join(tmpdir(), 'orvel-release-'));
  keyPath = join(outside, 'cles', 'ota.pem');
  publicKey = generateChannelKey(keyPath);
});
after(async () => {
  await server.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * A request that passes the checks, with `fields` spread last so that a test can spoil one value
 * at a time. It is a function because the server and key path exist only once the setup has run.
 * With no sequence given, publishRelease takes the next one.
 */
const request = (fields: Partial<ReleaseRequest> = {}): ReleaseRequest => ({
  dataDir: server.dataDir,
  edition: 'orvel',
  appId: 'fr.orvel.atelier',
  otaOrigin: 'https://maj.orvel.fr/chemin',
  keyPath,
  bundle: new TextEncoder().encode('un paquet'),
  minNativeBuild: 120,
  maxNativeBuild: 130,
  ...fields,
});

/**
 * Gives the refusal's message for matching. If nothing is thrown, 'accepted' comes back, which
 * none of the expected patterns match, so the test fails with a readable value. An error of
 * another class fails at once. Awaiting inside the try catches synchronous throws and rejected
 * promises alike.
 */
async function refusal(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (failure) {
    assert.ok(failure instanceof ReleaseError, String(failure));
    return failure.message;
  }
  return 'accepted';
}

test('the signing key is written once, for its owner only, and never where it could be committed or served', async () => {
  // The mask drops the file type bits from the mode and keeps the permissions.
  assert.equal((await stat(keyPath)).mode & 0o777, 0o600);
  assert.match(publicKey, /^[A-Za-z0-9+/]+=*$/);
  assert.match(await refusal(() => generateChannelKey(keyPath)), /existe déjà/);
  // Seen as text, a path through this link is outside the repository; it is refused only because
  // the location check resolves links first.
  const linkIntoRepo = join(outside, 'lien');
  await symlink(PROJECT_ROOT, linkIntoRepo);
  const served = join(server.dataDir, 'ota-v12');
  // None of these files needs to exist: the check climbs to the nearest existing parent, resolves
  // it, and adds the rest of the path back.
  for (const path of [
    join(PROJECT_ROOT, 'ota.pem'),
    join(PROJECT_ROOT, 'data', 'cles', 'ota.pem'),
    join(linkIntoRepo, 'ota.pem'),
    join(served, 'orvel', 'ota.pem'),
  ])
    assert.match(await refusal(() => generateChannelKey(path, [served])), /refusée/, path);
  // Publishing checks the location before it looks for the file, so the message is about the
  // repository and not about a missing key.
  assert.match(
    await refusal(() => publishRelease(request({ keyPath: join(PROJECT_ROOT, 'x.pem') }))),
    /dépôt/,
  );
});

test('a release reaches the channel whole, served read only with its checksum, and sequences only climb', async () => {
  const dist = join(outside, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>ORVEL</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'console.log("v2")');
  const bundle = zipFolder(dist);
  // Bundle ids come from the content hash, so a zip that varied between runs would give the same
  // build a new id each time.
  assert.deepEqual(zipFolder(dist), bundle, 'the same build gives the same bytes');
  assert.deepEqual(Object.keys(unzipSync(bundle)).sort(), ['assets/app.js', 'index.html']);

  // A new channel counts as 0, so 5 is accepted: a sequence must be higher than the current one,
  // not the next in line.
  const manifest = await publishRelease(request({ bundle, sequence: 5 }));
  assert.equal(currentSequence(server.dataDir, 'orvel'), 5);
  // The request's origin ends in `/chemin`, yet the URL does not contain it: only scheme and host
  // are kept.
  assert.equal(manifest.url, `https://maj.orvel.fr/ota-v12/orvel/bundles/${manifest.bundleId}.zip`);
  const latest = await fetch(new URL('/ota-v12/orvel/latest.json', server.url));
  assert.equal(latest.headers.get('cache-control'), 'no-cache');
  assert.deepEqual(await latest.json(), manifest);
  const served = new Uint8Array(
    await (await fetch(new URL(`/ota-v12/orvel/bundles/${manifest.bundleId}.zip`, server.url))).arrayBuffer(),
  );
  assert.equal(createHash('sha256').update(served).digest('hex'), manifest.sha256);
  assert.equal(served.length, manifest.size);
  const put = await fetch(new URL('/ota-v12/orvel/latest.json', server.url), { method: 'PUT', body: '{}' });
  assert.ok(put.status >= 400, `a write is refused (${put.status})`);

  // Each case changes one thing in a valid request, so the pattern shows which rule refused it.
  // The sequence defaults to 6 in the cases that do not set it, and so cannot be the cause there.
  const cases: [string, Partial<ReleaseRequest>, RegExp][] = [
    ['the same sequence', { sequence: 5 }, /séquence 5 refusée : le canal orvel est déjà à 5/],
    ['a lower sequence', { sequence: 4 }, /séquence 4 refusée/],
    ['an empty bundle', { bundle: new Uint8Array() }, /paquet de 0 octets/],
    ['a lifetime over 93 days', { lifetimeDays: 94 }, /au plus 93/],
    ['a channel over plain http', { otaOrigin: 'http://maj.orvel.fr' }, /Canal HTTPS requis/],
    ['a native range the phones cannot hold', { minNativeBuild: 1.5 }, /APK/],
    [
      'a build configured with another key',
      { buildPublicKey: 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8A' },
      /clé publique/,
    ],
  ];
  for (const [name, fields, expected] of cases)
    assert.match(await refusal(() => publishRelease(request(fields))), expected, name);
  // The checks that refuse these cases run before publishRelease writes anything to the channel
  // folder.
  assert.equal(currentSequence(server.dataDir, 'orvel'), 5, 'a refused release leaves the channel as it was');

  // Rolling back is publishing the earlier bundle again, above the current sequence.
  const next = await publishRelease(request({ bundle, buildPublicKey: publicKey }));
  // The default sequence is 5 + 1 = 6, while identical bytes give the same hash and so the same
  // id. The stored zip is compared and reused, and only latest.json is rewritten.
  assert.deepEqual([next.sequence, next.bundleId], [6, manifest.bundleId]);
});

test('the release command publishes a given zip and refuses to go back', async () => {
  const dataDir = join(outside, 'donnees');
  const zip = join(outside, 'paquet.zip');
  // `--bundle` skips the index.html check, so any folder with files will do and no build is
  // needed. The plain concatenation works because PROJECT_ROOT ends with a slash.
  await writeFile(zip, zipFolder(PROJECT_ROOT + 'public'));
  // The working directory matters twice: the script path is relative to it, and so is the
  // `ota.pem` used at the end, which therefore falls inside the repository.
  const release = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/release/main.ts', ...args], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, ORVEL_DATA_DIR: dataDir },
    });
  const publish = [
    'publish',
    '--key',
    keyPath,
    '--bundle',
    zip,
    '--min-native',
    '120',
    '--max-native',
    '129',
  ];
  // No `--sequence` is passed, so an empty channel gives 0 + 1 = 1, and the edition and origin
  // come from the build configuration.
  const first = release(...publish);
  assert.equal(first.status, 0, first.stderr);
  assert.ok(first.stdout.includes(publicKey), 'the key for the build configuration is printed');
  const manifest = JSON.parse(await readFile(join(dataDir, 'ota-v12', 'orvel', 'latest.json'), 'utf8'));
  assert.deepEqual(
    [manifest.sequence, manifest.url.startsWith('https://maj.orvel.fr/ota-v12/orvel/bundles/')],
    [1, true],
  );
  const again = release(...publish, '--sequence', '1');
  assert.equal(again.status, 1);
  assert.match(again.stderr, /séquence 1 refusée/);
  const inside = release('key', '--key', 'ota.pem');
  assert.equal(inside.status, 1);
  assert.match(inside.stderr, /dépôt/);
});
