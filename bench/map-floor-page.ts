/**
 * The floors of the favourites benchmark, on a plain map without the drawing toolkit, painted:
 * - `floor`: 10000 bare markers with a text icon (the glyphs the favourites show, one shared icon per
 *   glyph), one page element each;
 * - `canvasFloor`: the work the favourites' canvas must do at least (named at the function), on one
 *   canvas over the map.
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

// The marks' sizes, as the favourites draw them: a 42 px glyph box, its tip 40 px down, a label above
// whose foot is 30 px above the place, 6 px of padding each side, 2 px kept free between two labels.
const BOX = 42;
const LABEL_HEIGHT = 18;
const LABEL_FOOT = 30;
const PADDING = 6;
const GAP = 2;
// The widget's canvas covers the view and a tenth of it on each side, so that a pan shows marks at once.
const MARGIN = 0.1;
const CELL = 64;

/** The label boxes taken, by the cells of the canvas they reach. */
class Taken {
  private readonly cells = new Map<number, number[][]>();
  private keys(box: number[], each: (key: number) => boolean | void): boolean {
    for (let row = Math.floor(box[1] / CELL); row <= Math.floor(box[3] / CELL); row++)
      for (let column = Math.floor(box[0] / CELL); column <= Math.floor(box[2] / CELL); column++)
        if (each(row * 4096 + column) === false) return false;
    return true;
  }
  free(box: number[]): boolean {
    return this.keys(box, (key) =>
      (this.cells.get(key) ?? []).every(
        (o) => !(box[0] < o[2] && o[0] < box[2] && box[1] < o[3] && o[1] < box[3]),
      ),
    );
  }
  take(box: number[]): void {
    this.keys(box, (key) => void (this.cells.get(key) ?? this.cells.set(key, []).get(key)!).push(box));
  }
}

/**
 * The work the favourites' canvas must do at least: every place projected; for those on the canvas, the
 * glyph copied from a ready image; the labels placed topmost first, each checked against those taken
 * first by the padding every label holds around its place (a name is measured only when that is free),
 * then measured and checked whole; for each label taken, its background filled and its name written.
 */
export async function canvasFloor(spread: Spread): Promise<number> {
  const places = favorites(spread);
  const div = mapBox();
  const start = performance.now();
  const map = L.map(div, { center: [CENTRE.lat, CENTRE.lng], zoom: 13 });
  const [width, height] = [800 * (1 + 2 * MARGIN), 600 * (1 + 2 * MARGIN)];
  const [left, top] = [-800 * MARGIN, -600 * MARGIN];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `position:absolute;left:${left}px;top:${top}px;z-index:550;pointer-events:none`;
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
  // Places in canvas pixels.
  const at = places.map((place) => map.latLngToContainerPoint([place.lat, place.lng]).subtract([left, top]));
  places.forEach((place, i) => {
    const { x, y } = at[i];
    if (x > -21 && x < width + 21 && y > -2 && y < height + 40)
      ctx.drawImage(image(favoriteGlyph(place.icon)), x - 21, y - 40);
  });
  ctx.font = '600 12.8px sans-serif';
  const taken = new Taken();
  const labels: { name: string; x: number; y: number; half: number }[] = [];
  for (let i = places.length - 1; i >= 0; i--) {
    const { x, y } = at[i];
    const [high, low] = [y - LABEL_FOOT - LABEL_HEIGHT, y - LABEL_FOOT];
    if (
      low < 0 ||
      high > height ||
      !taken.free([x - PADDING - GAP, high - GAP, x + PADDING + GAP, low + GAP])
    )
      continue;
    const half = ctx.measureText(places[i].name).width / 2 + PADDING;
    if (
      x + half < 0 ||
      x - half > width ||
      !taken.free([x - half - GAP, high - GAP, x + half + GAP, low + GAP])
    )
      continue;
    taken.take([x - half, high, x + half, low]);
    labels.push({ name: places[i].name, x, y: high, half });
  }
  ctx.fillStyle = 'rgb(22 48 43 / 88%)';
  ctx.beginPath();
  for (const { x, y, half } of labels) ctx.roundRect(x - half, y, 2 * half, LABEL_HEIGHT, 8);
  ctx.fill();
  ctx.fillStyle = '#f4efe3';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const { name, x, y } of labels) ctx.fillText(name, x, y + LABEL_HEIGHT / 2);
  await frames();
  const ms = performance.now() - start;
  map.remove();
  div.remove();
  return ms;
}
