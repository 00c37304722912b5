/**
 * Account server under load on loopback, 100 connections: GET of the project list and PUT of a 1 MB
 * project, each against a bare Node HTTP server answering the same bytes, measured in the same run; the
 * server runs once as one process and once in its several-process mode.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
function putRequests(headers: Record<string, string>): Options['requests'] {
  let connections = 0;
  return [
    {
      method: 'PUT',
      headers,
      setupRequest(request, context) {
        context.project ??= `load-${++connections}`;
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
  console.log(`Account server vs bare Node HTTP, ${CONNECTIONS} connections, ${SECONDS} s each (requests/s)`);
  console.log(['request', 'bare', 'server', 'ratio', 'errors/non-2xx', 'p99 ms'].join('\t'));
  rows.forEach((line) => console.log(line));
  console.log('target: ratio ≥ 0.5 and no error');
} finally {
  await Promise.all([single.stop(), several.stop(), bare.stop()]);
}
