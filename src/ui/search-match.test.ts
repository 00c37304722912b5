/*
 * Runs a table of searched text, typed text and expected answer through `matchesSearch`, with the
 * pair itself as the message of a failed assertion.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matchesSearch } from './search-match.ts';

test('a search ignores letter case, accents, the ligatures œ and æ and the kind of apostrophe, not spaces', () => {
  // A typed space counts: '3d ' is not in 'LiDAR 3D', which ends at the D, but is in 'LiDAR 3D et
  // nuages'.
  const cases: [text: string, typed: string, found: boolean][] = [
    ['Éboulement sur le sentier', 'eboulement', true],
    ['Sauvegardes complètes et chiffrées', 'CHIFFREES', true],
    ['GeoTIFF et altitudes', 'GÉOTIFF', true],
    ['Le cœur du massif', 'coeur', true],
    ['Ex æquo', 'AEQUO', true],
    ['L’eau du torrent', "l'eau", true],
    ['Naïve', 'naive', true],
    ['LiDAR 3D', '3d ', false],
    ['LiDAR 3D et nuages', '3d ', true],
    ['Relief', 'relief ', false],
    ['Relief', '', true],
    ['Plan IGN', 'plans', false],
  ];
  for (const [text, typed, found] of cases)
    assert.equal(matchesSearch(text, typed), found, `${text} / ${typed}`);
});
