/**
 * The floors of the favourites benchmark, on a plain map without the drawing toolkit, painted:
 * - `floor`: 10000 bare markers with a text icon (the glyphs the favourites show, one shared icon per
 *   glyph), one page element each;
 * - `canvasFloor`: the work the favourites' canvas must do at least, every place projected and, for
 *   those on the canvas, its glyph copied from a ready image, its name measured, its label background
 *   filled and its name written, on one canvas over the map.
 */
import * as L from 'leaflet';
import { favoriteGlyph } from '../src/map/testing.ts';
import { CENTRE, favorites, type Spread } from './map-favorites.ts';

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function mapBox(): HTMLElement {
  const div = document.createElement('div');
  div.style.cssText = 'width:800px;height:600px';
  document.body.append(div);
  return div;
}

export async function floor(spread: Spread): Promise<number> {
  const places = favorites(spread);
  const div = mapBox();
  const start = performance.now();
  const map = L.map(div, { center: [CENTRE.lat, CENTRE.lng], zoom: 13 });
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

// The marks' sizes, as the favourites draw them: a 42 px glyph box, its tip 40 px down, a label above.
const BOX = 42;
const LABEL_HEIGHT = 18;

export async function canvasFloor(spread: Spread): Promise<number> {
  const places = favorites(spread);
  const div = mapBox();
  const start = performance.now();
  const map = L.map(div, { center: [CENTRE.lat, CENTRE.lng], zoom: 13 });
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  canvas.style.cssText = 'position:absolute;left:0;top:0;z-index:550;pointer-events:none';
  div.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const images = new Map<string, HTMLCanvasElement>();
  const image = (glyph: string) => {
    let ready = images.get(glyph);
    if (ready) return ready;
    ready = document.createElement('canvas');
    ready.width = ready.height = BOX;
    const drawn = ready.getContext('2d')!;
    drawn.font = '32px sans-serif';
    drawn.textAlign = 'center';
    drawn.textBaseline = 'top';
    drawn.fillText(glyph, BOX / 2, 8);
    images.set(glyph, ready);
    return ready;
  };
  const shown = places
    .map((place) => ({ place, at: map.latLngToContainerPoint([place.lat, place.lng]) }))
    .filter(({ at }) => at.x > -BOX && at.x < 800 + BOX && at.y > -BOX && at.y < 600 + BOX);
  for (const { place, at } of shown) ctx.drawImage(image(favoriteGlyph(place.icon)), at.x - 21, at.y - 40);
  ctx.font = '600 12.8px sans-serif';
  const widths = shown.map(({ place }) => ctx.measureText(place.name).width);
  ctx.fillStyle = 'rgb(22 48 43 / 88%)';
  shown.forEach(({ at }, i) => {
    ctx.beginPath();
    ctx.roundRect(at.x - widths[i] / 2 - 6, at.y - 30 - LABEL_HEIGHT, widths[i] + 12, LABEL_HEIGHT, 8);
    ctx.fill();
  });
  ctx.fillStyle = '#f4efe3';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const { place, at } of shown) ctx.fillText(place.name, at.x, at.y - 30 - LABEL_HEIGHT / 2);
  await frames();
  const ms = performance.now() - start;
  map.remove();
  div.remove();
  return ms;
}
