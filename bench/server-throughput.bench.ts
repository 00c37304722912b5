/**
 * Account server under load on loopback, 100 connections: GET of the project list and PUT of a 1 MB
 * project, each against a bare Node HTTP server answering the same bytes after the work no server can
 * leave out (the token looked up, the listing read from SQLite, the upload kept as the server's database
 * keeps it: `requiredWork` in server-target.ts), measured in the same run; the rate of bare HTTP alone
 * is printed beside for the record. The server runs as one process, in its several-process mode, and on
 * one PostgreSQL database as one instance and as two (each its own process), the connections split
 * between the two as a load balancer would, against two bare servers sharing the connections the same
 * way. Uploads are spread over ten accounts of their own, as a deployment's come from many: one
 * account's pass its quota check one at a time on every instance.
 * The load generator runs in worker threads; its own ceiling is measured against a bare server of many
 * processes that keeps nothing, and it must stay well above every floor it measures, or the rows would
 * measure it.
 * Targets: every row at least 0.5 × its floor without errors; one process at least 0.5 × bare HTTP alone;
 * two instances at least 1.5 × one.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { atLeast, goal } from './goals.ts';
import { startPgInstances } from './pg-instances.ts';
import { startTarget } from './server-process.ts';

const CONNECTIONS = 100;
const SECONDS = 8;
const PROCESSES = 4;
// Threads of the load generator for one server (split between the servers of a two-server row); sending
// 1 MB bodies takes more of them than reading small answers.
const WORKERS = {
  GET: Number(process.env.BENCH_WORKERS ?? 4),
  PUT: Number(process.env.BENCH_PUT_WORKERS ?? 8),
};
const CEILING_PROCESSES = 8;
const RATIO_TARGET = 0.5;
const SCALE_TARGET = 1.5;
const CEILING_MARGIN = 1.5;

/** The listing's reader, and accounts of their own that the uploads write to. */
type OrvelInfo = { url: string; token: string; writerTokens: string[] };
const headersOf = (token: string) => ({
  Authorization: `Bearer ${token}`,
  'Content-Type': 'application/json',
});

const putSetup = fileURLToPath(new URL('./put-load.cjs', import.meta.url));
const putAnswer = fileURLToPath(new URL('./put-load-answer.cjs', import.meta.url));
const projectBytes = (createRequire(import.meta.url)('./put-load.cjs') as { projectBytes: number })
  .projectBytes;

// Whatever was started is stopped, and the listing file removed, also after a failure.
const started: { stop(): Promise<void> }[] = [];
const start = async <T extends { stop(): Promise<void> }>(target: Promise<T>): Promise<T> => {
  const running = await target;
  started.push(running);
  return running;
};
const listingFile = join(tmpdir(), `orvel-bench-listing-${process.pid}.json`);
let listing = Buffer.alloc(0);

type Method = keyof typeof WORKERS;
// In worker threads autocannon takes request hooks as files; they also hold the 1 MB project and sign
// each connection in as one of the writing accounts.
const putRequests: Options['requests'] = [
  {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    setupRequest: putSetup,
    onResponse: putAnswer,
  } as never,
];
const getRequests = (headers: Record<string, string>): Options['requests'] => [
  { method: 'GET', path: '/api/projects', headers },
];

/** The connections and generator threads split evenly between the servers, measured at once; the sums. */
async function load(
  urls: readonly string[],
  method: Method,
  requests: Options['requests'],
  duration = SECONDS,
) {
  const parts = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: CONNECTIONS / urls.length,
        workers: WORKERS[method] / urls.length,
        duration,
        requests,
      } as Options),
    ),
  );
  const sum = (pick: (r: Result) => number) => parts.reduce((total, r) => total + pick(r), 0);
  return {
    rate: sum((r) => r.requests.average),
    failures: sum((r) => r.errors + r.timeouts),
    non2xx: sum((r) => r.non2xx),
    p99: Math.max(...parts.map((r) => r.latency.p99)),
  };
}
type Load = Awaited<ReturnType<typeof load>>;

const rows: { name: string; floor: Load; server: Load }[] = [];
const rates = new Map<string, number>();

async function measure(
  name: string,
  servers: readonly string[],
  floors: readonly string[],
  { token, writerTokens }: Omit<OrvelInfo, 'url'>,
) {
  // Read by put-load.cjs in the generator's threads, which start with the environment of this one.
  process.env.BENCH_WRITER_TOKENS = writerTokens.join(',');
  await load(servers, 'GET', getRequests(headersOf(token)), 2);
  for (const [method, what, requests] of [
    ['GET', `/api/projects (${listing.length} B)`, getRequests(headersOf(token))],
    ['PUT', `project (${(projectBytes / 1e6).toFixed(2)} MB)`, putRequests],
  ] as const) {
    const floor = await load(floors, method, requests);
    const server = await load(servers, method, requests);
    rows.push({ name: `${name}: ${method} ${what}`, floor, server });
    rates.set(`${name} ${method}`, server.rate);
  }
}

