import type { CRS, LatLng, Point } from 'leaflet';

/**
 * The point halfway along a line on the map's plane, where the widget's own centre of a line is, but
 * with no object kept per position: the widget's keeps three for each until it is done, which for one
 * long track of 95000 points cost tens of milliseconds, most of them in the collector.
 */
export function lineCentre(latlngs: readonly LatLng[], crs: CRS): LatLng | null {
  const count = latlngs.length;
  if (count === 0) return null;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const { x, y } = crs.project(latlngs[i]);
    xs[i] = x;
    ys[i] = y;
  }
  const step = (i: number) => Math.hypot(xs[i + 1] - xs[i], ys[i + 1] - ys[i]);
  let half = 0;
  for (let i = 0; i < count - 1; i++) half += step(i) / 2;
  // All on one spot: its first point.
  if (half === 0) return latlngs[0];
  for (let i = 0, along = 0; i < count - 1; i++) {
    const length = step(i);
    along += length;
    if (along > half) {
      const back = (along - half) / length;
      return crs.unproject({
        x: xs[i + 1] - back * (xs[i + 1] - xs[i]),
        y: ys[i + 1] - back * (ys[i + 1] - ys[i]),
      } as Point);
    }
  }
  return latlngs[count - 1];
}
