/*
 * Checks the location watch on both of its paths, with a fake native shell and with a hand-made
 * browser geolocation object. A recorder collects what reaches the callbacks while the test plays
 * the device, emitting shell events or calling the captured browser callbacks. The shell tests
 * also follow the listener count through a normal stop, a failed start and a failed stop. The
 * browser tests check the options, the reduced fix and the translated failures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakePlatform } from '../platform/testing.ts';
import { watchLocation } from './location-watch.ts';
import type { LocationFailure, PositionFix } from './position-fix.ts';
import { fakeShell } from './testing.ts';

const FIX: PositionFix = {
  coords: { latitude: 45.83, longitude: 6.86, accuracy: 5, altitude: null },
  timestamp: 1764576000000,
};

/**
 * Each call makes a fresh record, so tests do not see one another's events.
 */
function recorder() {
  const seen = { fixes: [] as PositionFix[], errors: [] as LocationFailure[], paused: 0 };
  return {
    seen,
    // void drops the new length that push returns, leaving a callback without a result.
    onPosition: (fix: PositionFix) => void seen.fixes.push(fix),
    onError: (failure: LocationFailure) => void seen.errors.push(failure),
    onPaused: () => void (seen.paused += 1),
  };
}

test('inside the shell the three events reach their callbacks until stop removes the listeners', async () => {
  const shell = fakeShell();
  const r = recorder();
  const watch = await watchLocation(
    fakePlatform(undefined, { native: shell.bridge }),
    r.onPosition,
    r.onError,
    r.onPaused,
  );
  // A listener call shows its event name and the start, which has no argument, its operation. The
  // order matters: the listeners must be in place before the shell starts locating.
  assert.deepEqual(
    shell.calls.map((c) => c.arg ?? c.op),
    ['position', 'locationError', 'locationPaused', 'startLocation'],
  );
  shell.emit('position', FIX);
  shell.emit('locationError', { message: 'Permission refusée' });
  shell.emit('locationPaused');
  assert.deepEqual(r.seen, { fixes: [FIX], errors: [{ message: 'Permission refusée' }], paused: 1 });
  await watch.stop();
  assert.equal(shell.calls.at(-1)?.op, 'stopLocation');
  assert.equal(shell.listenerCount(), 0);
  // An event sent after the stop must change nothing, so the count stays at the one fix received
  // earlier.
  shell.emit('position', FIX);
  assert.equal(r.seen.fixes.length, 1);
});

test('a failing start leaves no listener and reaches the caller unchanged', async () => {
  const shell = fakeShell();
  const refusal = new Error('location permission denied');
  shell.failures.startLocation = refusal;
  const r = recorder();
  const platform = fakePlatform(undefined, { native: shell.bridge });
  // Compared by identity, so wrapping the error, even with the same message, would fail the test.
  await assert.rejects(watchLocation(platform, r.onPosition, r.onError), (e) => e === refusal);
  assert.equal(shell.listenerCount(), 0);
  shell.emit('position', FIX);
  assert.deepEqual(r.seen.fixes, []);
});

// Stopping waits for the shell before removing listeners, so a rejection there skips the removal
// and the three stay registered.
test('a failing stop keeps the listeners; a pause without a paused callback is harmless', async () => {
  const shell = fakeShell();
  const r = recorder();
  const watch = await watchLocation(
    fakePlatform(undefined, { native: shell.bridge }),
    r.onPosition,
    r.onError,
  );
  shell.emit('locationPaused');
  shell.failures.stopLocation = new Error('busy');
  // Promise.resolve accepts a stop that returns a promise or nothing, as the browser path does.
  await assert.rejects(Promise.resolve(watch.stop()), { message: 'busy' });
  assert.equal(shell.listenerCount(), 3);
});

test('outside the shell the platform watch runs with its options and never reports a pause', async () => {
  const watched: { options?: PositionOptions; cleared?: number } = {};
  let deliver: PositionCallback = () => undefined;
  let fail: PositionErrorCallback = () => undefined;
  const geolocation = {
    watchPosition(success: PositionCallback, error: PositionErrorCallback, options: PositionOptions) {
      // Keeps the callbacks so the test can play the browser later; the 7 returned is the
      // identifier that clearWatch must receive.
      [deliver, fail, watched.options] = [success, error, options];
      return 7;
    },
    clearWatch: (id: number) => void (watched.cleared = id),
    getCurrentPosition: () => undefined,
  } as Geolocation;
  const r = recorder();
  const watch = await watchLocation(
    fakePlatform(undefined, { geolocation }),
    r.onPosition,
    r.onError,
    r.onPaused,
  );
  assert.deepEqual(watched.options, { enableHighAccuracy: true, maximumAge: 2000, timeout: 20000 });
  // The speed is there to be dropped: the recorded fix keeps only the four known coordinates and
  // the timestamp.
  deliver({ coords: { ...FIX.coords, altitude: 1200, speed: 1 }, timestamp: FIX.timestamp } as never);
  fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
  assert.deepEqual(r.seen, {
    fixes: [{ coords: { ...FIX.coords, altitude: 1200 }, timestamp: FIX.timestamp }],
    errors: [{ message: 'aucune position reçue à temps.', kind: 'timeout' }],
    paused: 0,
  });
  await watch.stop();
  assert.equal(watched.cleared, 7);
});

test('outside the shell the browser failures reach the error callback in French', async () => {
  let fail: PositionErrorCallback = () => undefined;
  const geolocation = {
    watchPosition(_success: PositionCallback, error: PositionErrorCallback) {
      fail = error;
      return 1;
    },
    clearWatch: () => undefined,
    getCurrentPosition: () => undefined,
  } as unknown as Geolocation;
  const r = recorder();
  await watchLocation(fakePlatform(undefined, { geolocation }), r.onPosition, r.onError);
  // Code, browser text, then the text shown. Code 9 is in no table, so the browser's own words
  // pass through, and the generic sentence appears only when they are empty.
  const cases: [number, string, string][] = [
    [1, 'User denied Geolocation', 'accès à la position refusé.'],
    [2, '', 'position introuvable pour le moment.'],
    [3, 'Timeout expired', 'aucune position reçue à temps.'],
    [9, 'Unknown failure', 'Unknown failure'],
    [9, '', 'erreur de localisation.'],
  ];
  for (const [code, message] of cases) fail({ code, message } as GeolocationPositionError);
  assert.deepEqual(
    r.seen.errors.map((e) => e.message),
    cases.map(([, , shown]) => shown),
  );
});

// The missing service is reported by a rejected promise, not a synchronous throw, because the
// function is async.
test('outside the shell without a location service the watch fails with the GPS message', async () => {
  const r = recorder();
  await assert.rejects(watchLocation(fakePlatform(), r.onPosition, r.onError), {
    message: 'GPS indisponible.',
  });
});
