/**
 * A load target for the server benchmarks, run in a process of its own so that the load generator does
 * not share its thread: `orvel [PROCESSES]` starts the real server (fresh data directory, one signed-in
 * user with a few projects; with PROCESSES > 1 the server's own several-process mode), `instance URL
 * SECRET seed|join POOL` one instance on the PostgreSQL database at URL (the seeding one signs the user in and
 * adds the projects, a joining one only serves), `bare FILE [PROCESSES]` a bare Node HTTP server (in
 * several processes on one port when asked) answering GET with the bytes of FILE and every other request
 * with a revision record, and `bare FILE durable` one that also keeps each uploaded body.
 * Prints one JSON line with what the benchmark needs, then serves until killed.
 */
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { apiClient, registration, signInWithCode } from '../server/testing/api-client.ts';
import { outboxReader, startTestServer, type TestServer } from '../server/testing/test-server.ts';
import { checkpointsApart } from '../server/store/sqlite/checkpoints.ts';

const [mode, file] = process.argv.slice(2);
// Every load connection comes from one loopback address and one account: their limits are out of the way.
const env = {
  ORVEL_PROJECT_MAX_BYTES: String(4 * 1048576),
  ORVEL_START_LIMIT_CLIENT: '100000',
  ORVEL_UPLOADS_PER_CLIENT: '1000',
  ORVEL_UPLOADS_TOTAL: '1000',
  ORVEL_DOWNLOADS_PER_CLIENT: '1000',
  ORVEL_DOWNLOADS_TOTAL: '1000',
  ORVEL_ACCOUNT_MAX_PROJECTS: '100000',
  ORVEL_ACCOUNT_MAX_BYTES: String(2 ** 40),
};

/**
 * Accounts the upload loads are spread over, as a deployment's uploads come from many: one account's
 * uploads pass its quota check one at a time on any instance, by design.
 */
const WRITERS = 10;

