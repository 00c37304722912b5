import type { FastifyInstance } from 'fastify';
import { HttpRefusal } from './refusal.ts';

/**
 * JSON is the only body the API takes. An empty body counts as none (the interface labels every request
 * as JSON, DELETE included); prototype-polluting keys are refused like malformed JSON.
 */
export function acceptJsonOnly(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    try {
      parse(request, body as string, (error, value) =>
        error ? done(new HttpRefusal(400, 'JSON invalide.'), undefined) : done(null, value),
      );
    } catch {
      done(new HttpRefusal(400, 'JSON invalide.'), undefined);
    }
  });
  app.addContentTypeParser('*', (_request, _payload, done) =>
    done(new HttpRefusal(415, 'Le corps de la requête doit être du JSON.'), undefined),
  );
}
