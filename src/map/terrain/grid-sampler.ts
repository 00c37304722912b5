/**
 * The value of the preview grid under a WGS 84 point; the grid holds NaN where the file has no value. Touches and profiles read this grid, not the
 * full-resolution file, so that a model is decoded once.
 */
import type { GridPlacement } from './raster-rules.ts';

export interface PreviewGrid {
  values: ArrayLike<number>;
  width: number;
  height: number;
}

/** Smallest and largest valid value; null when the grid has none. */
export function valueRange(grid: PreviewGrid): { low: number; high: number } | null {
  let low = Infinity;
  let high = -Infinity;
  const { values } = grid;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v)) continue;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return low <= high ? { low, high } : null;
}

export function gridSampler(
  placement: GridPlacement,
  grid: PreviewGrid,
  fromWgs84: (lng: number, lat: number) => [number, number],
): (lat: number, lng: number) => number | null {
  const { x0, y0, rx, ry, width, height } = placement;
  return (lat, lng) => {
    const [x, y] = fromWgs84(lng, lat);
    const column = Math.floor((((x - x0) / rx) * grid.width) / width);
    const row = Math.floor((((y - y0) / ry) * grid.height) / height);
    // NaN fails both comparisons, so a point the projection cannot place has no value.
    if (!(column >= 0 && column < grid.width && row >= 0 && row < grid.height)) return null;
    const value = grid.values[row * grid.width + column];
    return Number.isFinite(value) ? value : null;
  };
}
