import type { FastifyInstance, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** Headers of every API answer, refusals included: never cached, never sniffed. */
export const API_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

const answeredEarly = new WeakSet<object>();

/** Remembers the connections whose answer left before their request's body was in. */
export function rememberEarlyAnswers(app: FastifyInstance): void {
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.raw.complete) answeredEarly.add(request.raw.socket);
    done();
  });
}

function clientErrorDetail(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'La requête est arrivée trop lentement : le serveur l’a abandonnée.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'En-têtes de requête trop volumineux.'];
    default:
      return [400, 'Requête HTTP invalide.'];
  }
}

/**
 * What the HTTP parser refuses before any route sees it (malformed or ambiguous framing, oversized
 * headers, a request too slow to arrive): French JSON like every other answer, nothing of the request
 * echoed, and the connection closed since its framing can no longer be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A connection answered before its body had arrived (a refusal on the token) gets no second answer.
  if (!socket.writable || answeredEarly.has(socket)) {
    socket.destroy();
    return;
  }
  const [status, detail] = clientErrorDetail(error.code);
  const body = JSON.stringify({ detail });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** A path the router cannot decode: refused without repeating it. */
export function answerFrameworkError(_error: Error, _request: unknown, reply: FastifyReply): void {
  void reply.code(400).headers(API_HEADERS).send({ detail: 'Adresse invalide.' });
}

/**
 * A request target in absolute form (`GET http://host/api/config`) becomes its path, so that routing
 * and every check on the path see one form only.
 */
export function originFormTarget(url: string | undefined): string {
  const target = url ?? '/';
  const authority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(target);
  if (!authority) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}
