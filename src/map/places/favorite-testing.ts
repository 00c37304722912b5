/** Small favourites for the tests of this folder. */
import type { Favorite } from '../../store/index.ts';

export function favoriteAt(name: string, extra: Partial<Favorite> = {}): Favorite {
  return {
    id: `id-${name}`,
    name,
    lat: 46.3,
    lng: 6.1,
    zoom: 15,
    altitude: null,
    notes: '',
    icon: 'pin',
    createdAt: '2026-12-01T08:00:00.000Z',
    ...extra,
  };
}