try {
  const single = await start(startTarget<OrvelInfo>('orvel'));
  const several = await start(startTarget<OrvelInfo>('orvel', String(PROCESSES)));
  listing = Buffer.from(
    await (
      await fetch(new URL('/api/projects', single.info.url), { headers: headersOf(single.info.token) })
    ).arrayBuffer(),
  );
  await writeFile(listingFile, listing);
  const instances = await start(startPgInstances());
  // The floors check the tokens of every server's accounts, read in their environment.
  const servers = [single.info, several.info, instances];
  process.env.BENCH_FLOOR_READERS = servers.map((s) => s.token).join(',');
  process.env.BENCH_FLOOR_WRITERS = servers.flatMap((s) => s.writerTokens).join(',');
  const bare = await start(startTarget<{ url: string }>('bare', listingFile, 'work'));
  const bareTwin = await start(startTarget<{ url: string }>('bare', listingFile, 'work'));
  const bareMany = await start(startTarget<{ url: string }>('bare', listingFile, String(CEILING_PROCESSES)));
  const answering = await start(startTarget<{ url: string }>('bare', listingFile));
  const ceilingHeaders = headersOf(single.info.token);
  const ceilingOf = async (method: Method, requests: Options['requests']) => {
    await load([bareMany.info.url], method, requests, 2);
    return (await load([bareMany.info.url], method, requests)).rate;
  };
  const ceiling = {
    GET: await ceilingOf('GET', getRequests(ceilingHeaders)),
    PUT: await ceilingOf('PUT', putRequests),
  };
  // For the record: bare HTTP alone, one process answering without checking or keeping anything.
  const answeringOnly = {
    GET: (await load([answering.info.url], 'GET', getRequests(ceilingHeaders))).rate,
    PUT: (await load([answering.info.url], 'PUT', putRequests)).rate,
  };
  await measure('1 process', [single.info.url], [bare.info.url], single.info);
  await measure(`${PROCESSES} processes`, [several.info.url], [bare.info.url], several.info);
  await measure('1 instance on PostgreSQL', [instances.urls[0]], [bare.info.url], instances);
  await measure('2 instances on PostgreSQL', instances.urls, [bare.info.url, bareTwin.info.url], instances);

  console.log(
    `Account server vs bare Node HTTP, ${CONNECTIONS} connections, ${SECONDS} s each, ` +
      `load generator of ${WORKERS.GET} threads for GET, ${WORKERS.PUT} for PUT, uploads spread over ten accounts, ` +
      `bare doing the work no server leaves out (token, listing, upload kept; requests/s)`,
  );
  console.log(
    `load generator's ceiling against a bare server of ${CEILING_PROCESSES} processes: ` +
      `GET ${ceiling.GET.toFixed(0)}, PUT ${ceiling.PUT.toFixed(0)}`,
  );
  console.log(
    `bare Node HTTP alone, 1 process answering fixed bytes: ` +
      `GET ${answeringOnly.GET.toFixed(0)}, PUT ${answeringOnly.PUT.toFixed(0)}`,
  );
  console.log(['request', 'bare', 'server', 'ratio', 'errors/non-2xx', 'p99 ms'].join('\t'));
  for (const { name, floor, server } of rows)
    console.log(
      [
        name,
        floor.rate.toFixed(0),
        server.rate.toFixed(0),
        (server.rate / floor.rate).toFixed(2),
        `${server.failures}/${server.non2xx}`,
        server.p99,
      ].join('\t'),
    );
  for (const method of ['GET', 'PUT'] as const) {
    // Every row's generator has the same threads in all, split or not: the ceiling holds for each.
    const busiest = Math.max(
      ...rows.filter((r) => r.name.includes(method)).flatMap((r) => [r.floor.rate, r.server.rate]),
    );
    atLeast(
      `load generator's ${method} ceiling against the busiest row`,
      ceiling[method] / busiest,
      CEILING_MARGIN,
    );
  }
  for (const { name, floor, server } of rows) {
    atLeast(`${name} against bare`, server.rate / floor.rate, RATIO_TARGET);
    goal(
      `${name} without errors`,
      server.failures + server.non2xx === 0,
      `${server.failures} errors, ${server.non2xx} non-2xx`,
    );
  }
  // The yardstick first asked of one process, kept as a goal of its own: the required-work floors above
  // say what the server adds to work it cannot leave out, this says how far it is from answering bare.
  for (const method of ['GET', 'PUT'] as const)
    atLeast(
      `1 process, ${method}, against bare Node HTTP alone (fixed bytes)`,
      rates.get(`1 process ${method}`)! / answeringOnly[method],
      RATIO_TARGET,
    );
  for (const method of ['GET', 'PUT'])
    atLeast(
      `2 instances on PostgreSQL against 1, ${method}`,
      rates.get(`2 instances on PostgreSQL ${method}`)! / rates.get(`1 instance on PostgreSQL ${method}`)!,
      SCALE_TARGET,
    );
} finally {
  await Promise.all(started.map((target) => target.stop()));
  rmSync(listingFile, { force: true });
}
