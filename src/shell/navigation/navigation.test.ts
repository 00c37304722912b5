/*
 * Runs the two list builders of the navigation over tables of raw preference values and compares
 * the ids they return. Both are pure functions of one argument, so no window, panel or stored
 * state is set up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { barFeatures, shortcutFeatures } from './navigation.ts';

test('bottom bar: three free places from nav, then tools and settings once each', () => {
  // Fixed ids are dropped before the three places are counted, so settings and tools in front cost
  // nothing and help, compare and lidar fill the bar. Repeats collapse after counting: map, map,
  // layers uses all three places and leaves two free buttons.
  const cases: [string, unknown, string[]][] = [
    [
      'defaults',
      ['map', 'layers', 'favorites', 'tools', 'settings'],
      ['map', 'layers', 'favorites', 'tools', 'settings'],
    ],
    ['a feature twice', ['map', 'map', 'layers'], ['map', 'layers', 'tools', 'settings']],
    [
      'fixed places among the first',
      ['settings', 'tools', 'help', 'compare', 'lidar', 'map'],
      ['help', 'compare', 'lidar', 'tools', 'settings'],
    ],
    [
      'unknown ids skipped before counting',
      ['atlas', 'map', 'x', 'layers', 'offline', 'help'],
      ['map', 'layers', 'offline', 'tools', 'settings'],
    ],
    ['empty', [], ['tools', 'settings']],
    ['absent', undefined, ['tools', 'settings']],
    ['not a list', 'map', ['tools', 'settings']],
  ];
  for (const [name, nav, expected] of cases) assert.deepEqual(barFeatures(nav), expected, name);
});

test('home shortcuts: without repeats, known features only, at most four', () => {
  // Here repeats collapse before counting, so the second projects takes no slot and lidar still
  // fits as fourth.
  const cases: [string, unknown, string[]][] = [
    [
      'six entries',
      ['projects', 'terrain', 'expedition', 'layers', 'help', 'lidar'],
      ['projects', 'terrain', 'expedition', 'layers'],
    ],
    [
      'unknown skipped before counting',
      ['nope', 'projects', 'projects', 'zzz', 'terrain', 'help', 'lidar', 'sync'],
      ['projects', 'terrain', 'help', 'lidar'],
    ],
    ['absent', undefined, []],
  ];
  for (const [name, home, expected] of cases) assert.deepEqual(shortcutFeatures(home), expected, name);
});
