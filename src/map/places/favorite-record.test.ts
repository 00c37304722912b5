/*
 * Follows a favourite from the texts of a form to its place in a list: favoriteFromForm parses and
 * checks the texts, and putFavorite stores the resulting record. Fixed id and time sources let
 * whole records be compared, and a helper supplies a valid form of which each case changes only
 * the fields it is about.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { favoriteAt } from './favorite-testing.ts';
import { favoriteFromForm, putFavorite, type FavoriteFormValues } from './favorite-record.ts';

/**
 * A new favourite must carry exactly these two values, an edited one neither of them.
 */
const fresh = { uuid: () => '6f1c2b9e-0d4a-4c5e-9a61-3f2b8c7d1e00', now: () => '2026-12-23T01:00:00.000Z' };
/**
 * The empty altitude is valid and becomes null, so the base form passes every check.
 */
const values = (extra: Partial<FavoriteFormValues> = {}): FavoriteFormValues => ({
  name: 'Refuge',
  lat: '46.5',
  lng: '6.6',
  icon: 'camp',
  altitude: '',
  notes: 'Source à 200 m',
  ...extra,
});

describe('favoriteFromForm', () => {
  it('builds a new favourite with a fresh id, the time, the zoom and visible flags', () => {
    assert.deepEqual(favoriteFromForm(values(), undefined, 12, fresh), {
      id: '6f1c2b9e-0d4a-4c5e-9a61-3f2b8c7d1e00',
      name: 'Refuge',
      lat: 46.5,
      lng: 6.6,
      icon: 'camp',
      altitude: null,
      notes: 'Source à 200 m',
      createdAt: '2026-12-23T01:00:00.000Z',
      zoom: 12,
      markerVisible: true,
      labelVisible: true,
    });
  });

  it('keeps id, creation time, hidden flags and tags of an edited favourite and takes the current zoom', () => {
    // favoriteAt gives this record an id and a creation time that differ from those of `fresh`, so
    // a regenerated value would fail the comparison.
    const edited = favoriteAt('Ancien', {
      markerVisible: false,
      labelVisible: false,
      tags: ['été'],
      zoom: 9,
    });
    // The text "0" has to give the number 0, a known altitude, where an empty text gives null.
    const result = favoriteFromForm(values({ name: 'Nouveau', altitude: '0' }), edited, 17.5, fresh);
    assert.deepEqual(result, {
      ...edited,
      name: 'Nouveau',
      lat: 46.5,
      lng: 6.6,
      icon: 'camp',
      altitude: 0,
      notes: 'Source à 200 m',
      zoom: 17.5,
    });
    assert.equal(edited.name, 'Ancien', 'the edited record is not modified');
  });

  // "6,6" is refused because only the altitude accepts a decimal comma. "9000,1" is read as 9000.1
  // and exceeds the upper bound, while "2,100,5" misses the one-comma pattern and becomes NaN.
  const invalid: [string, Partial<FavoriteFormValues>][] = [
    ['latitude past 90', { lat: '90.5' }],
    ['longitude past -180', { lng: '-181' }],
    ['empty latitude is not 0', { lat: '' }],
    ['longitude that is no number', { lng: '6,6' }],
    ['altitude that is no number', { altitude: 'haut' }],
    ['infinite altitude', { altitude: 'Infinity' }],
    ['an altitude below -500 m', { altitude: '-500.5' }],
    ['an altitude above 9000 m', { altitude: '9000,1' }],
    ['two decimal commas', { altitude: '2,100,5' }],
  ];
  for (const [label, change] of invalid) {
    it(`refuses ${label}`, () => {
      assert.throws(() => favoriteFromForm(values(change), undefined, 12, fresh), {
        message: 'Coordonnées ou altitude invalides.',
      });
    });
  }
});

// Both limits are inclusive: -500 and 9000 pass, while -500.5 and 9000.1 are refused above.
it('reads a decimal comma in the altitude, and the bounds themselves', () => {
  const cases: [string, number][] = [
    ['2100,5', 2100.5],
    ['-500', -500],
    ['9000', 9000],
    ['-12,25', -12.25],
  ];
  for (const [text, altitude] of cases)
    assert.equal(favoriteFromForm(values({ altitude: text }), undefined, 12, fresh).altitude, altitude, text);
});

describe('putFavorite', () => {
  it('replaces the favourite with the same id in place and appends a new one', () => {
    const list = [favoriteAt('a'), favoriteAt('b'), favoriteAt('c')];
    // Both records have the id "id-b", since favoriteAt derives it from its argument. Only the
    // name differs, which shows that the id decides the match.
    putFavorite(list, { ...favoriteAt('b'), name: 'B' });
    putFavorite(list, favoriteAt('d'));
    assert.deepEqual(
      list.map((favorite) => favorite.name),
      ['a', 'B', 'c', 'd'],
    );
  });
});
