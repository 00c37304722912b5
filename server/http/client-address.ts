import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

/**
 * The client's address as the trusted proxies saw it, for the per-client limits. Each of the `hops`
 * trusted proxies appends the address of its peer to `X-Forwarded-For`, so the client is that many
 * entries from the right; what lies further left was written by the client and proves nothing. An entry
 * that is not an address cannot come from a trusted proxy: the walk stops at the last address before it.
 */
export function clientAddress(request: FastifyRequest, hops: number): string {
  let client = request.socket.remoteAddress ?? '';
  if (hops === 0) return client;
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').reverse();
  for (const entry of entries.slice(0, hops)) {
    const address = entry.trim();
    if (!isIP(address)) break;
    client = address.toLowerCase();
  }
  return client;
}
