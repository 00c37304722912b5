/*
 * Sorts an error raised during a request into a refusal with its own status and text, or an
 * internal failure that is logged and answered with a bare 500. `refusalOf` makes that choice and
 * returns null when nothing fits; the error handler then adds the headers and writes the log.
 * Unmatched addresses take a separate handler, which sets the same headers itself.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerLog } from '../log.ts';
import { API_HEADERS } from './framework-refusals.ts';
import { HttpRefusal } from './refusal.ts';

interface ValidationIssue {
  instancePath?: string;
  params?: { missingProperty?: string; additionalProperty?: string };
}

/** Names only fields of our own schemas; a stranger's key is never echoed back. */
function invalidDetail(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (issue?.params?.additionalProperty !== undefined) return 'Requête invalide : champ inconnu.';
  // A missing property comes first because `instancePath` then names only its parent. Otherwise
  // `/project/marks` becomes `project.marks`, and a failure at the root gives an empty path, hence
  // the text without a field.
  const path = issue?.params?.missingProperty ?? issue?.instancePath?.replace(/^\//, '').replaceAll('/', '.');
  return path && /^[a-z_.0-9]+$/.test(path) ? `Requête invalide : champ « ${path} ».` : 'Requête invalide.';
}

function refusalOf(error: FastifyError): { status: number; detail: string } | null {
  // Must precede the generic status test at the end, which would replace the refusal's own text
  // and turn a 503 into a 500.
  if (error instanceof HttpRefusal) return { status: error.status, detail: error.message };
  if (isDiskFull(error)) return { status: 507, detail: DISK_FULL };
  if (error.validation) return { status: 400, detail: invalidDetail(error.validation as ValidationIssue[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: 'Requête trop volumineuse.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Le corps de la requête doit être du JSON.' };
  }
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? { status, detail: 'Requête invalide.' } : null;
}

const DISK_FULL =
  'Le serveur manque d’espace disque : rien n’a été enregistré. Réessaie plus tard ou préviens son administrateur.';

/** SQLite's and PostgreSQL's words for a full disk, and the system's own. */
function isDiskFull(error: { code?: unknown }): boolean {
  return error.code === 'SQLITE_FULL' || error.code === 'ENOSPC' || error.code === '53100';
}

/** Every failure leaves as JSON with a French `detail`; internals go to the log only. */
export function answerFailuresInFrench(app: FastifyInstance, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Whatever the path looked like (`//api/…`, dot segments), a refusal is never cached.
    reply.headers(API_HEADERS);
    const refusal = refusalOf(error);
    if (error instanceof HttpRefusal && error.retryAfterSeconds !== undefined)
      reply.header('Retry-After', String(error.retryAfterSeconds));
    if (refusal?.status === 507)
      log('error', `${request.method} ${request.routeOptions.url ?? '?'}: disk full`);
    if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
    // Logs the route's pattern, not the requested URL; `?` stands in when no route is known.
    log('error', `${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ detail: 'Erreur interne du serveur.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).headers(API_HEADERS).send({ detail: 'Adresse inconnue.' }),
  );
}
