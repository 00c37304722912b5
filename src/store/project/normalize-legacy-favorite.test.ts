/*
 * Pins down how one stored favourite becomes a complete one: defaults for what is absent or of the
 * wrong type, cuts for what is too long, and an error when there is no usable position. The tables
 * vary one aspect at a time around the valid position `place`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalizeLegacyFavorite } from './normalize-legacy-favorite.ts';
import { countingFresh } from './project-testing.ts';

/**
 * A new source for each call, so a generated id is the first of its sequence, the one ending in
 * zeros, whichever tests ran before.
 */
const fresh = () => countingFresh();
const place = { lat: 46.5, lng: 6.6 };

describe('normalizeLegacyFavorite', () => {
  it('fills every field in order from a bare position', () => {
    const favorite = normalizeLegacyFavorite(place, fresh());
    // Comparing entries instead of the object also checks the order of the fields.
    assert.deepEqual(Object.entries(favorite), [
      ['id', '00000000-0000-4000-8000-000000000000'],
      ['name', 'Lieu enregistré'],
      ['lat', 46.5],
      ['lng', 6.6],
      ['zoom', 15],
      ['altitude', null],
      ['notes', ''],
      ['icon', 'pin'],
      ['markerVisible', true],
      ['labelVisible', true],
      ['createdAt', '2026-12-23T08:30:00.000Z'],
      ['tags', []],
    ]);
  });

  it('keeps what a legacy entry holds', () => {
    const entry = {
      ...place,
      id: 'v9-1',
      name: 'Source',
      zoom: 17,
      altitude: 1204.5,
      notes: 'Eau potable',
      icon: 'water',
      markerVisible: false,
      labelVisible: false,
      created_at: '2020-05-01T10:00:00.000Z',
      createdAt: '2021-01-01T00:00:00.000Z',
      tags: ['eau'],
    };
    // `created_at` wins over `createdAt` when both exist: the result must carry the 2020 time, not
    // the 2021 one, and no `created_at` field.
    const { created_at, ...kept } = entry;
    assert.deepEqual(normalizeLegacyFavorite(entry, fresh()), { ...kept, createdAt: created_at });
  });

  // Label, fields laid over `place`, and the result fields to compare; the others are not looked
  // at. Positions are converted, so an empty text or null gives 0, while a zoom or altitude stored
  // as text is not converted and gets its default. The numeric creation time passes here, but the
  // project check in `migrateV9` refuses it.
  const fields: [string, object, Record<string, unknown>][] = [
    ['latitude as a decimal text', { lat: '46.5' }, { lat: 46.5 }],
    ['latitude as an empty text', { lat: '' }, { lat: 0 }],
    ['longitude as null', { lng: null }, { lng: 0 }],
    ['a numeric id is replaced', { id: 7 }, { id: '00000000-0000-4000-8000-000000000000' }],
    ['an empty name', { name: '' }, { name: 'Lieu enregistré' }],
    ['a numeric name as text', { name: 42 }, { name: '42' }],
    ['a name cut to 120', { name: 'n'.repeat(130) }, { name: 'n'.repeat(120) }],
    ['notes cut to 3000', { notes: 'b'.repeat(3001) }, { notes: 'b'.repeat(3000) }],
    ['a zoom as a text', { zoom: '12' }, { zoom: 15 }],
    ['an altitude as a text', { altitude: '900' }, { altitude: null }],
    ['an empty icon', { icon: '' }, { icon: 'pin' }],
    [
      'display flags other than false',
      { markerVisible: 0, labelVisible: null },
      { markerVisible: true, labelVisible: true },
    ],
    [
      'createdAt when created_at is absent',
      { createdAt: '2022-02-02T00:00:00.000Z' },
      { createdAt: '2022-02-02T00:00:00.000Z' },
    ],
    ['a creation time kept without conversion', { created_at: 1650000000 }, { createdAt: 1650000000 }],
    [
      'at most 12 tags',
      { tags: Array.from({ length: 15 }, (_, i) => `t${i}`) },
      { tags: Array.from({ length: 12 }, (_, i) => `t${i}`) },
    ],
    ['tags that are not a list', { tags: 'eau' }, { tags: [] }],
  ];
  for (const [label, change, expected] of fields) {
    it(label, () => {
      const favorite = normalizeLegacyFavorite({ ...place, ...change }, fresh()) as unknown as Record<
        string,
        unknown
      >;
      // The field name is passed as the message, so a failure tells which field differs.
      for (const [field, value] of Object.entries(expected)) assert.deepEqual(favorite[field], value, field);
    });
  }

  // An absent longitude is refused although null is accepted as 0, and a boolean is refused
  // although `Number(true)` would give 1.
  const refused: [string, unknown][] = [
    ['null', null],
    ['a list', [46.5, 6.6]],
    ['a text', '46.5,6.6'],
    ['latitude 95', { ...place, lat: 95 }],
    ['latitude as a word', { ...place, lat: 'nord' }],
    ['absent longitude', { lat: 46.5 }],
    ['longitude as a boolean', { ...place, lng: true }],
  ];
  for (const [label, entry] of refused) {
    it(`refuses ${label}`, () => {
      assert.throws(() => normalizeLegacyFavorite(entry, fresh()), {
        name: 'AppError',
        message: 'Favori historique invalide.',
      });
    });
  }

  it('does not change the entry', () => {
    const entry = { ...place, lat: '46.5', tags: ['a'], name: ' x ' };
    // A deep copy, so that a change inside the `tags` list would be noticed too.
    const before = structuredClone(entry);
    normalizeLegacyFavorite(entry, fresh());
    assert.deepEqual(entry, before);
  });
});
