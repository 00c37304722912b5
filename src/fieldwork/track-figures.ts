/**
 * The figures of a walk: distance, time in motion, climb and descent, added point by point so that the
 * recorder's live line costs the same at the hundred-thousandth point as at the first.
 *
 * GPS altitudes jitter by several metres from one fix to the next; summed as they come, a flat walk
 * "climbs" hundreds of metres. The altitudes are first averaged over the nine nearest fixes (about half a
 * minute of walking), then a change only counts once it reaches 8 m from the last counted altitude
 * (hysteresis); what is left at the end counts when it continues the last change. Altitudes run on across
 * pauses and signal gaps: the climb between two segments was walked, although its path is unknown.
 *
 * With a terrain model in metres, the altitudes are read from it at each point instead, for the whole
 * track (never mixed with GPS altitudes, whose offset would count as a climb); its values only move with
 * the horizontal jitter of the fixes, so a smaller threshold keeps the small ups and downs of a path.
 */
import { haversine, trackLength, type Track, type TrackPoint } from '../store/index.ts';
import { counted } from '../ui/index.ts';

const HALF_WINDOW = 4;
export const CLIMB_HYSTERESIS_M = 8;
export const MODEL_HYSTERESIS_M = 2;

/** A terrain model's altitude at a point; null outside it or where it has no value. */
export type ModelAltitude = (lat: number, lng: number) => number | null;
/** Slower than this between two fixes is standing still (GPS jitter included); longer gaps are not walked. */
const MOVING_SPEED_MS = 0.5;
const LONGEST_MOVING_GAP_MS = 5 * 60000;

export interface TrackFigureValues {
  metres: number;
  movingMs: number;
  climb: number;
  descent: number;
}

type Point = Pick<TrackPoint, 'lat' | 'lng' | 'altitude' | 'time' | 'segmentStart'>;

export class TrackFigures {
  private metres = 0;
  private movingMs = 0;
  private climb = 0;
  private descent = 0;
  private last: Point | null = null;
  /** The raw altitudes not yet past every window they belong to, and how many came before. */
  private raw: number[] = [];
  private rawBefore = 0;
  private reference: number | null = null;
  private lastSmoothed: number | null = null;
  private direction = 0;
  private readonly hysteresis: number;

  constructor(private readonly model: ModelAltitude | null = null) {
    this.hysteresis = model ? MODEL_HYSTERESIS_M : CLIMB_HYSTERESIS_M;
  }

  static of(points: readonly Point[], model: ModelAltitude | null = null): TrackFigures {
    const figures = new TrackFigures(model);
    for (const point of points) figures.add(point);
    return figures;
  }

  add(point: Point): void {
    if (this.last && !point.segmentStart) {
      const metres = haversine(this.last, point);
      this.metres += metres;
      const ms = Date.parse(point.time) - Date.parse(this.last.time);
      if (ms > 0 && ms <= LONGEST_MOVING_GAP_MS && (metres / ms) * 1000 >= MOVING_SPEED_MS)
        this.movingMs += ms;
    }
    this.last = point;
    const altitude = this.model ? this.model(point.lat, point.lng) : point.altitude;
    if (typeof altitude === 'number' && Number.isFinite(altitude)) this.addAltitude(altitude);
  }

  /** The figures so far, the last altitudes included; the recorder goes on adding. */
  values(): TrackFigureValues {
    const copy = this.copy();
    copy.closeAltitudes();
    return { metres: copy.metres, movingMs: copy.movingMs, climb: copy.climb, descent: copy.descent };
  }

  /** The figures as they would be with one more point, this object unchanged. */
  with(point: Point): TrackFigureValues {
    const copy = this.copy();
    copy.add(point);
    return copy.values();
  }

  private copy(): TrackFigures {
    const copy = Object.assign(new TrackFigures(this.model), this);
    copy.raw = [...this.raw];
    return copy;
  }

  private addAltitude(altitude: number): void {
    this.raw.push(altitude);
    const count = this.rawBefore + this.raw.length;
    // The fix HALF_WINDOW places back now has every neighbour its window wants.
    const centre = count - 1 - HALF_WINDOW;
    if (centre >= 0) this.smoothAt(centre, count);
    if (this.raw.length > 2 * HALF_WINDOW) {
      this.raw.shift();
      this.rawBefore++;
    }
  }

  /** Average of the raw altitudes within HALF_WINDOW of `centre`, of the `count` there are so far. */
  private smoothAt(centre: number, count: number): void {
    const from = Math.max(0, centre - HALF_WINDOW);
    const to = Math.min(count - 1, centre + HALF_WINDOW);
    let sum = 0;
    for (let i = from; i <= to; i++) sum += this.raw[i - this.rawBefore];
    this.count(sum / (to - from + 1));
  }

  private count(smoothed: number): void {
    this.lastSmoothed = smoothed;
    if (this.reference === null) {
      this.reference = smoothed;
      return;
    }
    const change = smoothed - this.reference;
    if (change >= this.hysteresis) {
      this.climb += change;
      this.direction = 1;
    } else if (-change >= this.hysteresis) {
      this.descent -= change;
      this.direction = -1;
    } else return;
    this.reference = smoothed;
  }

  private closeAltitudes(): void {
    const count = this.rawBefore + this.raw.length;
    for (let centre = Math.max(0, count - HALF_WINDOW); centre < count; centre++)
      this.smoothAt(centre, count);
    if (this.reference === null || this.lastSmoothed === null) return;
    const rest = this.lastSmoothed - this.reference;
    if (this.direction > 0 && rest > 0) this.climb += rest;
    if (this.direction < 0 && rest < 0) this.descent -= rest;
  }
}

// Made once per number of digits: making a format costs more than a GPS fix's write, and the activity
// line shows one at every fix.
const formats = new Map<number, Intl.NumberFormat>();

function decimal(value: number, digits: number): string {
  let format = formats.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: digits, maximumFractionDigits: digits });
    formats.set(digits, format);
  }
  return format.format(value);
}

/** "2 h 05", "12 min". */
function duration(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  return minutes < 60
    ? `${minutes} min`
    : `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** "en mouvement 12 min · D+ 45 m · D− 12 m". */
export function motionLine({ movingMs, climb, descent }: TrackFigureValues): string {
  return `en mouvement ${duration(movingMs)} · D+ ${Math.round(climb)} m · D− ${Math.round(descent)} m`;
}

/** "1,23 km · en mouvement 12 min · D+ 45 m · D− 12 m". */
export function figuresLine(values: TrackFigureValues): string {
  return `${decimal(values.metres / 1000, 2)} km · ${motionLine(values)}`;
}

/** "1.23 km · 57 points" ("1 point"): the length of the segments, not joined across pauses. */
export function trackSummary(track: Pick<Track, 'points'>): string {
  return `${(trackLength(track.points) / 1000).toFixed(2)} km · ${counted(track.points.length, 'point')}`;
}