async function freePort(): Promise<number> {
  const probe = createNetServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const address = probe.address();
  probe.close();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The server as `npm start` runs it, in several processes, on a data directory of its own. */
async function startProcesses(processes: number): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-bench-'));
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>ORVEL</title>');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      ORVEL_PROCESSES: String(processes),
      ORVEL_DATA_DIR: join(dir, 'data'),
      ORVEL_DIST_DIR: join(dir, 'dist'),
      ORVEL_MAIL: 'outbox',
      ORVEL_GEOCODER_URL: 'http://127.0.0.1:9/search',
    },
  });
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve) =>
    lines.on('line', (line) => line.startsWith('ORVEL est prêt') && resolve()),
  );
  const outboxPath = join(dir, 'data', 'outbox.jsonl');
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir: join(dir, 'data'),
    outboxPath,
    shared: { ORVEL_DATA_DIR: join(dir, 'data') },
    ...outboxReader(outboxPath),
    async close() {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The user and its projects, a second account with which they are all shared as editor, and the accounts
 * that the upload loads write to, so that they never lengthen the user's listing.
 */
async function seeded(server: TestServer) {
  const call = apiClient(server);
  const tokens = await signInWithCode(server, call, registration('bench@exemple.fr'));
  const member = await signInWithCode(server, call, registration('membre@exemple.fr'));
  const writers = [];
  for (let i = 0; i < WRITERS; i++)
    writers.push((await signInWithCode(server, call, registration(`envois${i}@exemple.fr`))).access_token);
  for (let i = 0; i < 20; i++) {
    await call('PUT', `/api/projects/listed-${i}`, {
      token: tokens.access_token,
      body: { expected_revision: 0, project: { id: `listed-${i}`, name: `Projet ${i}` } },
    });
    await call('PUT', `/api/projects/listed-${i}/members`, {
      token: tokens.access_token,
      body: { email: 'membre@exemple.fr', role: 'editor' },
    });
  }
  const { id } = (await call('GET', '/api/me', { token: tokens.access_token })).body;
  return {
    url: server.url,
    token: tokens.access_token,
    memberToken: member.access_token,
    writerTokens: writers,
    ownerId: id,
  };
}

// Its data directory goes in any case: a failed close must not leave it in the temp folder.
const serveUntilKilled = (server: TestServer) =>
  process.once(
    'SIGTERM',
    () =>
      void server
        .close()
        .catch((failure: unknown) => console.error('server-target: close failed', failure))
        .finally(() => rm(server.dataDir, { recursive: true, force: true }))
        .finally(() => process.exit(0)),
  );

if (mode === 'orvel') {
  const processes = Number(file ?? 1);
  const server = processes > 1 ? await startProcesses(processes) : await startTestServer({ env });
  console.log(JSON.stringify(await seeded(server)));
  serveUntilKilled(server);
} else if (mode === 'instance') {
  const [url, secret, role, pool] = process.argv.slice(3);
  const server = await startTestServer({
    env: { ...env, ORVEL_DATABASE_URL: url, ORVEL_SECRET: secret, ORVEL_DATABASE_POOL: pool },
  });
  console.log(JSON.stringify(role === 'seed' ? await seeded(server) : { url: server.url }));
  serveUntilKilled(server);
} else if (mode === 'bare') {
  const durable = process.argv[4] === 'durable';
  const processes = durable ? 1 : Number(process.argv[4] ?? 1);
  if (cluster.isPrimary && processes > 1) {
    // Several processes on one port, for the load generator's own ceiling.
    const port = await freePort();
    let listening = 0;
    cluster.on('listening', () => {
      if (++listening === processes) console.log(JSON.stringify({ url: `http://127.0.0.1:${port}/` }));
    });
    for (let i = 0; i < processes; i++) cluster.fork({ ORVEL_BENCH_PORT: String(port) });
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
  } else
    serveBare(
      readFileSync(file),
      Number(process.env.ORVEL_BENCH_PORT ?? 0),
      durable ? bodyKeeper() : () => undefined,
    );
} else {
  throw new Error(
    'usage: server-target.ts orvel [PROCESSES] | instance URL SECRET seed|join POOL | bare FILE [PROCESSES | durable]',
  );
}

/**
 * What a server must do with an upload at the least: keep it so that it survives a crash. Done the way
 * the server's database does it, and no more: one SQLite row per path written on the answering thread,
 * in WAL mode with the server's durability setting, the log copied into the file by the server's own
 * checkpoint thread. No token, quota, revision check or reading of the body: the floor does less than
 * the server must, never more.
 */
function bodyKeeper(): (path: string, body: Buffer) => void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-bare-'));
  const file = join(dir, 'bodies.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE bodies (path TEXT PRIMARY KEY, body BLOB NOT NULL)');
  const checkpoints = checkpointsApart(file, (why) => {
    throw new Error(`bare floor: checkpoints failed: ${why}`);
  });
  const keep = db.prepare(
    'INSERT INTO bodies (path, body) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET body = excluded.body',
  );
  process.once('SIGTERM', () => {
    void checkpoints.stop().then(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  return (path, body) => void keep.run(path, body);
}

/**
 * Answers GET with the bytes of the listing and every other request with a revision record, once `keep`
 * has had the body.
 */
function serveBare(listing: Buffer, port: number, keep: (path: string, body: Buffer) => void): void {
  let revision = 0;
  const bare = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method !== 'GET') keep(request.url ?? '/', Buffer.concat(chunks));
      const body = request.method === 'GET' ? listing : Buffer.from(`{"revision":${++revision}}`);
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      response.end(body);
    });
  });
  bare.listen(port, '127.0.0.1', () => {
    const address = bare.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    if (cluster.isPrimary) console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}/` }));
  });
  // A floor that keeps bodies removes them itself once its checkpoints have ended.
  if (process.listenerCount('SIGTERM') === 0)
    process.once('SIGTERM', () => bare.close(() => process.exit(0)));
}
