/**
 * A load target for the server benchmarks, run in a process of its own so that the load generator does
 * not share its thread: `orvel [PROCESSES]` starts the real server (fresh data directory, one signed-in
 * user with a few projects; with PROCESSES > 1 the server's own several-process mode), `instance URL
 * SECRET seed|join POOL` one instance on the PostgreSQL database at URL (the seeding one signs the user in and
 * adds the projects, a joining one only serves), `bare FILE [PROCESSES]` a bare Node HTTP server (in
 * several processes on one port when asked) answering GET with the bytes of FILE and every other request
 * with a revision record, and `bare FILE work` one that also does the work no server can leave out
 * (`requiredWork`).
 * Prints one JSON line with what the benchmark needs, then serves until killed.
 */
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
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
  const work = process.argv[4] === 'work';
  const processes = work ? 1 : Number(process.argv[4] ?? 1);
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
  } else {
    const listing = readFileSync(file);
    serveBare(
      Number(process.env.ORVEL_BENCH_PORT ?? 0),
      work ? requiredWork(listing) : fixedAnswers(listing),
    );
  }
} else {
  throw new Error(
    'usage: server-target.ts orvel [PROCESSES] | instance URL SECRET seed|join POOL | bare FILE [PROCESSES | work]',
  );
}

/** The answer's bytes, or null for a refused token. */
type Answer = (method: string, path: string, authorization: string, body: Buffer) => Buffer | null;

/** GET answered with the listing's bytes, any other request with a revision record; nothing checked or kept. */
function fixedAnswers(listing: Buffer): Answer {
  let revision = 0;
  return (method) => (method === 'GET' ? listing : Buffer.from(`{"revision":${++revision}}`));
}

/**
 * The work a server cannot leave out, done the plain way on the answering thread with the server's kind
 * of database, and no more. Every request: the bearer token's keyed hash looked up with its expiry (a
 * sign-out must hold at once on every instance, so it is read each time). GET: the account's listing
 * written as JSON by SQLite from its projects' rows, the same bytes as the server's. PUT: the body kept
 * in its row, in WAL mode with the server's durability setting, the log copied into the file by the
 * server's own checkpoint thread. No sessions, quota, revision check, reading of the upload or
 * framework: the floor does less than the server must, never more. Tokens are those of
 * BENCH_FLOOR_READERS (who read the listing) and BENCH_FLOOR_WRITERS.
 */
function requiredWork(listing: Buffer): Answer {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-bare-'));
  const file = join(dir, 'floor.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  const items = (JSON.parse(listing.toString()) as { items: Record<string, unknown>[] }).items;
  // The listing's own field names, from the server's answer: quoted as names.
  const fields = Object.keys(items[0]).map((name) => `"${name.replaceAll('"', '""')}"`);
  // Numbers in columns of whole numbers, so that SQLite writes them back as the server's listing does.
  const columns = Object.values(items[0]).map(
    (value, i) => `${fields[i]}${typeof value === 'number' ? ' INTEGER' : ''}`,
  );
  db.exec(`CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires INTEGER NOT NULL);
    CREATE TABLE projects (user_id TEXT NOT NULL, ${columns.join(', ')}, body BLOB,
      PRIMARY KEY (user_id, "id"));`);
  const key = randomBytes(32);
  const hash = (token: string) => createHmac('sha256', key).update(token).digest('base64url');
  const addToken = db.prepare('INSERT OR IGNORE INTO tokens VALUES (?, ?, ?)');
  for (const [user, names] of [
    ['reader', process.env.BENCH_FLOOR_READERS],
    ['writer', process.env.BENCH_FLOOR_WRITERS],
  ])
    for (const token of (names ?? '').split(',')) addToken.run(hash(token), user, Date.now() + 86_400_000);
  const addProject = db.prepare(
    `INSERT INTO projects (user_id, ${fields.join(', ')}) VALUES ('reader', ${fields.map(() => '?').join(', ')})`,
  );
  for (const item of items) addProject.run(Object.values(item));
  const account = db.prepare('SELECT user_id FROM tokens WHERE hash = ? AND expires > ?').pluck();
  const read = db
    .prepare(
      `SELECT json_group_array(json_object(${fields.map((f) => `'${f.slice(1, -1)}', ${f}`).join(', ')}))
        FROM (SELECT * FROM projects WHERE user_id = ? ORDER BY "id")`,
    )
    .pluck();
  const keep = db.prepare(`INSERT INTO projects (user_id, "id", body) VALUES (?, ?, ?)
    ON CONFLICT (user_id, "id") DO UPDATE SET body = excluded.body`);
  const answer: Answer = (method, path, authorization, body) => {
    const user = account.get(hash(authorization.slice('Bearer '.length)), Date.now()) as string | undefined;
    if (user === undefined) return null;
    if (method === 'GET') return Buffer.from(`{"items":${read.get(user) as string}}`);
    keep.run(user, path, body);
    return Buffer.from(`{"revision":${Date.now()}}`);
  };
  if (
    !answer('GET', '/', `Bearer ${process.env.BENCH_FLOOR_READERS?.split(',')[0]}`, listing)?.equals(listing)
  )
    throw new Error('bare floor: its listing differs from the server’s');
  const checkpoints = checkpointsApart(file, (why) => {
    throw new Error(`bare floor: checkpoints failed: ${why}`);
  });
  process.once('SIGTERM', () => {
    void checkpoints.stop().then(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  return answer;
}

function serveBare(port: number, answer: Answer): void {
  const bare = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { method = 'GET', url = '/', headers } = request;
      const body = answer(method, url, headers.authorization ?? '', Buffer.concat(chunks));
      response.writeHead(body ? 200 : 401, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body?.length ?? 0,
      });
      response.end(body);
    });
  });
  bare.listen(port, '127.0.0.1', () => {
    const address = bare.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    if (cluster.isPrimary) console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}/` }));
  });
  // A floor that keeps a database removes it itself once its checkpoints have ended.
  if (process.listenerCount('SIGTERM') === 0)
    process.once('SIGTERM', () => bare.close(() => process.exit(0)));
}
