import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emailForm } from './auth/email-form.ts';

export type RegistrationMode = 'open' | 'invite' | 'closed';
export type MailMode = 'smtp' | 'outbox' | 'none';

/** Everything the server can be told from outside, read once from the environment. */
export interface ServerSettings {
  port: number;
  dataDir: string;
  registration: RegistrationMode;
  /** Addresses allowed to register when registration is by invitation, in their compared form. */
  invites: ReadonlySet<string>;
  mail: MailMode;
  smtpUrl: string;
  mailFrom: string;
  /** Interface origins allowed besides the server's own. */
  origins: ReadonlySet<string>;
  geocoderUrl: string;
  geocoderUserAgent: string;
  geocoderIntervalMs: number;
  /** Hex HMAC key for codes, tokens and client addresses; empty means "generated in the data dir". */
  secret: string;
  /** Reverse proxies in front of the server whose `X-Forwarded-For` entries are believed; 0: none. */
  trustProxy: number;
  /** Code requests for one address from one client per window: an attacker's client cannot use the owner's. */
  startsPerAddress: number;
  /** Code requests for one address from all clients per window: the mails one mailbox can be sent. */
  startsPerAddressTotal: number;
  startsPerClient: number;
  startWindowSeconds: number;
  accessTtlSeconds: number;
  sessionTtlSeconds: number;
  /** Wrong codes for one address from one client before that client's sign-in to it pauses. */
  accountFailureLimit: number;
  /** Wrong codes for one address from all clients before every sign-in to it pauses. */
  accountFailureLimitTotal: number;
  accountLockSeconds: number;
  projectMaxBytes: number;
  /** Threads that read large project uploads, in each server process. */
  uploadWorkers: number;
  /** Server processes sharing the port. */
  processes: number;
  /** Origin the interface is served from, as browsers name it; empty means the loopback origin. */
  publicOrigin: string;
  /** Longest time to receive one whole request, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, in milliseconds. */
  idleTimeoutMs: number;
  /** Project uploads under way at once, from one client address and for the whole server process. */
  uploadsPerClient: number;
  uploadsTotal: number;
  /** Account exports under way at once, for the whole server process. */
  exportsTotal: number;
  /** Project downloads and exports being sent at once, from one client address and for the whole process. */
  downloadsPerClient: number;
  downloadsTotal: number;
  /** Slowest average pace, in bytes per second, at which a reader may take a download or an export. */
  downloadMinRate: number;
  accountMaxProjects: number;
  /** Addresses one project may be shared with. */
  projectMaxMembers: number;
  /** Shares and role changes one account may make per hour. */
  sharesPerHour: number;
  accountMaxBytes: number;
  /** Explicit permissions to start over without the key or the database that the data directory had. */
  allowNewKey: boolean;
  allowNewDatabase: boolean;
  /** postgres:// address of a database shared by several servers; empty: the SQLite file of the data dir. */
  databaseUrl: string;
  /** Database connections each server process keeps open at most. */
  databasePoolSize: number;
}

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_SERVER_PORT = 5180;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} : nombre entier d’au moins ${min} attendu.`);
  return value;
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const text = env[name] || fallback;
  if (!(allowed as readonly string[]).includes(text))
    throw new Error(`${name} : une valeur parmi ${allowed.join(', ')}.`);
  return text as T;
}

function list(text: string | undefined, normalise: (item: string) => string): Set<string> {
  return new Set(
    (text ?? '')
      .split(',')
      .map((item) => normalise(item.trim()))
      .filter(Boolean),
  );
}

function origin(item: string, name = 'ORVEL_ORIGINS'): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+\/?$/i.test(item))
    throw new Error(`${name} : « ${item} » n’est pas une origine (schéma://hôte[:port]).`);
  const parsed = new URL(item);
  // Custom schemes (capacitor://localhost) have no URL origin; keep them as written.
  return parsed.origin === 'null' ? item.replace(/\/$/, '').toLowerCase() : parsed.origin;
}

