import type { Worker } from 'node:cluster';
import { HttpRefusal } from '../http/refusal.ts';
import type { Geocoder, Place } from './geocoder.ts';

interface Ask {
  kind: 'geocode';
  id: number;
  query: string;
  client: string;
}

type Answer =
  | { kind: 'geocoded'; id: number; places: Place[] }
  | { kind: 'geocoded'; id: number; status: number; detail: string; retryAfter?: number };

/**
 * With several server processes, place searches all go through the primary process, so that the upstream
 * spacing and the cache hold for the whole server.
 */
export function geocoderInPrimary(): Geocoder {
  const waiting = new Map<number, { resolve(places: Place[]): void; reject(error: Error): void }>();
  let nextId = 0;
  process.on('message', (message: Answer) => {
    if (message?.kind !== 'geocoded') return;
    const asked = waiting.get(message.id);
    waiting.delete(message.id);
    if ('places' in message) asked?.resolve(message.places);
    else asked?.reject(new HttpRefusal(message.status, message.detail, message.retryAfter));
  });
  return {
    search: (query, client) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        process.send?.({ kind: 'geocode', id, query, client } satisfies Ask);
      }),
  };
}

/** The primary's side: answers the searches of one server process with the one relay. */
export function answerGeocoding(worker: Worker, geocoder: Geocoder): void {
  worker.on('message', (message: Ask) => {
    if (message?.kind !== 'geocode') return;
    geocoder.search(message.query, message.client).then(
      (places) => worker.send({ kind: 'geocoded', id: message.id, places } satisfies Answer),
      (error: unknown) => {
        const refusal =
          error instanceof HttpRefusal ? error : new HttpRefusal(502, 'Recherche de lieux impossible.');
        worker.send({
          kind: 'geocoded',
          id: message.id,
          status: refusal.status,
          detail: refusal.message,
          retryAfter: refusal.retryAfterSeconds,
        } satisfies Answer);
      },
    );
  });
}
