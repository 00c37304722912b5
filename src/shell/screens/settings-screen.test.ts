/*
 * Exercises toggledShortcuts as a plain function: the resulting lists first, then the refusals,
 * matched by the message the settings screen exports.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FOUR_SHORTCUTS, toggledShortcuts } from './settings-screen.ts';

test('home shortcut toggles: repeats collapse, four is the limit, a present feature is not added twice', () => {
  const full = ['projects', 'terrain', 'expedition', 'layers'];
  // Ticking terrain when it is already among four adds nothing, so the length stays at four and
  // passes. Help, help, lidar shrinks to two before compare joins as third.
  const cases: [string, unknown, Parameters<typeof toggledShortcuts>[1], boolean, unknown[]][] = [
    ['add to the defaults', ['projects', 'terrain', 'expedition'], 'layers', true, full],
    ['tick one already there when four', full, 'terrain', true, full],
    ['repeats collapse first', ['help', 'help', 'lidar'], 'compare', true, ['help', 'lidar', 'compare']],
    ['untick', full, 'terrain', false, ['projects', 'expedition', 'layers']],
    ['untick from a list that was not one', 'projects', 'projects', false, []],
  ];
  for (const [name, home, feature, ticked, expected] of cases)
    assert.deepEqual(toggledShortcuts(home, feature, ticked), expected, name);
  // The four entries plus help make five, one over the limit.
  assert.throws(() => toggledShortcuts(full, 'help', true), { message: FOUR_SHORTCUTS });
  // Stored lists longer than four (from elsewhere) still refuse any tick that keeps them long.
  assert.throws(() => toggledShortcuts([...full, 'help'], 'lidar', false), { message: FOUR_SHORTCUTS });
});
