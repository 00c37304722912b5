/*
 * Drives the update engine through whole checks: confirm the start, fetch the manifest, let the
 * fake shell download and stage the bundle, then offer a restart. `rig` wires one engine to a fake
 * platform, a fake update shell and a scripted channel, and records requests, notices and the
 * order of restart steps. `healthy` must come first, because it confirms the start and sets off an
 * automatic check that goes on after it resolves. Tests therefore wait for a status or a call
 * count before they assert. Time for the engine comes from the fake clock, while the waiting
 * helpers use real timers.
 */
import assert from 'node:assert/strict';
import { createHash, sign } from 'node:crypto';
import { test } from 'node:test';
import type { AppConfig } from '../platform/index.ts';
import type { NoticeAction } from '../ui/index.ts';
import { fakePlatform, fakeWorld, testConfig, type FakePlatform } from '../platform/testing.ts';
import { fakeShell } from './testing.ts';
import { channelKeys, CHANNEL_PEM, signedManifest } from './update-testing.ts';
import {
  CHECK_SPACING_MS,
  createUpdateEngine,
  DOWNLOAD_FAILED,
  NOT_CONFIRMED,
  RESTART_FAILED,
  RESTART_UNSAFE,
  SHELL_SILENT,
  STAGE_FAILED,
  type UpdateEngine,
} from './update-engine.ts';
import { AppError } from '../platform/index.ts';
import type { UpdateManifest } from './update-manifest.ts';
import { fakeUpdateShell, type FakeUpdateShell } from './update-shell-testing.ts';
import { readUpdateState, updateStateKey } from './update-state.ts';

const CONFIG = testConfig({
  otaOrigin: 'https://maj.orvel.fr',
  otaPublicKey: CHANNEL_PEM,
  nativeBuild: '12.0.0',
});
const MANIFEST_URL = 'https://maj.orvel.fr/ota-v12/orvel/latest.json';
/**
 * The channel serves these same bytes for every bundle address, and `release` computes its
 * checksum, size and signature from them.
 */
const BUNDLE_BYTES = new TextEncoder().encode('PK… une interface plus récente');
const READY = 'Mise à jour prête au prochain démarrage.';
const MINUTE = 60000;

/** A release whose bundle really has that checksum and signature, so the fake shell accepts it. */
function release(fields: Partial<UpdateManifest> = {}, now = Date.UTC(2026, 11, 1, 8, 0, 0)): UpdateManifest {
  // `fields` is spread last, so a case can replace even the checksum. The manifest signature still
  // holds for replaced fields, which is how the case with a false `sha256` gets as far as the
  // shell's download instead of stopping at the signature.
  return signedManifest(
    {
      sha256: createHash('sha256').update(BUNDLE_BYTES).digest('hex'),
      size: BUNDLE_BYTES.length,
      bundleSignature: sign('sha256', BUNDLE_BYTES, channelKeys.privateKey).toString('base64'),
      ...fields,
    },
    { now },
  );
}

interface Rig {
  platform: FakePlatform;
  shell: FakeUpdateShell;
  engine: UpdateEngine;
  notices: { message: string; kind?: string; action?: NoticeAction }[];
  /** Requests that reached the channel, with their options. */
  requests: { url: string; init?: RequestInit }[];
  /** What the channel answers for latest.json; a function may hold the answer back. */
  serve(answer: string | Response | (() => Promise<Response>)): void;
  setOnline(online: boolean): void;
  /**
   * Restart steps in the order they were attempted, recorded even when the step then fails.
   */
  order: string[];
  config: AppConfig;
}

/**
 * Passing the same `world` and `shell` to a second rig plays a later start of the same device:
 * stored state and staged bundle survive, while the engine and its notices are new.
 */
interface RigOptions {
  config?: AppConfig;
  world?: ReturnType<typeof fakeWorld>;
  shell?: FakeUpdateShell;
  beforeReload?: () => Promise<void>;
}

/**
 * The shell and the platform share one fetch function, so bundle downloads land in `requests`
 * beside manifest requests. `answer` and `online` are read at the time of each call, so a test can
 * change them after the engine exists. Until `serve` is called the channel answers 404.
 */
