import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpRefusal } from './refusal.ts';

const SHARED = ['/api/', '/ota-v12/'];

/** The server's own origin, whatever name (127.0.0.1, localhost, a public host) it is reached by. */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * Cross-origin reads of the API and the update channel only for the configured interface origins, never
 * with credentials. An API request from any other origin is refused outright.
 */
export function allowInterfaceOrigins(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !SHARED.some((prefix) => request.url.startsWith(prefix))) return;
    if (!origins.has(origin) && !isSameOrigin(origin, request)) {
      if (request.url.startsWith('/api/')) throw new HttpRefusal(403, 'Origine non autorisée.');
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