/** Reads the settings; a wrong value stops the server at start rather than misbehaving later. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const smtpUrl = env.ORVEL_SMTP_URL ?? '';
  const mail = oneOf(env, 'ORVEL_MAIL', ['smtp', 'outbox', 'none'], smtpUrl ? 'smtp' : 'none');
  if (mail === 'smtp' && !smtpUrl) throw new Error('ORVEL_MAIL=smtp demande ORVEL_SMTP_URL.');
  const secret = env.ORVEL_SECRET ?? '';
  if (secret && !/^[0-9a-f]{64,}$/i.test(secret))
    throw new Error('ORVEL_SECRET : au moins 64 chiffres hexadécimaux attendus.');
  const processes = integer(env, 'ORVEL_PROCESSES', 1, 1);
  const databaseUrl = env.ORVEL_DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl))
    throw new Error('ORVEL_DATABASE_URL : adresse postgres:// attendue.');
  // Servers on several machines must hash codes and tokens under one key.
  if (databaseUrl && !secret)
    throw new Error('ORVEL_DATABASE_URL demande ORVEL_SECRET, le même pour chaque serveur.');
  const spareCores = availableParallelism() - 1;
  const geocoderUrl = env.ORVEL_GEOCODER_URL || 'https://nominatim.openstreetmap.org/search';
  if (!URL.canParse(geocoderUrl)) throw new Error('ORVEL_GEOCODER_URL : adresse invalide.');
  return {
    port: integer(env, 'PORT', DEFAULT_SERVER_PORT, 0),
    dataDir: resolve(PROJECT_ROOT, env.ORVEL_DATA_DIR || 'data'),
    registration: oneOf(env, 'ORVEL_REGISTRATION', ['open', 'invite', 'closed'], 'open'),
    invites: list(env.ORVEL_INVITES, emailForm),
    mail,
    smtpUrl,
    mailFrom: env.ORVEL_MAIL_FROM || 'ORVEL <no-reply@orvel.invalid>',
    origins: list(env.ORVEL_ORIGINS, (item) => (item ? origin(item) : '')),
    geocoderUrl,
    geocoderUserAgent: env.ORVEL_GEOCODER_USER_AGENT || 'ORVEL/12 account server (geocoding relay)',
    geocoderIntervalMs: integer(env, 'ORVEL_GEOCODER_INTERVAL_MS', 1000, 0),
    secret,
    // `true` is the earlier spelling of one proxy.
    trustProxy: env.ORVEL_TRUST_PROXY === 'true' ? 1 : integer(env, 'ORVEL_TRUST_PROXY', 0, 0),
    startsPerAddress: integer(env, 'ORVEL_START_LIMIT_ADDRESS', 5, 1),
    startsPerAddressTotal: integer(env, 'ORVEL_START_LIMIT_ADDRESS_TOTAL', 20, 1),
    startsPerClient: integer(env, 'ORVEL_START_LIMIT_CLIENT', 30, 1),
    startWindowSeconds: integer(env, 'ORVEL_START_WINDOW', 600, 1),
    accessTtlSeconds: integer(env, 'ORVEL_ACCESS_TTL', 900, 1),
    sessionTtlSeconds: integer(env, 'ORVEL_SESSION_TTL', 30 * 86400, 1),
    accountFailureLimit: integer(env, 'ORVEL_ACCOUNT_FAILURE_LIMIT', 10, 1),
    accountFailureLimitTotal: integer(env, 'ORVEL_ACCOUNT_FAILURE_LIMIT_TOTAL', 30, 1),
    accountLockSeconds: integer(env, 'ORVEL_ACCOUNT_LOCK', 900, 1),
    projectMaxBytes: integer(env, 'ORVEL_PROJECT_MAX_BYTES', 8 * 1048576, 1024),
    processes,
    databaseUrl,
    databasePoolSize: integer(env, 'ORVEL_DATABASE_POOL', 10, 1),
    // The spare cores are shared among the server processes.
    uploadWorkers: integer(
      env,
      'ORVEL_UPLOAD_WORKERS',
      Math.max(1, Math.min(8, Math.floor(spareCores / processes))),
      0,
    ),
    publicOrigin: env.ORVEL_PUBLIC_ORIGIN ? origin(env.ORVEL_PUBLIC_ORIGIN, 'ORVEL_PUBLIC_ORIGIN') : '',
    requestTimeoutMs: integer(env, 'ORVEL_REQUEST_TIMEOUT', 120, 1) * 1000,
    idleTimeoutMs: integer(env, 'ORVEL_IDLE_TIMEOUT', 30, 1) * 1000,
    uploadsPerClient: integer(env, 'ORVEL_UPLOADS_PER_CLIENT', 4, 1),
    uploadsTotal: integer(env, 'ORVEL_UPLOADS_TOTAL', 32, 1),
    exportsTotal: integer(env, 'ORVEL_EXPORTS_TOTAL', 4, 1),
    downloadsPerClient: integer(env, 'ORVEL_DOWNLOADS_PER_CLIENT', 4, 1),
    downloadsTotal: integer(env, 'ORVEL_DOWNLOADS_TOTAL', 32, 1),
    downloadMinRate: integer(env, 'ORVEL_DOWNLOAD_MIN_RATE', 16384, 1),
    accountMaxProjects: integer(env, 'ORVEL_ACCOUNT_MAX_PROJECTS', 100, 1),
    projectMaxMembers: integer(env, 'ORVEL_PROJECT_MAX_MEMBERS', 20, 1),
    sharesPerHour: integer(env, 'ORVEL_SHARES_PER_HOUR', 60, 1),
    accountMaxBytes: integer(env, 'ORVEL_ACCOUNT_MAX_BYTES', 64 * 1048576, 1024),
    allowNewKey: env.ORVEL_NEW_KEY === '1',
    allowNewDatabase: env.ORVEL_NEW_DATABASE === '1',
  };
}
