/**
 * The whole life of a release: published by the release tool, served by the real server, checked by the
 * update engine inside a stand-in of the native shell, started, and then recognised as applied.
 */
import assert from 'node:assert/strict';
import { readFile, mkdtemp, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { createUpdateEngine, type UpdateEngine } from '../../src/native/index.ts';
import { readUpdateState } from '../../src/native/testing.ts';
import { fakeUpdateShell, type FakeUpdateShell } from '../../src/native/update-shell-testing.ts';
import type { AppConfig } from '../../src/platform/index.ts';
import { fakePlatform, fakeWorld, ManualClock, type FakeWorld } from '../../src/platform/testing.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { generateChannelKey, publishRelease } from './release-channel.ts';
import { zipFolder } from './zip-folder.ts';

const CHANNEL = 'https://maj.orvel.test';
let server: TestServer;
let outside: string;
let keyPath: string;
let config: AppConfig;

// The key has to be created before the configuration is complete, since generateChannelKey returns
// the public half that the engine will check manifests against.
before(async () => {
  server = await startTestServer();
  outside = await mkdtemp(join(tmpdir(), 'orvel-life-'));
  keyPath = join(outside, 'ota.pem');
  config = {
    apiOrigin: '',
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: CHANNEL,
    otaPublicKey: generateChannelKey(keyPath),
    nativeBuild: '12.0.0',
    preview: false,
    lidarOrigin: '',
  };
});
after(async () => {
  await server.close();
  await rm(outside, { recursive: true, force: true });
});

// The channel's https origin, carried to the real server on loopback: only the transport is replaced.
const toServer = ((input: string | URL | Request, init?: RequestInit) => {
  const url = new URL(String(input));
  // A request to any other origin fails here, so a wrong URL in a manifest cannot quietly reach
  // the test server.
  assert.equal(url.origin, CHANNEL, 'nothing but the channel is reached');
  return fetch(new URL(url.pathname, server.url), init);
}) as typeof fetch;

/**
 * One run of the application: its engine, the messages it showed, and the calls made before a
 * reload.
 */
interface Phone {
  engine: UpdateEngine;
  notices: string[];
  reloads: string[];
}

/**
 * Each call stands for one launch. The phone record and engine are new, while the caller passes
 * the same world and shell again, so stored state and installed bundles carry over from one launch
 * to the next.
 */
function start(world: FakeWorld, shell: FakeUpdateShell): Phone {
  // The engine is filled in below because its callbacks write into this same record, which must
  // therefore exist first.
  const phone: Phone = { engine: null!, notices: [], reloads: [] };
  const platform = fakePlatform(world, {
    native: shell.bridge,
    fetch: toServer,
    clock: new ManualClock(Date.now()),
  });
  phone.engine = createUpdateEngine({
    config,
    platform,
    // Runs an offered action as soon as it is shown, like a user who presses the button at once.
    // That is why the test never asks for the restart itself.
    notify: (message, _kind, action) => {
      phone.notices.push(message);
      if (action) void action.run();
    },
    beforeReload: async () => void phone.reloads.push('beforeReload'),
  });
  return phone;
}

/**
 * Polls with real one-millisecond timers, up to 5000 rounds, because the engine can reach a status
 * after the awaited call has returned. The final assertion reports the status actually reached
 * when the wait runs out.
 */
async function statusBecomes(phone: Phone, text: string) {
  for (let i = 0; i < 5000 && phone.engine.status !== text; i++)
    await new Promise((resolve) => setTimeout(resolve, 1));
  assert.equal(phone.engine.status, text);
}

/**
 * Each sequence gets its own folder, so files from an earlier release cannot slip into a later
 * bundle. The different page text also gives each release its own bundle id.
 */
async function publish(files: Record<string, string>, sequence: number) {
  const dist = join(outside, `dist-${sequence}`);
  await mkdir(dist, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(dist, name), text);
  return publishRelease({
    dataDir: server.dataDir,
    edition: 'orvel',
    appId: 'fr.orvel.atelier',
    otaOrigin: CHANNEL,
    keyPath,
    bundle: zipFolder(dist),
    sequence,
    minNativeBuild: 100,
    maxNativeBuild: 200,
  });
}

test('a published release is announced, downloaded, staged, started and then counts as applied', async () => {
  const world = fakeWorld();
  // The shell takes the public key as PEM, while the configuration holds the same key as one line
  // of Base64; both derive from the one private key file.
  const bundleKey = createPublicKey(createPrivateKey(await readFile(keyPath, 'utf8'))).export({
    type: 'spki',
    format: 'pem',
  }) as string;
  const shell = fakeUpdateShell({ bundleKey });
  // The shell has its own fetch, so it needs the same detour to the local server as the engine.
  shell.fetch = toServer;
  const release = await publish({ 'index.html': '<!doctype html><title>ORVEL 12.1</title>' }, 3);

  const first = start(world, shell);
  await first.engine.healthy();
  await statusBecomes(first, 'Mise à jour prête au prochain démarrage.');
  assert.equal(shell.next, release.bundleId);
  const served = await readFile(
    join(server.dataDir, 'ota-v12', 'orvel', 'bundles', `${release.bundleId}.zip`),
  );
  // Compares the shell's copy with the file in the channel folder, byte for byte.
  assert.deepEqual(shell.bundles.get(release.bundleId), new Uint8Array(served));
  // Staged is not applied: the release stays pending, with its sequence, until a later launch
  // confirms it.
  assert.deepEqual(readUpdateState(world.keyValue, 'orvel'), {
    pending: { id: release.bundleId, sequence: 3 },
  });
  // The user pressed "Redémarrer": the workspace is made safe, then the shell restarts.
  assert.deepEqual(first.reloads, ['beforeReload']);
  assert.equal(shell.calls.at(-1), 'reload');

  shell.restart();
  const second = start(world, shell);
  await second.engine.healthy();
  // Once the new bundle has started and reported healthy, the pending entry is gone and its
  // sequence is recorded as applied.
  assert.deepEqual(readUpdateState(world.keyValue, 'orvel'), { appliedSequence: 3 });
  await statusBecomes(second, 'Application à jour.');
  // The channel still offers sequence 3, so a further check must find nothing new and the notices
  // must stay empty.
  await second.engine.check(true);
  assert.equal(second.engine.status, 'Application à jour.');
  assert.deepEqual(second.notices, []);

  // A rollback that failed on the device: the bundle is blocked and the channel's next release is awaited.
  const broken = await publish({ 'index.html': '<!doctype html><title>ORVEL 12.2 cassée</title>' }, 4);
  await second.engine.check(true);
  assert.equal(shell.next, broken.bundleId);
  // Simulates a start of release 4 that fails, after which the shell is back on the bundle of
  // release 3.
  shell.restart({ faulty: true });
  const third = start(world, shell);
  await third.engine.healthy();
  // Read straight after healthy(), because the check that follows replaces this status with the
  // blocked one.
  assert.equal(third.engine.status, 'Une mise à jour défectueuse a été annulée par le moteur natif.');
  await statusBecomes(third, 'Cette version a été bloquée après un retour arrière.');
  // The applied sequence stays at 3, and the failed release remains pending instead of being
  // counted as applied.
  assert.deepEqual(readUpdateState(world.keyValue, 'orvel'), {
    appliedSequence: 3,
    pending: { id: broken.bundleId, sequence: 4 },
  });
  assert.equal(shell.current, release.bundleId);
});
