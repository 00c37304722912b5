/*
 * Checks the two text lines of a favourite's card against literal results, from the favourite
 * alone.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { favoriteAt } from './favorite-testing.ts';
import { favoritePlaceLine, favoriteTitle } from './favorite-lines.ts';

it('writes the card title and place line', () => {
  // Coordinates are rounded to five decimals, so 179.999999 reads 180.00000. Altitude 0 is still
  // written, a missing one drops its part, and 1.5e-7 appears without an exponent.
  const cases: [Parameters<typeof favoriteAt>[1], string, string][] = [
    [{ icon: 'camp', lat: 46.5, lng: 6.6 }, '⛺ Lieu', '46.50000, 6.60000'],
    [
      { icon: 'inconnu', lat: -0.123456, lng: 179.999999, altitude: 0 },
      '📍 Lieu',
      '-0.12346, 180.00000 · 0 m',
    ],
    [{ lat: 45.9, lng: 7.1, altitude: 4808.72 }, '📍 Lieu', '45.90000, 7.10000 · 4808.72 m'],
    [{ lat: 1, lng: 2, altitude: 1.5e-7 }, '📍 Lieu', '1.00000, 2.00000 · 0.00000015 m'],
  ];
  for (const [extra, title, line] of cases) {
    const favorite = favoriteAt('Lieu', extra);
    assert.equal(favoriteTitle(favorite), title);
    assert.equal(favoritePlaceLine(favorite), line);
  }
});
