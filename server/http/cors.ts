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
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !SHARED.some((prefix) => request.url.startsWith(prefix))) return done();
    if (!origins.has(origin) && !isSameOrigin(origin, request)) {
      return done(
        request.url.startsWith('/api/') ? new HttpRefusal(403, 'Origine non autorisée.') : undefined,
      );
    }
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
