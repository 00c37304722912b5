import type { AccountClient } from './account-client.ts';

/** A place search over the account server's relay; the query never reaches the path unencoded. */
export function accountGeocoder(client: AccountClient): (query: string) => Promise<Record<string, unknown>> {
  return (query) => client.request(`/api/geocode?q=${encodeURIComponent(query)}`, { auth: false });
}
