import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { signInService } from './auth/sign-in.ts';
import { tokenService } from './auth/tokens.ts';
import { systemClock, type ServerClock } from './clock.ts';
import { openDataDir } from './data-dir.ts';
import { MAX_WAITING, relayGeocoder, type Geocoder } from './geocode/geocoder.ts';
import { sharedSpacing } from './geocode/shared-spacing.ts';
import type { Gate } from './geocode/spacing.ts';
import { allowInterfaceOrigins } from './http/cors.ts';
import { answerFailuresInFrench } from './http/errors.ts';
import {
  answerClientError,
  answerFrameworkError,
  API_HEADERS,
  originFormTarget,
  rememberEarlyAnswers,
} from './http/framework-refusals.ts';
import { acceptJsonOnly } from './http/json-body.ts';
import { downloadLimits } from './limits/downloads.ts';
import { consoleLog, type ServerLog } from './log.ts';
import { mailerFor, type Mailer } from './mail/mailer.ts';
import { authRoutes } from './routes/auth-routes.ts';
import type { ApiServices } from './routes/context.ts';
import { geocodeRoutes } from './routes/geocode-routes.ts';
import { meRoutes } from './routes/me-routes.ts';
import { photoRoutes } from './routes/photo-routes.ts';
import { projectRoutes } from './routes/project-routes.ts';
import { shareRoutes } from './routes/share-routes.ts';
import { loadSettings, type ServerSettings } from './settings.ts';
import { registerStaticSite, registerUpdateChannel } from './static-site.ts';
import type { AccountStore } from './store/account-store.ts';
import { uploadReader } from './uploads/upload-pool.ts';

export interface ServerOptions {
  /** Folder of the built interface. */
  distDir: string;
  /** Read from the environment when not given. */
  settings?: ServerSettings;
  clock?: ServerClock;
  log?: ServerLog;
  mailer?: Mailer;
  /** Client for the geocoding upstream. */
  fetch?: typeof fetch;
  /** Place search to use instead of a relay of this process's own. */
  geocoder?: Geocoder;
  /** The data directory was checked by `prepareDataDir` already. */
  checked?: boolean;
}

export function geocoderFor(
  settings: ServerSettings,
  fetcher: typeof fetch,
  log: ServerLog,
  gate?: Gate,
): Geocoder {
  return relayGeocoder({
    url: settings.geocoderUrl,
    userAgent: settings.geocoderUserAgent,
    intervalMs: settings.geocoderIntervalMs,
    fetch: fetcher,
    log,
    gate,
  });
}

/** Upstream spacing for the whole service: in the database, which every server process shares. */
function sharedGeocoder(
  settings: ServerSettings,
  store: AccountStore,
  fetcher: typeof fetch,
  log: ServerLog,
) {
  const gate = sharedSpacing(store, 'geocoder', settings.geocoderIntervalMs, MAX_WAITING);
  return geocoderFor(settings, fetcher, log, gate);
}

/** Checks the data directory and creates its key and the current schema, before several processes start. */
export async function prepareDataDir(settings: ServerSettings): Promise<void> {
  await (await openDataDir(settings, Date.now())).store.close();
}

/**
 * Closing waits, a few seconds at most, for the requests under way, so that none of them finds the
 * database already closed.
 */
function settledOnClose(app: FastifyInstance): () => Promise<void> {
  let underWay = 0;
  let settled: (() => void) | null = null;
  app.addHook('onRequest', (_request, reply, done) => {
    underWay++;
    // Once per answer, sent or abandoned: an upload dropped while it was being read is counted out too,
    // which the response and abort hooks together did not always do.
    reply.raw.once('close', () => {
      if (--underWay === 0) settled?.();
    });
    done();
  });
  return () =>
    new Promise<void>((resolve) => {
      if (underWay <= 0) return resolve();
      // Held, so that the wait has its end even when nothing else keeps the process up.
      const timer = setTimeout(resolve, 5000);
      settled = () => {
        clearTimeout(timer);
        resolve();
      };
    });
}

const SMALL_BODY_BYTES = 64 * 1024;
/** Headers arrive within this time, or the request is dropped (bodies have the request timeout). */
const HEADERS_TIMEOUT_MS = 20_000;
const PURGE_EVERY_MS = 10 * 60_000;

/** The whole service on one origin: the interface, the account API and the update channel. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog;
  // In several processes, the first one has checked the directory already.
  const { key, store } = await openDataDir(settings, clock.now(), !options.checked, log);
  const mailer = options.mailer ?? mailerFor(settings);
  const tokens = tokenService({ store, clock, key, ...settings });
  const ctx: ApiServices = {
    settings,
    store,
    clock,
    mailer,
    tokens,
    signIn: signInService({ store, clock, key, settings, mailer, tokens, log }),
    geocoder: options.geocoder ?? sharedGeocoder(settings, store, options.fetch ?? fetch, log),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: SMALL_BODY_BYTES,
    routerOptions: { maxParamLength: 1000 },
    // Every phase of a request has an end, so a stalled client cannot hold memory for long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, settings.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(5000, settings.requestTimeoutMs),
    },
    rewriteUrl: (request) => originFormTarget(request.url),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // First of the hooks, so that refusals by the later ones carry these headers too.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? API_HEADERS : { 'X-Content-Type-Options': 'nosniff' });
    done();
  });
  rememberEarlyAnswers(app);
  acceptJsonOnly(app);
  answerFailuresInFrench(app, log);
  allowInterfaceOrigins(app, settings.origins, settings.publicOrigin);
  authRoutes(app, ctx);
  const downloads = downloadLimits(settings, log);
  meRoutes(app, ctx, downloads);
  const uploads = uploadReader(settings.uploadWorkers, log);
  projectRoutes(app, ctx, uploads, downloads);
  shareRoutes(app, ctx);
  photoRoutes(app, ctx, downloads);
  geocodeRoutes(app, ctx);
  await registerUpdateChannel(app, join(settings.dataDir, 'ota-v12'));
  await registerStaticSite(app, options.distDir);

  const purge = () =>
    store
      .purge(clock.now(), clock.now() - settings.startWindowSeconds * 1000)
      .catch((error: Error) => log('error', `purge failed: ${error.message}`));
  await purge();
  const timer = setInterval(purge, PURGE_EVERY_MS).unref();
  const settle = settledOnClose(app);
  app.addHook('onClose', async () => {
    await settle();
    clearInterval(timer);
    await uploads.close();
    await store.close();
  });
  return app;
}
