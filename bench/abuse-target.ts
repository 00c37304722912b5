/**
 * The server as the abuse benchmark attacks it, in a process of its own: default limits, one account
 * holding 8.6 MB of projects. Prints one JSON line (origin, token, process id), then serves until killed.
 */
import { apiClient, registration, signInWithCode } from '../server/testing/api-client.ts';
import { startTestServer } from '../server/testing/test-server.ts';

const server = await startTestServer({ env: { ORVEL_START_LIMIT_CLIENT: '100000' } });
const call = apiClient(server);
const { access_token: token } = await signInWithCode(server, call, registration('abus@exemple.fr'));
for (const id of ['a', 'b'])
  await call('PUT', `/api/projects/${id}`, {
    token,
    body: { expected_revision: 0, project: { id, blob: id.repeat(4_300_000) } },
  });
console.log(JSON.stringify({ url: server.url, token, pid: process.pid }));
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
