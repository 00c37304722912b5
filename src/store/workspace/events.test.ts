/*
 * Checks what an event source does when its listeners change or fail during an emit, by recording
 * which of them were reached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakePlatform } from '../../platform/testing.ts';
import { EventSource } from './events.ts';

test('listeners run in order; one removed while the event fires is skipped, one added is not called yet', () => {
  const events = new EventSource<'change'>(fakePlatform().log);
  const calls: string[] = [];
  const third = () => calls.push('third');
  events.on('change', () => {
    calls.push('first');
    // Declared further down, yet already assigned when emit runs this listener.
    removeSecond();
    events.on('change', () => calls.push('late'));
  });
  const removeSecond = events.on('change', () => calls.push('second'));
  events.on('change', third);
  events.emit('change');
  assert.deepEqual(calls, ['first', 'third']);
  events.off('change', third);
  calls.length = 0;
  removeSecond();
  events.emit('change');
  // The late listener added by the first emit runs now; the one added during this second emit
  // would wait for a third.
  assert.deepEqual(calls, ['first', 'late']);
});

test('a failing listener is logged and the others still run', () => {
  const platform = fakePlatform();
  const events = new EventSource<'switch'>(platform.log);
  let reached = false;
  events.on('switch', () => {
    throw new Error('listener fault');
  });
  events.on('switch', () => (reached = true));
  events.emit('switch');
  assert.ok(reached);
  assert.equal(platform.logged[0].level, 'error');
});
