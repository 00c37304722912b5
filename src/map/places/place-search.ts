/**
 * Place search: typed coordinates (degrees, UTM, MGRS, LV95, Lambert-93) are answered at once, also off
 * line; names go to the registered geocoder, with a cache and a minimum spacing between requests. The
 * composition keeps one per window.
 */
import { AppError } from '../../platform/index.ts';
import type { Clock } from '../../platform/index.ts';
import { parseLatLng } from '../../store/index.ts';
import { readDegrees } from './degree-reading.ts';
import { readGrid } from './grid-reading.ts';

/** One candidate of the search; only these three members are read. */
export interface PlaceResult {
  name: string;
  lat: number;
  lng: number;
}

/** Turns a query into a response record whose `items` lists the candidates. */
export type Geocoder = (query: string) => Promise<unknown>;

const SEARCH_SPACING_MS = 1500;
const MIN_LENGTH = 3;
const MAX_LENGTH = 200;

const LENGTH_MESSAGE = 'Saisis 3 à 200 caractères ou latitude, longitude.';
const NO_GEOCODER_MESSAGE =
  'La recherche par nom nécessite le serveur configuré. Les coordonnées fonctionnent hors ligne.';
const SPACING_MESSAGE = 'Laisse une seconde entre deux recherches.';
const INVALID_RESPONSE_MESSAGE = 'Réponse géographique invalide.';

/** The search state of one window: geocoder, cache by exact trimmed text, time of the last request. */
export class PlaceSearch {
  private geocoder: Geocoder | null = null;
  private clock: Pick<Clock, 'now'> | null = null;
  private readonly cache = new Map<string, PlaceResult[]>();
  private lastRequest = 0;

  /** Replaces the geocoder; the clock measures the spacing between its requests. */
  setGeocoder(geocoder: Geocoder, clock: Pick<Clock, 'now'>): void {
    this.geocoder = geocoder;
    this.clock = clock;
  }

  /** Candidates for a query: the typed point, or the geocoder's items for a name. */
  async search(query: string): Promise<PlaceResult[]> {
    // Every way of writing a position is read here, off line, before a name ever leaves the device.
    const point = parseLatLng(query) ?? readDegrees(query) ?? (await readGrid(query));
    if (point) return [{ name: query, lat: point.lat, lng: point.lng }];

    const text = query.trim();
    if (text.length < MIN_LENGTH || text.length > MAX_LENGTH) throw new AppError(LENGTH_MESSAGE);
    const cached = this.cache.get(text);
    if (cached) return cached;
    if (!this.geocoder || !this.clock) throw new AppError(NO_GEOCODER_MESSAGE);

    const now = this.clock.now();
    if (now - this.lastRequest < SEARCH_SPACING_MS) throw new AppError(SPACING_MESSAGE);
    // Counted before asking, so that a failed request also holds the next one back.
    this.lastRequest = now;
    const response = await this.geocoder(text);
    const items = (response as { items?: unknown } | null | undefined)?.items;
    if (!Array.isArray(items)) throw new AppError(INVALID_RESPONSE_MESSAGE);
    this.cache.set(text, items as PlaceResult[]);
    return items as PlaceResult[];
  }
}
