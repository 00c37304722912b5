/** The favourite a submitted form describes, new or edited. */
import { AppError } from '../../platform/index.ts';
import { isLatLng } from '../../store/index.ts';
import type { Favorite, Fresh } from '../../store/index.ts';

const INVALID_PLACE_MESSAGE = 'Coordonnées ou altitude invalides.';

/** The texts of the favourite form, already trimmed. */
export interface FavoriteFormValues {
  name: string;
  lat: string;
  lng: string;
  icon: string;
  altitude: string;
  notes: string;
}

/** Known altitudes on Earth's surface, with room for a mine or a cave below and an error above. */
const LOWEST_ALTITUDE = -500;
const HIGHEST_ALTITUDE = 9000;

/** An empty text is no number at all (Number would read it as 0). */
function decimal(text: string): number {
  return text === '' ? NaN : Number(text);
}

/** None when empty; a decimal comma reads as a point ("2100,5" is 2100.5); NaN outside −500 … 9000 m. */
function altitudeOf(text: string): number | null {
  if (text === '') return null;
  const value = decimal(text.replace(/^(-?\d+),(\d+)$/, '$1.$2'));
  return value >= LOWEST_ALTITUDE && value <= HIGHEST_ALTITUDE ? value : NaN;
}

/**
 * Members the form does not show (such as `tags`) stay; the zoom is always the map's current one;
 * a new favourite gets a fresh id, the creation time and visible marker and label.
 */
export function favoriteFromForm(
  values: FavoriteFormValues,
  edited: Favorite | undefined,
  zoom: number,
  fresh: Fresh,
): Favorite {
  const lat = decimal(values.lat);
  const lng = decimal(values.lng);
  const altitude = altitudeOf(values.altitude);
  if (!isLatLng(lat, lng) || (altitude !== null && !Number.isFinite(altitude))) {
    throw new AppError(INVALID_PLACE_MESSAGE);
  }
  return {
    ...edited,
    id: edited ? edited.id : fresh.uuid(),
    name: values.name,
    lat,
    lng,
    icon: values.icon,
    altitude,
    notes: values.notes,
    createdAt: edited ? edited.createdAt : fresh.now(),
    zoom,
    markerVisible: edited?.markerVisible !== false,
    labelVisible: edited?.labelVisible !== false,
  };
}

/** Replaces the favourite with the same id in place, or appends a new one. */
export function putFavorite(favorites: Favorite[], favorite: Favorite): void {
  const index = favorites.findIndex((entry) => entry.id === favorite.id);
  if (index === -1) favorites.push(favorite);
  else favorites[index] = favorite;
}
