/*
 * Checks what loadPreferences returns for combinations of stored record, edition, owner and older
 * keys. Each case runs against a small fake store that also records writes, so the same loop
 * proves both the resulting record and that reading leaves the store alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryKeyValue } from '../../platform/testing.ts';
import { defaultPreferences, loadPreferences } from './preferences.ts';

test('preferences at opening: defaults overlaid by the stored record, legacy keys only for zov-local', async () => {
  const defaults = defaultPreferences();
  // Also handed to the cases where another owner, another edition or a stored record must keep
  // these values from being used.
  const legacy = new MemoryKeyValue();
  legacy.setItem('zov-cartes-palette', 'terra');
  legacy.setItem('zov-cartes-theme', 'light');
  const none = new MemoryKeyValue();
  // Columns are name, stored record, edition, owner, key-value store and expected result. With
  // text 'giant' stored, the palette stays midnight despite the legacy terra, because a stored
  // record ends the search before the older keys are read.
  const cases: [string, unknown, string, string, MemoryKeyValue, object][] = [
    ['only a palette stored', { palette: 'abyss' }, 'orvel', 'u1', none, { ...defaults, palette: 'abyss' }],
    [
      'stored lists replace the default lists whole',
      { nav: ['compare'], home: [], extra: 1 },
      'orvel',
      'u1',
      none,
      { ...defaults, nav: ['compare'], home: [], extra: 1 },
    ],
    ['nothing stored, another owner', undefined, 'zov', 'u1', legacy, defaults],
    ['nothing stored, another edition', undefined, 'orvel', 'zov-local', legacy, defaults],
    [
      'zov-local without legacy keys',
      undefined,
      'zov',
      'zov-local',
      none,
      { ...defaults, palette: 'solaris' },
    ],
    [
      'zov-local with legacy keys',
      undefined,
      'zov',
      'zov-local',
      legacy,
      { ...defaults, palette: 'terra', theme: 'light' },
    ],
    [
      'zov-local with a stored record',
      { text: 'giant' },
      'zov',
      'zov-local',
      legacy,
      { ...defaults, text: 'giant' },
    ],
  ];
  for (const [name, stored, edition, owner, keyValue, expected] of cases) {
    // Fresh for each case, so a write is reported under the case that made it.
    const written: unknown[] = [];
    const store = {
      meta: async <V>(meta: string) => (meta === 'preferences' ? stored : undefined) as V,
      setMeta: async (...args: unknown[]) => void written.push(args),
    };
    assert.deepEqual(await loadPreferences(store, { edition }, owner, keyValue), expected, name);
    assert.deepEqual(written, [], `${name}: nothing written back`);
  }
});
