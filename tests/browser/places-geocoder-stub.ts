/**
 * A small local stand-in for the geocoding service the account server relays to: it answers
 * Nominatim-shaped lists from a table and records every query, so no test reaches the internet.
 */
import { createServer } from 'node:http';

export interface UpstreamPlace {
  display_name: string;
  lat: string;
  lon: string;
}

export interface GeocoderStub {
  /** Address to give the account server as its upstream. */
  url: string;
  queries: string[];
  close(): Promise<void>;
}

export async function startGeocoderStub(places: Record<string, UpstreamPlace[]>): Promise<GeocoderStub> {
  const queries: string[] = [];
  const server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://stub').searchParams.get('q') ?? '';
    queries.push(query);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(places[query] ?? []));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('stub did not bind a port');
  return {
    url: `http://127.0.0.1:${address.port}/search`,
    queries,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
