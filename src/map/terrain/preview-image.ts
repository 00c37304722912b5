/**
 * The coloured preview laid over the map: 512 px wide, with the proportions of the area in Web Mercator
 * so that it lines up with the tiles. Computed row by row, pausing every 30 rows so that the page keeps
 * responding while a large model is drawn.
 */
import type { TerrainBounds } from './raster-rules.ts';

export const PREVIEW_WIDTH = 512;
export const ROWS_PER_PAUSE = 30;
const EARTH_RADIUS = 6378137;

export const mercatorY = (lat: number): number =>
  EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
export const mercatorLat = (y: number): number =>
  ((2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI;

export function previewHeight([[south, west], [north, east]]: TerrainBounds): number {
  const ratio = (mercatorY(north) - mercatorY(south)) / ((EARTH_RADIUS * (east - west) * Math.PI) / 180);
  return Math.min(768, Math.max(64, Math.round(PREVIEW_WIDTH * ratio)));
}

/** Nearest integer, halves to the even neighbour. */
export function roundHalfEven(x: number): number {
  const floor = Math.floor(x);
  const rest = x - floor;
  if (rest !== 0.5) return Math.round(x);
  return floor % 2 === 0 ? floor : floor + 1;
}

/** From a dark green at the lowest value to a pale sand at the highest. */
export function rampColour(t: number): [number, number, number] {
  return [roundHalfEven(38 + 210 * t), roundHalfEven(81 + 150 * t), roundHalfEven(70 + 132 * t)];
}

export interface PreviewPixels {
  width: number;
  height: number;
  /** RGBA, row by row; fully transparent where the model has no value. */
  data: Uint8ClampedArray;
}

export interface PreviewPainting {
  sample: (lat: number, lng: number) => number | null;
  bounds: TerrainBounds;
  low: number;
  high: number;
  /** A zero-delay pause that lets the page handle input. */
  pause: () => Promise<void>;
  progress?: (rowsDone: number, rows: number) => void;
}

export async function paintPreview(painting: PreviewPainting): Promise<PreviewPixels> {
  const { sample, bounds, low, high } = painting;
  const [[south, west], [north, east]] = bounds;
  const width = PREVIEW_WIDTH;
  const height = previewHeight(bounds);
  const data = new Uint8ClampedArray(width * height * 4);
  const top = mercatorY(north);
  const span = top - mercatorY(south);
  const range = high - low || 1;
  const lngs = Array.from({ length: width }, (_, c) => west + ((c + 0.5) / width) * (east - west));
  for (let r = 0; r < height; r++) {
    const lat = mercatorLat(top - ((r + 0.5) / height) * span);
    for (let c = 0; c < width; c++) {
      const v = sample(lat, lngs[c]);
      if (v === null) continue;
      const [red, green, blue] = rampColour((v - low) / range);
      const at = (r * width + c) * 4;
      data[at] = red;
      data[at + 1] = green;
      data[at + 2] = blue;
      data[at + 3] = 255;
    }
    if (r % ROWS_PER_PAUSE === 0) {
      painting.progress?.(r + 1, height);
      await painting.pause();
    }
  }
  return { width, height, data };
}
