/**
 * Account server under load on loopback, 100 connections: GET of the project list and PUT of a 1 MB
 * project, each against a bare Node HTTP server answering the same bytes, measured in the same run.
 */
import autocannon, { type Options, type Result } from 'autocannon';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTarget } from './server-process.ts';

const CONNECTIONS = 100;
const SECONDS = 8;

const orvel = await startTarget<{ url: string; token: string }>('orvel');
const auth = { Authorization: `Bearer ${orvel.info.token}`, 'Content-Type': 'application/json' };
const listing = Buffer.from(
  await (await fetch(new URL('/api/projects', orvel.info.url), { headers: auth })).arrayBuffer(),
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

let connectionCount = 0;
/** Each connection owns one project and sends the revision it last saw, so every PUT is accepted. */
const putRequest: Options['requests'] = [
  {
    method: 'PUT',
    headers: auth,
    setupRequest(request, context) {
      context.project ??= `load-${++connectionCount}`;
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

async function load(url: string, options: Partial<Options>): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
}

function row(name: string, floor: Result, server: Result): string {
  const ratio = server.requests.average / floor.requests.average;
  return [
    name,
    floor.requests.average.toFixed(0),
    server.requests.average.toFixed(0),
    ratio.toFixed(2),
    `${server.errors + server.timeouts}/${server.non2xx}`,
    server.latency.p99,
  ].join('\t');
}

try {
  // autocannon reads the path from the request list, not from the top-level options.
  const get: Partial<Options> = { requests: [{ method: 'GET', path: '/api/projects', headers: auth }] };
  await load(orvel.info.url, { ...get, duration: 2 });
  const getFloor = await load(bare.info.url, get);
  const getServer = await load(orvel.info.url, get);
  const putFloor = await load(bare.info.url, { requests: putRequest });
  connectionCount = 0;
  const putServer = await load(orvel.info.url, { requests: putRequest });
  console.log(`Account server vs bare Node HTTP, ${CONNECTIONS} connections, ${SECONDS} s each (requests/s)`);
  console.log(['request', 'bare', 'server', 'ratio', 'errors/non-2xx', 'p99 ms'].join('\t'));
  console.log(row(`GET /api/projects (${listing.length} B)`, getFloor, getServer));
  console.log(row(`PUT project (${(projectText.length / 1e6).toFixed(2)} MB)`, putFloor, putServer));
  console.log('target: ratio ≥ 0.5 and no error');
} finally {
  await Promise.all([orvel.stop(), bare.stop()]);
}
