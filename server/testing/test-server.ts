import { mkdtemp, readFile, rm, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer } from '../app.ts';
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
}

/** Reads the development outbox of a data directory. */
export function outboxReader(outboxPath: string): Pick<TestServer, 'outbox' | 'codeFor'> {
  async function outbox(): Promise<OutboxMail[]> {
    const text = await readFile(outboxPath, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMail);
  }
  return {
    outbox,
    async codeFor(email, after = 0) {
      for (let attempt = 0; attempt < 200; attempt++) {
        const mails = (await outbox()).slice(after).filter((mail) => mail.to === email.trim().toLowerCase());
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
  const settings = loadSettings({
    ORVEL_MAIL: 'outbox',
    ORVEL_REGISTRATION: 'open',
    ORVEL_GEOCODER_URL: 'http://127.0.0.1:9/search',
    ...options.env,
    ORVEL_DATA_DIR: options.env?.ORVEL_DATA_DIR ?? join(dataDir, 'data'),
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
    ...mail,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
