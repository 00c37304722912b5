import type { LatLng, TrackPoint } from '../../store/index.ts';

/**
 * Cuts a track's points into the runs drawn as separate lines: a point that starts a segment opens a
 * new run unless the current one is still empty, so no empty run is ever returned.
 */
export function trackRuns(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): LatLng[][] {
  const runs: LatLng[][] = [];
  let run: LatLng[] = [];
  for (const point of points) {
    if (point.segmentStart && run.length) {
      runs.push(run);
      run = [];
    }
    run.push({ lat: point.lat, lng: point.lng });
  }
  if (run.length) runs.push(run);
  return runs;
}
