/**
 * A load target for the server benchmarks, run in a process of its own so that the load generator does
 * not share its thread: `orvel` starts the real server (fresh data directory, one signed-in user with a
 * few projects), `bare FILE` a bare Node HTTP server answering GET with the bytes of FILE and every other
 * request with a revision record. Prints one JSON line with what the benchmark needs, then serves until
 * killed.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { apiClient, registration, signInWithCode } from '../server/testing/api-client.ts';
import { startTestServer } from '../server/testing/test-server.ts';

const [mode, file] = process.argv.slice(2);

if (mode === 'orvel') {
  const server = await startTestServer({
    env: { ORVEL_PROJECT_MAX_BYTES: String(4 * 1048576), ORVEL_START_LIMIT_CLIENT: '100000' },
  });
  const call = apiClient(server);
  const tokens = await signInWithCode(server, call, registration('bench@exemple.fr'));
  for (let i = 0; i < 20; i++)
    await call('PUT', `/api/projects/listed-${i}`, {
      token: tokens.access_token,
      body: { expected_revision: 0, project: { id: `listed-${i}`, name: `Projet ${i}` } },
    });
  console.log(JSON.stringify({ url: server.url, token: tokens.access_token }));
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
} else if (mode === 'bare') {
  const listing = readFileSync(file);
  let revision = 0;
  const bare = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = request.method === 'GET' ? listing : Buffer.from(`{"revision":${++revision}}`);
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      response.end(body);
    });
  });
  bare.listen(0, '127.0.0.1', () => {
    const address = bare.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}/` }));
  });
  process.once('SIGTERM', () => bare.close(() => process.exit(0)));
} else {
  throw new Error('usage: server-target.ts orvel | bare FILE');
}
