/** Orders of the favourites screen; every sort works on a copy and keeps the stored order of ties. */
import { haversine } from '../../store/index.ts';
import type { Favorite, LatLng } from '../../store/index.ts';

export type FavoriteSort = 'date' | 'name' | 'distance' | 'altitude';

/** Meta name of the owner-wide choice; absent means "date". */
export const FAVORITE_SORT_META = 'favorite-sort';

export const favoriteSortOptions: readonly [FavoriteSort, string][] = [
  ['date', 'Plus récents'],
  ['name', 'Nom / lieu'],
  ['distance', 'Distance depuis la carte'],
  ['altitude', 'Altitude connue'],
];

const frenchCollator = new Intl.Collator('fr');

function knownAltitude(favorite: Favorite): number | null {
  return typeof favorite.altitude === 'number' ? favorite.altitude : null;
}

function byAltitude(a: Favorite, b: Favorite): number {
  const altitudeA = knownAltitude(a);
  const altitudeB = knownAltitude(b);
  if (altitudeA === null || altitudeB === null)
    return (altitudeA === null ? 1 : 0) - (altitudeB === null ? 1 : 0);
  return altitudeB - altitudeA;
}

function byNewest(a: Favorite, b: Favorite): number {
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? 1 : -1;
}

/** A sorted copy; `sort` is the stored setting, any unknown value sorting like "date". */
export function sortFavorites(favorites: readonly Favorite[], sort: unknown, centre: LatLng): Favorite[] {
  const copy = [...favorites];
  if (sort === 'name') return copy.sort((a, b) => frenchCollator.compare(a.name, b.name));
  if (sort === 'distance') {
    const distance = new Map(copy.map((favorite) => [favorite, haversine(centre, favorite)]));
    return copy.sort((a, b) => (distance.get(a) as number) - (distance.get(b) as number));
  }
  if (sort === 'altitude') return copy.sort(byAltitude);
  return copy.sort(byNewest);
}
