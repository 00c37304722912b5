/*
 * Drives beforeReload with a hand-made session whose steps record their names in one list. The
 * flush promise stays open until the test resolves it, which proves that closing and unlocking
 * wait for it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SessionContext } from '../session/session-context.ts';
import { shellState } from '../session/shell-state.ts';
import { beforeReload } from './before-reload.ts';

test('before an update restart the session pauses, flushes, closes and unlocks, in that order', async () => {
  const seen: string[] = [];
  // Holds the resolver of the pending flush once flush has run, so the test decides when it ends.
  let flushed: () => void = () => undefined;
  const session = {
    closing: false,
    expedition: { pause: () => seen.push('pause') },
    engine: {
      flush: () => {
        seen.push('flush');
        return new Promise<void>((resolve) => (flushed = resolve));
      },
    },
    store: { close: () => seen.push(`close (closing ${session.closing})`) },
    releaseLock: () => seen.push('release'),
  };
  const state = shellState();
  state.session = session as unknown as SessionContext;
  const done = beforeReload(state);
  // Lets every queued microtask run first, so beforeReload has gone as far as it can.
  await new Promise((resolve) => setImmediate(resolve));
  // Nothing is closed while map edits are still on their way to the store.
  assert.deepEqual(seen, ['pause', 'flush']);
  flushed();
  await done;
  assert.deepEqual(seen, ['pause', 'flush', 'close (closing true)', 'release']);
});
