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

/** An empty text is no number at all (Number would read it as 0). */
function decimal(text: string): number {
  return text === '' ? NaN : Number(text);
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
  const altitude = values.altitude === '' ? null : decimal(values.altitude);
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