function rig(options: RigOptions = {}): Rig {
  const config = options.config ?? CONFIG;
  let answer: string | Response | (() => Promise<Response>) = new Response('', { status: 404 });
  let online = true;
  const onlineListeners: (() => void)[] = [];
  const requests: Rig['requests'] = [];
  const order: string[] = [];
  const channelFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    if (url === MANIFEST_URL) {
      if (typeof answer === 'function') return answer();
      // A response body can be read only once, and the same answer may serve an automatic check
      // and then a manual one, so each request gets a clone and the original stays unread.
      return typeof answer === 'string' ? new Response(answer) : answer.clone();
    }
    if (url.startsWith('https://maj.orvel.fr/ota-v12/orvel/bundles/')) return new Response(BUNDLE_BYTES);
    return new Response('', { status: 404 });
  }) as typeof fetch;
  const shell = options.shell ?? fakeUpdateShell({ bundleKey: CHANNEL_PEM });
  shell.fetch = channelFetch;
  const platform = fakePlatform(options.world, {
    native: shell.bridge,
    fetch: channelFetch,
    online: {
      isOnline: () => online,
      onOnline: (listener) => {
        onlineListeners.push(listener);
        return () => undefined;
      },
    },
  });
  const notices: Rig['notices'] = [];
  const engine = createUpdateEngine({
    config,
    platform,
    // All three keys are stored even when undefined. Strict `deepEqual` tells a missing key from
    // an undefined one, which is why expected notices spell out `action: undefined`.
    notify: (message, kind, action) => notices.push({ message, kind, action }),
    beforeReload: async () => {
      order.push('beforeReload');
      await options.beforeReload?.();
    },
  });
  // Wraps `reload` on the plugin object itself, so that the engine's own call is recorded. `bind`
  // keeps the original receiver, and the push comes before the await so that a refused restart
  // still shows in `order`.
  const live = shell.bridge.plugin<{ reload(): Promise<void> }>('OrvelLiveUpdate');
  const reload = live.reload.bind(live);
  live.reload = async () => {
    order.push('reload');
    await reload();
  };
  return {
    platform,
    shell,
    engine,
    notices,
    requests,
    order,
    config,
    serve: (next) => (answer = next),
    // Only going online calls the listeners, and it does so even when the rig was online already.
    // Going offline merely changes what `isOnline` answers.
    setOnline(next) {
      online = next;
      if (next) onlineListeners.forEach((listener) => listener());
    },
  };
}

