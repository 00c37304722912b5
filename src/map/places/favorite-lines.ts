/** The texts of a favourite's card. */
import type { Favorite } from '../../store/index.ts';
import { favoriteGlyph } from '../catalog/favorite-icons.ts';
import { plainDecimal } from './plain-decimal.ts';

/** The glyph of its icon (that of "pin" for an unknown key), a space and the name. */
export function favoriteTitle(favorite: Favorite): string {
  return `${favoriteGlyph(favorite.icon)} ${favorite.name}`;
}

/** Latitude and longitude to 5 decimals, then the known altitude as stored. */
export function favoritePlaceLine(favorite: Favorite): string {
  const place = `${favorite.lat.toFixed(5)}, ${favorite.lng.toFixed(5)}`;
  return typeof favorite.altitude === 'number' ? `${place} · ${plainDecimal(favorite.altitude)} m` : place;
}
