/** The favourites of the map benchmark, the same in every page of a run. */
import type { Favorite } from '../src/store/index.ts';

export type Spread = 'region' | 'view';

export const CENTRE = { lat: 46.333, lng: 6.058 };
// 'region': a 55 km square around the view; 'view': every favourite inside the first view.
const SPREAD: Record<Spread, { lat: number; lng: number }> = {
  region: { lat: 0.25, lng: 0.35 },
  view: { lat: 0.012, lng: 0.025 },
};

/** The same places on every call: a fixed Park–Miller sequence. */
export function favorites(spread: Spread, count = 10000): Favorite[] {
  const box = SPREAD[spread];
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: count }, (_, i) => ({
    id: `fav-${i}`,
    name: `Lieu ${i}`,
    lat: CENTRE.lat + (random() * 2 - 1) * box.lat,
    lng: CENTRE.lng + (random() * 2 - 1) * box.lng,
    zoom: 15,
    notes: '',
    icon: ['pin', 'camp', 'star'][i % 3],
    createdAt: '2026-06-01T06:00:00.000Z',
  }));
}
