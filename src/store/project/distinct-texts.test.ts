/*
 * Runs `areDistinctTexts` over short lists for the basic rules and over lists of about 3000 ids
 * that fill its table, one test per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { areDistinctTexts } from './distinct-texts.ts';

/**
 * The counter sits in the last characters, the part that is hashed, so these ids spread over the
 * table.
 */
const uuids = Array.from(
  { length: 3000 },
  (_, i) => `6f1c2d3e-4b5a-4c6d-8e7f-${i.toString(16).padStart(12, '0')}`,
);
// Same length and same last characters: every hash is equal, so the table gives way to a Set.
const alike = Array.from({ length: 3000 }, (_, i) => `${i.toString(36).padStart(4, '0')}-same-tail-for-all`);

describe('areDistinctTexts', () => {
  // With `alike`, entry n probes n taken slots; the allowance of 12000 runs out at the 156th
  // entry, so both of its rows get their answer from the `Set`.
  const cases: [string, unknown[], boolean][] = [
    ['no entry', [], true],
    ['one entry', ['a'], true],
    ['the empty text once', ['', 'a'], true],
    ['the empty text twice', ['', 'a', ''], false],
    ['a number among texts', ['a', 1], false],
    ['null', [null], false],
    ['texts that differ only at the start', ['xa', 'ya', 'za'], true],
    ['many distinct ids', uuids, true],
    ['many ids with the first repeated last', [...uuids, uuids[0]], false],
    [
      'many ids with neighbours repeated',
      [...uuids.slice(0, 1500), uuids[1499], ...uuids.slice(1500)],
      false,
    ],
    ['many distinct ids alike at the end', alike, true],
    ['many ids alike at the end, one repeated', [...alike, alike[2999]], false],
    ['a text and a non-text past a repeat', ['a', 'a', 5], false],
  ];
  for (const [label, list, expected] of cases) {
    it(label, () => assert.equal(areDistinctTexts(list), expected));
  }
});
