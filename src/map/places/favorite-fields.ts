/** The six fields of the favourite form, filled from the favourite being edited or from the point. */
import type { FormField } from '../../ui/index.ts';
import type { Favorite } from '../../store/index.ts';
import { favoriteIconNames, favoriteIcons, FALLBACK_ICON } from '../catalog/favorite-icons.ts';

/** A place offered to the form: a map point, a search result or a favourite. */
export interface PlacePoint {
  lat: number;
  lng: number;
  name?: string;
}

const NAME_LIMIT = 120;
const NOTES_LIMIT = 3000;

export function favoriteFields(point: PlacePoint, favorite: Favorite | undefined): FormField[] {
  const source = favorite ?? point;
  const icon = favorite && favoriteIcons.has(favorite.icon) ? favorite.icon : FALLBACK_ICON;
  const altitude = typeof favorite?.altitude === 'number' ? String(favorite.altitude) : '';
  return [
    // A search result's name may be longer than a favourite's; the field offers what fits.
    {
      id: 'name',
      label: 'Nom',
      value: String(source.name ?? '').slice(0, NAME_LIMIT),
      maxlength: NAME_LIMIT,
    },
    {
      id: 'lat',
      label: 'Latitude',
      type: 'number',
      value: String(source.lat),
      attrs: { step: 'any', min: '-90', max: '90' },
    },
    {
      id: 'lng',
      label: 'Longitude',
      type: 'number',
      value: String(source.lng),
      attrs: { step: 'any', min: '-180', max: '180' },
    },
    {
      id: 'icon',
      label: 'Icône',
      options: [...favoriteIcons].map(([key, glyph]): [string, string] => [
        key,
        `${glyph} ${favoriteIconNames.get(key) ?? key}`,
      ]),
      value: icon,
    },
    {
      id: 'altitude',
      label: 'Altitude connue en mètres (facultatif)',
      // Text with a decimal keypad: a number field would empty "2100,5" without a word.
      required: false,
      value: altitude,
      attrs: { inputmode: 'decimal' },
    },
    { id: 'notes', label: 'Notes', type: 'textarea', value: favorite?.notes ?? '', maxlength: NOTES_LIMIT },
  ];
}
