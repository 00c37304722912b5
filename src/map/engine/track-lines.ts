/**
 * The recorded tracks on the map, one line per run (cut where a segment starts). A track being recorded
 * keeps its point list and only gains points at its end, so a fix extends the line drawn last instead of
 * drawing every track again; lines hold at most `PIECE_POINTS` points, each new piece starting at the
 * last point of the one before, so a fix redraws a short line whatever the length of the track. Any
 * other change draws them all again, when their content differs from what was drawn.
 */
import type { LayerGroup, Polyline, PolylineOptions } from 'leaflet';
import type { Track, TrackPoint } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';
import type { PartCache } from './render-cache.ts';
import { trackRuns } from './track-runs.ts';

const PIECE_POINTS = 256;

interface DrawnTrack {
  points: readonly TrackPoint[];
  count: number;
  /** The line its last point is on; null when it has none. */
  last: Polyline | null;
}

export class TrackLines {
  private drawn: DrawnTrack[] = [];

  constructor(
    private readonly kit: MapKit,
    private readonly group: LayerGroup,
    private readonly cache: PartCache,
    private readonly look: PolylineOptions,
  ) {}

  show(tracks: readonly Track[]): void {
    if (this.extend(tracks)) return;
    let lasts: (Polyline | null)[] | null = null;
    this.cache.refresh(tracks, () => (lasts = this.drawAll(tracks)));
    // Found as drawn, the lines are those of the tracks drawn last.
    const last = lasts ?? this.drawn.map((drawn) => drawn.last);
    this.drawn = tracks.map((track, i) => ({
      points: track.points,
      count: track.points.length,
      last: last[i] ?? null,
    }));
  }

  /** Adds the points that the tracks gained at their end; false when they changed otherwise. */
  private extend(tracks: readonly Track[]): boolean {
    const drawn = this.drawn;
    if (tracks.length === 0 || tracks.length !== drawn.length) return false;
    const grown = tracks.every(
      (track, i) => track.points === drawn[i].points && track.points.length >= drawn[i].count,
    );
    if (!grown) return false;
    tracks.forEach((track, i) => {
      for (let n = drawn[i].count; n < track.points.length; n++)
        drawn[i].last = this.add(drawn[i].last, track.points[n]);
      drawn[i].count = track.points.length;
    });
    return true;
  }

  private add(line: Polyline | null, point: TrackPoint): Polyline {
    const at = { lat: point.lat, lng: point.lng };
    if (!line || point.segmentStart) return this.line([at]);
    const latLngs = line.getLatLngs() as { lat: number; lng: number }[];
    if (latLngs.length < PIECE_POINTS) return line.addLatLng(at);
    return this.line([latLngs[latLngs.length - 1], at]);
  }

  private line(points: { lat: number; lng: number }[]): Polyline {
    const line = this.kit.polyline(points, this.look);
    this.group.addLayer(line);
    return line;
  }

  /** Draws every track again; gives the line each track's last point is on. */
  private drawAll(tracks: readonly Track[]): (Polyline | null)[] {
    this.group.clearLayers();
    return tracks.map((track) => {
      let last: Polyline | null = null;
      for (const run of trackRuns(track.points))
        for (let start = 0; ; start += PIECE_POINTS - 1) {
          last = this.line(run.slice(start, start + PIECE_POINTS));
          if (start + PIECE_POINTS >= run.length) break;
        }
      return last;
    });
  }
}
