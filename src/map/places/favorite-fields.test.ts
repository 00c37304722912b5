/*
 * Checks `favoriteFields` as plain data, without opening a form: first the starting values for a
 * point or an edited favourite, then the labels, limits and icon choices.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { favoriteFields } from './favorite-fields.ts';
import { favoriteAt } from './favorite-testing.ts';

const valuesOf = (fields: ReturnType<typeof favoriteFields>) =>
  Object.fromEntries(fields.map((field) => [field.id, field.value]));

it('fills the form from the point, or from the favourite being edited', () => {
  // The middle entry is the argument list, spread into the call. The edited favourites come with a
  // point at 0, 0, so seeing 46.3 and 6.1 proves that the favourite wins over the point. Altitude
  // 0 must give '0', which a plain truthiness test would turn into an empty field.
  const cases: [string, Parameters<typeof favoriteFields>, Record<string, string>][] = [
    [
      'a map point has no name, the default icon and no altitude',
      [{ lat: 46.5, lng: -6.25 }, undefined],
      { name: '', lat: '46.5', lng: '-6.25', icon: 'pin', altitude: '', notes: '' },
    ],
    [
      'a search result name longer than a favourite’s is cut to 120',
      [{ lat: 1, lng: 2, name: 'n'.repeat(130) }, undefined],
      { name: 'n'.repeat(120), lat: '1', lng: '2', icon: 'pin', altitude: '', notes: '' },
    ],
    [
      'an edited favourite gives its own values; altitude 0 stays 0',
      [{ lat: 0, lng: 0 }, favoriteAt('Col', { icon: 'mountain', altitude: 0, notes: 'vent' })],
      { name: 'Col', lat: '46.3', lng: '6.1', icon: 'mountain', altitude: '0', notes: 'vent' },
    ],
    [
      'an icon key the table does not know shows as "pin"',
      [{ lat: 0, lng: 0 }, favoriteAt('Vieux', { icon: 'legacy-star', altitude: 1520.25 })],
      { name: 'Vieux', lat: '46.3', lng: '6.1', icon: 'pin', altitude: '1520.25', notes: '' },
    ],
  ];
  for (const [label, args, expected] of cases)
    assert.deepEqual(valuesOf(favoriteFields(...args)), expected, label);
});

it('offers every icon as its glyph and French name, in table order, and the limits of each field', () => {
  const fields = favoriteFields({ lat: 0, lng: 0 }, undefined);
  const icon = fields.find((field) => field.id === 'icon');
  assert.deepEqual(icon?.options?.slice(0, 3), [
    ['pin', '📍 épingle'],
    ['star', '★ étoile'],
    ['heart', '♥ cœur'],
  ]);
  assert.equal(icon?.options?.length, 10);
  // Missing properties are filled in before comparing: no `type` reads as 'text' and no `required`
  // as true, so altitude is the one optional field.
  assert.deepEqual(
    fields.map((field) => [
      field.id,
      field.label,
      field.type ?? 'text',
      field.required ?? true,
      field.maxlength,
    ]),
    [
      ['name', 'Nom', 'text', true, 120],
      ['lat', 'Latitude', 'number', true, undefined],
      ['lng', 'Longitude', 'number', true, undefined],
      ['icon', 'Icône', 'text', true, undefined],
      ['altitude', 'Altitude connue en mètres (facultatif)', 'text', false, undefined],
      ['notes', 'Notes', 'textarea', true, 3000],
    ],
  );
  // Indexes 1 and 2 are latitude and longitude, an order the comparison above has just fixed.
  assert.deepEqual(fields[1].attrs, { step: 'any', min: '-90', max: '90' });
  assert.deepEqual(fields[2].attrs, { step: 'any', min: '-180', max: '180' });
});
