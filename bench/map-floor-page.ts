/**
 * The floor of the favourites benchmark: 10000 bare markers with a text icon (the glyphs the favourites
 * show, one shared icon per glyph) on a plain map, without the drawing toolkit, painted.
 */
import * as L from 'leaflet';
import { favoriteGlyph } from '../src/map/testing.ts';
import { favorites, type Spread } from './map-favorites.ts';

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

export async function floor(spread: Spread): Promise<number> {
  const places = favorites(spread);
  const div = document.createElement('div');
  div.style.cssText = 'width:800px;height:600px';
  document.body.append(div);
  const start = performance.now();
  const map = L.map(div, { center: [46.333, 6.058], zoom: 13 });
  const icons = new Map<string, L.DivIcon>();
  for (const place of places) {
    const glyph = favoriteGlyph(place.icon);
    let icon = icons.get(glyph);
    if (!icon) {
      icon = L.divIcon({
        html: glyph,
        className: 'favorite-marker',
        iconSize: [42, 42],
        iconAnchor: [21, 40],
      });
      icons.set(glyph, icon);
    }
    L.marker([place.lat, place.lng], { icon }).addTo(map);
  }
  await frames();
  const ms = performance.now() - start;
  map.remove();
  div.remove();
  return ms;
}