const manifestRequests = (r: Rig) => r.requests.filter((request) => request.url === MANIFEST_URL).length;
/** Lets every pending promise of a check settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/** Waits, within a bound, for a condition that a check running in the background brings about. */
async function until(what: string, condition: () => boolean) {
  // At most 5000 turns of a real timer of about 1 ms, so a condition that never comes true ends in
  // a named failure instead of a hang. The fake clock does not move meanwhile.
  for (let i = 0; i < 5000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  assert.ok(condition(), `waited for ${what}`);
  await settle();
}
/**
 * The status must match exactly. A status that is already set satisfies this at once, so it cannot
 * prove that another check has run.
 */
const statusIs = (r: Rig, text: string) => until(`status "${text}"`, () => r.engine.status === text);
/** Every check so far has reached the shell's bundle short-cut, where it ends. */
const checksEnded = (r: Rig) =>
  until('checks ended', () => r.shell.calls.filter((op) => op === 'next').length === manifestRequests(r));

test('outside the native shell the engine keeps the browser behaviour', async () => {
  // A bridge can be present and still say it is on the web; both settings must behave alike,
  // without a request or a notice, even for a manual check.
  for (const native of [null, fakeShell({ native: false }).bridge]) {
    const platform = fakePlatform(undefined, {
      native,
      fetch: () => assert.fail('no request outside the shell'),
    });
    const engine = createUpdateEngine({
      config: CONFIG,
      platform,
      notify: () => assert.fail(),
      beforeReload: async () => undefined,
    });
    await engine.healthy();
    await engine.check(true);
    assert.equal(engine.status, 'Mises à jour natives indisponibles dans le navigateur.');
  }
});

test('the start is confirmed once, even when healthy is called twice before the shell answers', async () => {
  const world = fakeWorld();
  // The stored state says release 7 was staged over applied release 6, and the shell below runs
  // that very bundle. Confirming the start must then drop `pending` and raise `appliedSequence`
  // from 6 to 7.
  world.keyValue.setItem(
    updateStateKey('orvel'),
    JSON.stringify({ appliedSequence: 6, pending: { id: 'orvel-7-5f1c2e', sequence: 7 } }),
  );
  const shell = fakeUpdateShell();
  shell.current = 'orvel-7-5f1c2e';
  let open!: () => void;
  // The executor runs at once, so `open` is assigned before it is used. The shell's answer stays
  // held until both `healthy` calls have been made, which is what makes them overlap.
  shell.readyGate = new Promise((resolve) => (open = resolve));
  const r = rig({ world, shell });
  r.serve(JSON.stringify(release()));
  const first = r.engine.healthy();
  const second = r.engine.healthy();
  open();
  await Promise.all([first, second, r.engine.healthy()]);
  assert.equal(shell.calls.filter((op) => op === 'notifyReady').length, 1);
  assert.deepEqual(readUpdateState(world.keyValue, 'orvel'), { appliedSequence: 7 });
  // Read straight after `healthy` resolves: the confirmation text is still there because the
  // automatic check has not finished yet.
  assert.equal(r.engine.status, 'Démarrage confirmé.');
  // The automatic check it started finds the running bundle announced.
  await statusIs(r, 'Application à jour.');
  // Three calls to `healthy` led to one check, not three.
  assert.equal(manifestRequests(r), 1);
  assert.equal(r.engine.status, 'Application à jour.');
  assert.deepEqual(r.notices, []);
});

test('a shell that cannot confirm the start does not stop it, checks nothing, and is asked again later', async () => {
  const r = rig();
  r.serve(JSON.stringify(release()));
  // The shell's own text is for the log; the user reads the engine's French one.
  r.shell.failures.notifyReady = new Error('"OrvelLiveUpdate" plugin is not implemented on android');
  // Must resolve although the shell refuses: a failed confirmation shows in the status but does
  // not reject to the caller.
  await r.engine.healthy();
  assert.equal(r.engine.status, NOT_CONFIRMED);
  // The shell's error is kept as the `cause` of the logged one, so the technical reason is not
  // lost behind the French text.
  assert.ok(
    r.platform.logged.some((entry) => (entry.detail as Error)?.cause === r.shell.failures.notifyReady),
  );
  // Even a manual check makes no request while the start is unconfirmed.
  await r.engine.check(true);
  assert.equal(manifestRequests(r), 0);
  // With the failure removed, a later `healthy` asks the shell again. A failed attempt must
  // therefore not be remembered as done, or updates would stay off until the next start.
  delete r.shell.failures.notifyReady;
  await r.engine.healthy();
  assert.equal(r.engine.status, 'Démarrage confirmé.');
  await statusIs(r, READY);
});

test('a new release is downloaded by the shell, staged, remembered, and offered with a restart', async () => {
  const r = rig();
  r.serve(JSON.stringify(release()));
  await r.engine.healthy();
  await statusIs(r, READY);
  assert.equal(r.shell.next, 'orvel-7-5f1c2e');
  // Staging records only `pending`. There is no `appliedSequence` yet, because that is written
  // when the new bundle has started and been confirmed.
  assert.deepEqual(readUpdateState(r.platform.keyValue, 'orvel'), {
    pending: { id: 'orvel-7-5f1c2e', sequence: 7 },
  });
  const request = r.requests.find((entry) => entry.url === MANIFEST_URL)!;
  // The manifest must come fresh from the channel rather than from the HTTP cache, and the request
  // must carry no cookies or other credentials.
  assert.equal(request.init?.cache, 'no-store');
  assert.equal(request.init?.credentials, 'omit');
  // The notice comes from an automatic check too; the restart is the user's choice.
  assert.equal(r.notices.length, 1);
  const [{ message, kind, action }] = r.notices;
  assert.deepEqual([message, kind, action?.label], [READY, 'info', 'Redémarrer']);
  // Staging alone must neither prepare nor make a restart; both steps appear only after the
  // notice's action has run.
  assert.deepEqual(r.order, []);
  await action!.run();
  assert.deepEqual(r.order, ['beforeReload', 'reload']);
});

test('a restart that cannot be prepared or made says so in French, and only a prepared one is attempted', async () => {
  // Each row gives a name, the preparation step, the shell's reload error, the expected notice and
  // the steps attempted. An `AppError` text is shown as it is, while a foreign error such as the
  // `DOMException` is replaced by the engine's own wording.
  const cases: [string, () => Promise<void>, Error | undefined, string, string[]][] = [
    [
      'the workspace says why',
      async () => {
        throw new AppError('Enregistrement impossible.');
      },
      undefined,
      'Enregistrement impossible.',
      ['beforeReload'],
    ],
    [
      'the workspace fails without a word',
      async () => {
        throw new DOMException('The database connection is closing.', 'InvalidStateError');
      },
      undefined,
      RESTART_UNSAFE,
      ['beforeReload'],
    ],
    [
      'the shell refuses to restart',
      async () => undefined,
      new Error('Cannot reload: bundle not found'),
      RESTART_FAILED,
      ['beforeReload', 'reload'],
    ],
  ];
  for (const [name, beforeReload, reloadFailure, message, order] of cases) {
    const r = rig({ beforeReload });
    if (reloadFailure) r.shell.failures.reload = reloadFailure;
    r.serve(JSON.stringify(release()));
    await r.engine.healthy();
    await statusIs(r, READY);
    // The action must resolve even when the restart fails, since the failure is reported through a
    // further notice. `notices[0]` is the offer made by the automatic check.
    await r.notices[0].action!.run();
    assert.deepEqual(r.notices.at(-1), { message, kind: 'error', action: undefined }, name);
    // A failed preparation must stop before `reload`; otherwise the restart would go ahead
    // although the workspace could not get ready for it.
    assert.deepEqual(r.order, order, name);
  }
});

test('a bundle rolled back by the shell is announced at start, kept pending, and never fetched again', async () => {
  const world = fakeWorld();
  const shell = fakeUpdateShell();
  const first = rig({ world, shell });
  first.serve(JSON.stringify(release()));
  await first.engine.healthy();
  await statusIs(first, READY);
  assert.equal(shell.next, 'orvel-7-5f1c2e');

  // Plays a start in which the staged bundle proves faulty and the shell goes back to the earlier
  // one.
  shell.restart({ faulty: true });
  const second = rig({ world, shell });
  second.serve(JSON.stringify(release()));
  await second.engine.healthy();
  const rollback = 'Une mise à jour défectueuse a été annulée par le moteur natif.';
  assert.equal(second.engine.status, rollback);
  assert.deepEqual(second.notices, [{ message: rollback, kind: 'error', action: undefined }]);
  // The rolled-back release stays pending and is not counted as applied: confirming this start
  // confirms the earlier bundle, not release 7.
  assert.deepEqual(readUpdateState(world.keyValue, 'orvel'), {
    pending: { id: 'orvel-7-5f1c2e', sequence: 7 },
  });
  const blocked = 'Cette version a été bloquée après un retour arrière.';
  // The channel still offers the same release, so the automatic check after confirmation meets the
  // blocked bundle and replaces the rollback status.
  await statusIs(second, blocked);
  assert.equal(second.engine.status, blocked);
  assert.equal(second.notices.length, 1, 'an automatic check shows no failure notice');
  await second.engine.check(true);
  assert.equal(second.notices.at(-1)?.message, `Mise à jour : ${blocked}`);
  // The call log belongs to the shared shell, so the single download is the one made before the
  // restart. Neither the automatic nor the manual check afterwards fetched the bundle again.
  assert.equal(shell.calls.filter((op) => op === 'download').length, 1);
  assert.ok(
    second.platform.logged.some(
      (line) => line.level === 'warn' && line.message === `OTA refusée : ${blocked}`,
    ),
  );
});

test('automatic checks are spaced 15 minutes from the start of the last check, manual ones are not', async () => {
  const r = rig();
  // The channel names the bundle that is already running, so each check ends early without a
  // download, and request counts alone show which triggers were let through.
  r.serve(JSON.stringify(release({ bundleId: 'builtin-bundle' })));
  r.shell.current = 'builtin-bundle';
  await r.engine.healthy();
  await checksEnded(r);
  assert.equal(manifestRequests(r), 1, 'the check at start');
  // Right after an automatic check has ended, a manual one runs.
  await r.engine.check(true);
  assert.equal(manifestRequests(r), 2);
  // The fake clock has not moved since the first check, so the automatic and the manual one began
  // at the same instant. Foreground, network and a direct automatic call are then all tried at 14
  // minutes, and each must be ignored.
  r.platform.clock.advance(14 * MINUTE);
  r.shell.setActive(true);
  r.setOnline(true);
  await r.engine.check(false);
  await checksEnded(r);
  assert.equal(manifestRequests(r), 2, 'nothing 14 minutes after the start of the manual check');
  r.shell.setActive(false);
  // Adds the missing minute, 14 + 1 = 15. A check is allowed at exactly the spacing, not only
  // beyond it.
  r.platform.clock.advance(CHECK_SPACING_MS - 14 * MINUTE);
  r.shell.setActive(true);
  await checksEnded(r);
  assert.equal(manifestRequests(r), 3, 'coming back to the foreground 15 minutes later checks');
  r.platform.clock.advance(CHECK_SPACING_MS);
  r.setOnline(true);
  await checksEnded(r);
  assert.equal(manifestRequests(r), 4, 'the network coming back checks');
  r.setOnline(false);
  await r.engine.check(true);
  assert.equal(manifestRequests(r), 4, 'no network, no check, even a manual one');
  assert.deepEqual(r.notices, []);
});

test('one check at a time: a check asked while one runs is dropped', async () => {
  const world = fakeWorld();
  // An unreadable stored state counts as none rather than stopping the engine.
  world.keyValue.setItem(updateStateKey('orvel'), '{ pas du JSON');
  const r = rig({ world });
  let answer!: (response: Response) => void;
  // `answer` is assigned when the request is made, so the `settle` below must let the check get
  // that far before the test can release the response.
  r.serve(() => new Promise<Response>((resolve) => (answer = resolve)));
  await r.engine.healthy();
  await settle();
  // Returns while the first check is still waiting for the channel. The dropped check is not
  // queued either: after the answer arrives there is still a single download.
  await r.engine.check(true);
  assert.equal(manifestRequests(r), 1);
  answer(new Response(JSON.stringify(release())));
  await statusIs(r, READY);
  assert.equal(r.shell.calls.filter((op) => op === 'download').length, 1);
});

test('before confirmation or without a configured channel nothing is fetched', async () => {
  const unconfirmed = rig();
  await unconfirmed.engine.check(true);
  assert.equal(manifestRequests(unconfirmed), 0);
  // Each round replaces just one of the two settings, so either one on its own is enough to close
  // the channel.
  for (const missing of [{ otaOrigin: '' }, { otaPublicKey: '' }]) {
    const r = rig({ config: { ...CONFIG, ...missing } });
    await r.engine.healthy();
    await r.engine.check(true);
    assert.equal(manifestRequests(r), 0);
    assert.equal(
      r.engine.status,
      'Canal OTA non configuré. Les mises à jour sont désactivées, pas simulées.',
    );
  }
});

test('each failure of a check ends in the status, with a notice for manual checks only', async () => {
  const padded = (manifest: object, length: number) => {
    // Puts the spaces before the closing brace, so the text stays valid JSON. Its length is (L −
    // 1) + (length − L) + 1, which is exactly `length`.
    const text = JSON.stringify(manifest);
    return text.slice(0, -1) + ' '.repeat(length - text.length) + '}';
  };
  // Names the running bundle but carries an unusable address and sequence. With 20000 characters
  // it must still count as up to date, so the comparison of bundles comes before the validation of
  // fields; with 20001 the size is refused first.
  const running = release({ bundleId: 'builtin', url: 'ftp://ailleurs', sequence: -1 });
  // Each row holds a name, the channel's answer, a change made to the rig before the start, and
  // the status the check must end in.
  const cases: [string, string | Response | (() => Promise<Response>), (r: Rig) => void, string][] = [
    [
      'channel answers 404',
      new Response('absent', { status: 404 }),
      () => undefined,
      'Aucun manifeste accessible (404).',
    ],
    [
      'channel answers 503',
      new Response('', { status: 503 }),
      () => undefined,
      'Aucun manifeste accessible (503).',
    ],
    ['a body of 20001 characters', padded(running, 20001), () => undefined, 'Manifeste trop volumineux.'],
    [
      'a body of 20000 characters naming the running bundle',
      padded(running, 20000),
      () => undefined,
      'Application à jour.',
    ],
    ['malformed JSON', '{"schema":2,', () => undefined, 'Manifeste illisible.'],
    [
      'another native application',
      JSON.stringify(release()),
      (r) => (r.shell.appId = 'fr.autre.app'),
      'Identité native incompatible.',
    ],
    [
      'the staged bundle, other fields invalid',
      JSON.stringify({ bundleId: 'orvel-8-aa' }),
      (r) => {
        // The shell already has this bundle staged, so a manifest with nothing but the id is
        // enough to report it as ready, without a download or a new notice.
        r.shell.next = 'orvel-8-aa';
      },
      READY,
    ],
    [
      'a native build the release does not fit',
      JSON.stringify(release()),
      (r) => (r.shell.versionCode = '119'),
      'Une mise à jour APK est nécessaire.',
    ],
    [
      'a forged signature',
      JSON.stringify({ ...release(), sequence: 70 }),
      () => undefined,
      'Signature de version invalide.',
    ],
    [
      'the shell refuses the bundle',
      JSON.stringify(release({ sha256: 'cd'.repeat(32) })),
      () => undefined,
      DOWNLOAD_FAILED,
    ],
    ...(['getInfo', 'nativeVersionCode', 'current', 'next', 'blocked'] as const).map(
      (op): (typeof cases)[number] => [
        `the shell fails at ${op}`,
        JSON.stringify(release()),
        (r) => (r.shell.failures[op] = new Error(`java.lang.IllegalStateException: ${op} unavailable`)),
        SHELL_SILENT,
      ],
    ),
    [
      'the shell cannot stage the bundle',
      JSON.stringify(release()),
      (r) => (r.shell.failures.stage = new Error('Failed to move bundle: ENOSPC')),
      STAGE_FAILED,
    ],
    [
      'the network fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => undefined,
      'Canal de mise à jour injoignable.',
    ],
  ];
  // Every case runs in a fresh rig twice, once with only the automatic check and once with a
  // manual check after it.
  for (const manual of [false, true])
    for (const [name, answer, arrange, expected] of cases) {
      const r = rig();
      r.serve(answer);
      // Has to happen before `healthy`, which sets off the first check.
      arrange(r);
      await r.engine.healthy();
      await statusIs(r, expected);
      if (manual) {
        // Drops whatever the automatic check left, so that only the manual check's notices are
        // compared.
        r.notices.length = 0;
        await r.engine.check(true);
      }
      assert.equal(r.engine.status, expected, name);
      const failed = expected !== READY && expected !== 'Application à jour.';
      assert.deepEqual(
        r.notices.map((notice) => notice.message),
        manual && failed ? [`Mise à jour : ${expected}`] : [],
        `${name}, ${manual ? 'manual' : 'automatic'}`,
      );
      // A failed check must leave no trace that a later start could act on. This holds for a
      // failed staging too: the download succeeded, yet no pending release is stored.
      if (failed) {
        assert.equal(r.shell.next, null, `${name}: nothing staged`);
        assert.equal(r.platform.keyValue.getItem(updateStateKey('orvel')), null, name);
      }
    }
});

test('a channel that does not answer within 15 seconds is given up', async () => {
  const r = rig();
  r.serve(() => new Promise<Response>(() => undefined));
  let aborted = false;
  // Never answers and rejects only when its signal is aborted, as a real fetch does. The abort
  // must end in its own message, not in the one for an unreachable channel.
  r.platform.fetch = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => {
        aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
    })) as typeof fetch;
  await r.engine.healthy();
  // Lets the check send its request and start its time limit before the clock moves; time advanced
  // earlier would not count towards that limit.
  await settle();
  r.platform.clock.advance(14999);
  await settle();
  assert.equal(aborted, false);
  // 14999 + 1 reaches exactly 15000 ms, the moment at which the request has to be aborted.
  r.platform.clock.advance(1);
  await statusIs(r, 'Le canal de mise à jour ne répond pas.');
});
