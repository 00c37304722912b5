import { HttpRefusal, tooBusy } from '../http/refusal.ts';
import { SlotCounter } from '../limits/slot-counter.ts';
import type { ServerLog } from '../log.ts';
import { spacing, type Gate } from './spacing.ts';

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export interface Geocoder {
  /** `client` is the address the search came from, whose share of the waiting places it takes. */
  search(query: string, client: string): Promise<Place[]>;
}

export interface GeocoderOptions {
  url: string;
  userAgent: string;
  intervalMs: number;
  fetch: typeof fetch;
  log: ServerLog;
  /** Spacing of upstream requests kept elsewhere than in this process (several servers). */
  gate?: Gate;
}

const CACHE_ENTRIES = 1000;
const CACHE_MS = 6 * 3600_000;
const UPSTREAM_TIMEOUT_MS = 10_000;
export const MAX_WAITING = 20;
/** Searches of one client address waiting for the upstream at once: a quarter of the places. */
const WAITING_PER_CLIENT = 5;
const unavailable = () =>
  new HttpRefusal(502, 'La recherche de lieux ne répond pas pour le moment : réessaie plus tard.');

/** Upstream answers of the Nominatim kind: `display_name`, `lat` and `lon` as texts. */
function places(body: unknown): Place[] {
  if (!Array.isArray(body)) throw new Error('upstream answer is not a list');
  return body.flatMap((item: Record<string, unknown>) => {
    const name = typeof item?.display_name === 'string' ? item.display_name : item?.name;
    const lat = Number(item?.lat);
    const lng = Number(item?.lon ?? item?.lng);
    const valid = typeof name === 'string' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    return valid ? [{ name, lat, lng }] : [];
  });
}

/**
 * Place search relayed to one upstream service for the whole server: at most one upstream request per
 * interval, identical searches share one request, answers are kept for a while, and no client address
 * holds more than its share of the places in the queue.
 */
export function relayGeocoder(options: GeocoderOptions): Geocoder {
  const cache = new Map<string, { places: Place[]; until: number }>();
  const pending = new Map<string, Promise<Place[]>>();
  const gate = options.gate ?? spacing(options.intervalMs, MAX_WAITING);
  const waiting = new SlotCounter(WAITING_PER_CLIENT, Infinity);

  async function ask(query: string): Promise<Place[]> {
    if (!(await gate.turn()))
      throw tooBusy(503, 'Trop de recherches de lieux en même temps : réessaie dans un instant.');
    const url = new URL(options.url);
    url.searchParams.set('q', query);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('limit', '10');
    try {
      const response = await options.fetch(url, {
        headers: { 'User-Agent': options.userAgent, Accept: 'application/json', 'Accept-Language': 'fr' },
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`upstream status ${response.status}`);
      return places(await response.json());
    } catch (error) {
      options.log('warn', `geocoder upstream failed: ${(error as Error).message}`);
      throw unavailable();
    }
  }

  return {
    async search(query, client) {
      const key = query.toLowerCase();
      const now = performance.now();
      const hit = cache.get(key);
      if (hit && hit.until > now) {
        cache.delete(key);
        cache.set(key, hit);
        return hit.places;
      }
      let request = pending.get(key);
      if (!request) {
        const slot = waiting.take(client);
        if (typeof slot !== 'function')
          throw tooBusy(
            429,
            'Trop de recherches de lieux en cours depuis ce réseau : attends les réponses avant d’en lancer d’autres.',
          );
        request = ask(query).finally(() => {
          slot();
          pending.delete(key);
        });
        pending.set(key, request);
      }
      const found = await request;
      cache.delete(key);
      cache.set(key, { places: found, until: performance.now() + CACHE_MS });
      if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
      return found;
    },
  };
}
