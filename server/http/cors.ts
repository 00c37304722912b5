import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from './refusal.ts';

const SHARED = ['/api/', '/ota-v12/'];

/**
 * The origins that may call the API: the configured interface origins and the server's public one.
 * Without a configured public origin it is the loopback one on the port the server listens on; the
 * `Host` header is never consulted, since any page can make a browser send its own name there.
 */
function allowedOrigins(app: FastifyInstance, origins: ReadonlySet<string>, publicOrigin: string) {
  let allowed: ReadonlySet<string> | null = null;
  return (): ReadonlySet<string> => {
    if (allowed) return allowed;
    const own = new Set(origins);
    if (publicOrigin) own.add(publicOrigin);
    else {
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      own.add(`http://127.0.0.1:${port}`).add(`http://localhost:${port}`);
    }
    return (allowed = own);
  };
}

/**
 * Cross-origin reads of the API and the update channel only for the allowed origins, compared whole
 * (scheme, host and port), never with credentials. An API request from any other origin is refused.
 */
export function allowInterfaceOrigins(
  app: FastifyInstance,
  origins: ReadonlySet<string>,
  publicOrigin: string,
): void {
  const allowed = allowedOrigins(app, origins, publicOrigin);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !SHARED.some((prefix) => request.url.startsWith(prefix))) return done();
    if (!allowed().has(origin)) {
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
