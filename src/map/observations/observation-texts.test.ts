/*
 * Runs a table of observations through `markerName` and compares each result with the exact French
 * name expected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Observation } from '../../store/index.ts';
import { markerName } from './observation-texts.ts';

// Built from local time, as the names show it.
const AT = new Date(2026, 6, 14, 9, 5).toISOString();
/**
 * Without `photos` the property is left out, while 0 gives an empty list; neither puts a photo
 * count in the name.
 */
const note = (text: string, photos?: number, at = AT): Observation => ({
  id: 'n',
  text,
  lat: 46,
  lng: 6,
  at,
  ...(photos === undefined ? {} : { photos: Array.from({ length: photos }, (_, i) => `p${i}`) }),
});

test('markerName: time, number of photos and the start of the note', () => {
  // 90 code points but 91 UTF-16 units: the 80th character is the emoji, which a cut by units
  // would split.
  const long = `${'a'.repeat(79)}😀${'b'.repeat(10)}`;
  const cases: [Observation, string][] = [
    [note('  Source  '), 'Observation du 14/07/2026 à 09:05 : Source'],
    [note('', 1), 'Observation du 14/07/2026 à 09:05, 1 photo'],
    [note('Chamois', 3), 'Observation du 14/07/2026 à 09:05, 3 photos : Chamois'],
    [note('Vide', 0), 'Observation du 14/07/2026 à 09:05 : Vide'],
    [note(long), `Observation du 14/07/2026 à 09:05 : ${'a'.repeat(79)}😀…`],
    [note('x', undefined, 'hier'), 'Observation à une date inconnue : x'],
  ];
  for (const [observation, name] of cases) assert.equal(markerName(observation), name);
});
