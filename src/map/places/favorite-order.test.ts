/*
 * Runs sortFavorites over a table in which each row holds a label, the stored sort value, a list
 * in stored order and the names expected afterwards. One loop turns the rows into tests that share
 * one map centre, so a new ordering rule needs only a new row. Lists are compared by name alone,
 * so the names within a row have to be distinct.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { favoriteAt } from './favorite-testing.ts';
import { sortFavorites } from './favorite-order.ts';

/**
 * Matters to the distance row alone: "ici" lies exactly on it, "près" 0.05° further north, "loin"
 * 0.8° north and 0.85° east.
 */
const CENTRE = { lat: 46.2, lng: 6.15 };
const names = (list: { name: string }[]) => list.map((favorite) => favorite.name);

describe('sortFavorites', () => {
  // The sort is typed `unknown`, like the parameter it feeds. "couleur" matches no branch and ends
  // in byNewest, where "b" comes first because favoriteAt dates it 2026-12-01.
  const cases: [string, unknown, ReturnType<typeof favoriteAt>[], string[]][] = [
    [
      'altitude: highest first, unknown ones last in stored order',
      'altitude',
      [
        favoriteAt('A', { altitude: 500 }),
        favoriteAt('B'),
        favoriteAt('C', { altitude: 800 }),
        favoriteAt('D', { altitude: undefined }),
      ],
      ['C', 'A', 'B', 'D'],
    ],
    [
      'altitude: equal heights keep stored order, 0 is a known altitude',
      'altitude',
      [
        favoriteAt('sans'),
        favoriteAt('zéro', { altitude: 0 }),
        favoriteAt('x', { altitude: 1200 }),
        favoriteAt('y', { altitude: 1200 }),
        favoriteAt('creux', { altitude: -30 }),
      ],
      ['x', 'y', 'zéro', 'creux', 'sans'],
    ],
    [
      'name: French collation, accents and case beside their letter',
      'name',
      [
        favoriteAt('Zermatt'),
        favoriteAt('étang'),
        favoriteAt('Evian'),
        favoriteAt('abbaye'),
        favoriteAt('Échelle'),
      ],
      ['abbaye', 'Échelle', 'étang', 'Evian', 'Zermatt'],
    ],
    [
      'distance: nearest to the map centre first',
      'distance',
      [
        favoriteAt('loin', { lat: 47, lng: 7 }),
        favoriteAt('ici', { lat: 46.2, lng: 6.15 }),
        favoriteAt('près', { lat: 46.25, lng: 6.15 }),
      ],
      ['ici', 'près', 'loin'],
    ],
    [
      'date: newest first, equal times in stored order',
      'date',
      [
        favoriteAt('ancien', { createdAt: '2025-01-01T00:00:00.000Z' }),
        favoriteAt('récent 1', { createdAt: '2026-06-01T00:00:00.000Z' }),
        favoriteAt('récent 2', { createdAt: '2026-06-01T00:00:00.000Z' }),
        favoriteAt('moyen', { createdAt: '2025-09-01T00:00:00.000Z' }),
      ],
      ['récent 1', 'récent 2', 'moyen', 'ancien'],
    ],
    [
      'an unknown stored sort sorts by date',
      'couleur',
      [favoriteAt('a', { createdAt: '2025-01-01T00:00:00.000Z' }), favoriteAt('b')],
      ['b', 'a'],
    ],
  ];
  for (const [label, sort, favorites, expected] of cases) {
    it(label, () => {
      // Taken before the call: a sort in place would reorder this same array, and names read
      // afterwards would hide that.
      const stored = names(favorites);
      assert.deepEqual(names(sortFavorites(favorites, sort, CENTRE)), expected);
      assert.deepEqual(names(favorites), stored, 'the stored order stays');
    });
  }
});
