/**
 * Account server under load on loopback, 100 connections: GET of the project list and PUT of a 1 MB
 * project, each against a bare Node HTTP server answering the same bytes, measured in the same run; the
 * server runs as one process, in its several-process mode, and as two instances (each its own process)
 * on one PostgreSQL database, the connections split between them as a load balancer would, against two
 * bare servers sharing the connections the same way.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPgInstances } from './pg-instances.ts';
import { startTarget } from './server-process.ts';

const CONNECTIONS = 100;
const SECONDS = 8;
const PROCESSES = 4;

type OrvelInfo = { url: string; token: string };
const headersOf = (info: OrvelInfo) => ({
  Authorization: `Bearer ${info.token}`,
  'Content-Type': 'application/json',
});

const single = await startTarget<OrvelInfo>('orvel');
const several = await startTarget<OrvelInfo>('orvel', String(PROCESSES));
const listing = Buffer.from(
  await (
    await fetch(new URL('/api/projects', single.info.url), { headers: headersOf(single.info) })
  ).arrayBuffer(),
);
const listingFile = join(tmpdir(), `orvel-bench-listing-${process.pid}.json`);
await writeFile(listingFile, listing);
const bare = await startTarget<{ url: string }>('bare', listingFile);
const bareTwin = await startTarget<{ url: string }>('bare', listingFile);
const instances = await startPgInstances();

/** About 1 MB of drawings, as a real project would carry them. */
const feature = (i: number) => ({
  type: 'Feature',
  properties: { name: `Point ${i}`, note: 'Relevé de terrain' },
  geometry: { type: 'Point', coordinates: [6 + i * 1e-5, 45 + i * 1e-5] },
});
const features = [];
let projectText = '';
for (let i = 0; projectText.length < 1_000_000; i += 500) {
  for (let j = i; j < i + 500; j++) features.push(feature(j));
  projectText = JSON.stringify({
    id: 'bench',
    schema: 12,
    drawings: { type: 'FeatureCollection', features },
  });
}

/** Each connection owns one project and sends the revision it last saw, so every PUT is accepted. */
function putRequests(headers: Record<string, string>, prefix = 'load'): Options['requests'] {
  let connections = 0;
  return [
    {
      method: 'PUT',
      headers,
      setupRequest(request, context) {
        context.project ??= `${prefix}-${++connections}`;
        context.revision ??= 0;
        return {
          ...request,
          path: `/api/projects/${context.project as string}`,
          body: `{"expected_revision":${context.revision as number},"project":${projectText}}`,
        };
      },
      onResponse(status, body, context) {
        if (status === 200) context.revision = (JSON.parse(body) as { revision: number }).revision;
      },
    },
  ];
}

// autocannon reads the path from the request list, not from the top-level options.
const getRequests = (headers: Record<string, string>): Options['requests'] => [
  { method: 'GET', path: '/api/projects', headers },
];

const load = (url: string, requests: Options['requests'], duration = SECONDS): Promise<Result> =>
  autocannon({ url, connections: CONNECTIONS, duration, requests });

/** The connections split evenly between two servers, measured at once; the figures are their sums. */
async function loadSplit(
  urls: readonly string[],
  requests: (part: number) => Options['requests'],
  duration = SECONDS,
): Promise<Result> {
  const parts = await Promise.all(
    urls.map((url, part) =>
      autocannon({ url, connections: CONNECTIONS / urls.length, duration, requests: requests(part) }),
    ),
  );
  const sum = (pick: (r: Result) => number) => parts.reduce((total, r) => total + pick(r), 0);
  return {
    ...parts[0],
    requests: { ...parts[0].requests, average: sum((r) => r.requests.average) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    latency: { ...parts[0].latency, p99: Math.max(...parts.map((r) => r.latency.p99)) },
  };
}

function row(name: string, floor: Result, server: Result): string {
  return [
    name,
    floor.requests.average.toFixed(0),
    server.requests.average.toFixed(0),
    (server.requests.average / floor.requests.average).toFixed(2),
    `${server.errors + server.timeouts}/${server.non2xx}`,
    server.latency.p99,
  ].join('\t');
}

try {
  const rows: string[] = [];
  for (const [name, target] of [
    ['1 process', single],
    [`${PROCESSES} processes`, several],
  ] as const) {
    const headers = headersOf(target.info);
    await load(target.info.url, getRequests(headers), 2);
    const getFloor = await load(bare.info.url, getRequests(headers));
    const getServer = await load(target.info.url, getRequests(headers));
    const putFloor = await load(bare.info.url, putRequests(headers));
    const putServer = await load(target.info.url, putRequests(headers));
    rows.push(row(`${name}: GET /api/projects (${listing.length} B)`, getFloor, getServer));
    rows.push(row(`${name}: PUT project (${(projectText.length / 1e6).toFixed(2)} MB)`, putFloor, putServer));
  }
  {
    const name = '2 instances on PostgreSQL';
    const headers = headersOf({ url: instances.urls[0], token: instances.token });
    const floors = [bare.info.url, bareTwin.info.url];
    await loadSplit(instances.urls, () => getRequests(headers), 2);
    const getFloor = await loadSplit(floors, () => getRequests(headers));
    const getServer = await loadSplit(instances.urls, () => getRequests(headers));
    const putFloor = await loadSplit(floors, (part) => putRequests(headers, `split-${part}`));
    const putServer = await loadSplit(instances.urls, (part) => putRequests(headers, `split-${part}`));
    rows.push(row(`${name}: GET /api/projects (${listing.length} B)`, getFloor, getServer));
    rows.push(row(`${name}: PUT project (${(projectText.length / 1e6).toFixed(2)} MB)`, putFloor, putServer));
  }
  console.log(`Account server vs bare Node HTTP, ${CONNECTIONS} connections, ${SECONDS} s each (requests/s)`);
  console.log(['request', 'bare', 'server', 'ratio', 'errors/non-2xx', 'p99 ms'].join('\t'));
  rows.forEach((line) => console.log(line));
  console.log('target: ratio ≥ 0.5 and no error');
} finally {
  await Promise.all([single.stop(), several.stop(), bare.stop(), bareTwin.stop(), instances.stop()]);
}
