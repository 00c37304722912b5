import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer } from '../app.ts';
import { emailForm } from '../auth/email-form.ts';
import type { ServerClock } from '../clock.ts';
import { silentLog, type ServerLog } from '../log.ts';
import { loadSettings } from '../settings.ts';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

export interface TestServer {
  /** Origin with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string;
  dataDir: string;
  outboxPath: string;
  /** What a second server needs to share this one's data: its database and key, or its data folder. */
  shared: Record<string, string>;
  outbox(): Promise<OutboxMail[]>;
  /** The eight-digit code of the newest mail to `email`, waiting for it to be written. */
  codeFor(email: string, after?: number): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>;
  /** Built interface; a one-page stand-in when not given. */
  distDir?: string;
  clock?: ServerClock;
  fetch?: typeof fetch;
  log?: ServerLog;
  /** Another server whose data this one shares, as two instances of one deployment do. */
  shareWith?: TestServer;
}

/**
 * With ORVEL_TEST_DATABASE_URL (the administration address of a throwaway PostgreSQL server), every
 * test server gets a database of its own, dropped on close.
 */
export async function freshTestDatabase(): Promise<{
  env: Record<string, string>;
  drop(): Promise<void>;
} | null> {
  const admin = process.env.ORVEL_TEST_DATABASE_URL;
  if (!admin) return null;
  const { default: pg } = await import('pg');
  const name = `orvel_test_${randomBytes(8).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client(admin);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is ours, made of hex digits only.
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    env: {
      ORVEL_DATABASE_URL: url.href,
      ORVEL_SECRET: randomBytes(32).toString('hex'),
      ORVEL_DATABASE_POOL: '4',
    },
    drop: () => run(`DROP DATABASE ${name} WITH (FORCE)`),
  };
}

/** Reads the development outbox of a data directory. */
export function outboxReader(outboxPath: string): Pick<TestServer, 'outbox' | 'codeFor'> {
  async function outbox(): Promise<OutboxMail[]> {
    const text = await readFile(outboxPath, 'utf8').catch(() => '');
    // A mail still being appended has no line end yet: it is read at the next look, never half.
    return text
      .slice(0, text.lastIndexOf('\n') + 1)
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMail);
  }
  return {
    outbox,
    async codeFor(email, after = 0) {
      for (let attempt = 0; attempt < 200; attempt++) {
        const mails = (await outbox()).slice(after).filter((mail) => mail.to === emailForm(email));
        const code = /\b(\d{8})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
        if (code) return code;
        await sleep(10);
      }
      throw new Error(`no code mailed to ${email}`);
    },
  };
}

/**
 * The real server on an ephemeral loopback port, with a fresh data directory removed on close, mail in
 * the outbox, open registration and a geocoding upstream that is never the internet.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvel-server-'));
  let distDir = options.distDir;
  if (!distDir) {
    distDir = join(dataDir, 'dist');
    await mkdir(distDir);
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>ORVEL</title>');
  }
  const database = options.shareWith ? null : await freshTestDatabase();
  const shared = options.shareWith?.shared ?? database?.env ?? { ORVEL_DATA_DIR: join(dataDir, 'data') };
  const settings = loadSettings({
    ORVEL_MAIL: 'outbox',
    ORVEL_REGISTRATION: 'open',
    ORVEL_GEOCODER_URL: 'http://127.0.0.1:9/search',
    ORVEL_DATA_DIR: join(dataDir, 'data'),
    ...shared,
    ...options.env,
  });
  const app = await buildServer({
    distDir,
    settings,
    clock: options.clock,
    fetch: options.fetch,
    log: options.log ?? silentLog,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a port');
  const outboxPath = join(settings.dataDir, 'outbox.jsonl');

  const mail = outboxReader(outboxPath);

  return {
    url: `http://127.0.0.1:${address.port}/`,
    dataDir: settings.dataDir,
    outboxPath,
    shared,
    ...mail,
    async close() {
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
