import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiClient, registration, signInWithCode } from './testing/api-client.ts';
import { firstAnswer, rawSocket, uploadHead, type RawAnswer } from './testing/raw-http.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

const MIB = 1048576;

/** A declared upload of `length` bytes of which only the first kilobyte is ever sent. */
async function stalledUpload(server: TestServer, path: string, token: string | undefined, from?: string) {
  const socket = await rawSocket(server.url, from);
  const answer = firstAnswer(socket);
  socket.write(
    uploadHead(path, 5 * MIB, token) + `{"expected_revision":0,"project":{"x":"${'y'.repeat(1000)}`,
  );
  return { socket, answer };
}

function assertApiRefusal(answer: RawAnswer | null, status: number, detail: string | RegExp, name: string) {
  assert.ok(answer, `${name}: no answer`);
  assert.equal(answer.status, status, name);
  const body = JSON.parse(answer.body) as { detail: string };
  if (typeof detail === 'string') assert.equal(body.detail, detail, name);
  else assert.match(body.detail, detail, name);
  assert.equal(answer.headers['cache-control'], 'no-store', name);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
}

describe('clients without an account', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer({
      env: {
        ORVEL_UPLOADS_PER_CLIENT: '2',
        ORVEL_UPLOADS_TOTAL: '3',
        ORVEL_IDLE_TIMEOUT: '1',
        ORVEL_REQUEST_TIMEOUT: '3',
      },
    });
    token = (await signInWithCode(server, apiClient(server), registration('envoi@exemple.fr'))).access_token;
  });
  after(() => server.close());

  test('an upload is refused on its token before its body arrives', async () => {
    const cases: [string, string | undefined, string][] = [
      ['no token', undefined, 'Connexion requise.'],
      ['bogus token', 'A'.repeat(43), 'Session expirée : reconnecte-toi.'],
    ];
    for (const [name, bearer, detail] of cases) {
      // Only a kilobyte of the declared five megabytes is sent: an answer proves the rest was not awaited.
      const { socket, answer } = await stalledUpload(server, '/api/projects/p', bearer);
      assertApiRefusal(await answer, 401, detail, name);
      socket.destroy();
    }
  });

  test('stalled and trickling requests are cut off; upload slots are bounded per client and in all', async () => {
    const held = [
      await stalledUpload(server, '/api/projects/a', token),
      await stalledUpload(server, '/api/projects/b', token),
    ];
    const third = await stalledUpload(server, '/api/projects/c', token);
    assertApiRefusal(await third.answer, 429, /depuis ce réseau/, 'third from one address');
    assert.equal((await third.answer)?.headers['retry-after'], '5');
    third.socket.destroy();
    const other = await stalledUpload(server, '/api/projects/d', token, '127.0.0.2');
    const full = await stalledUpload(server, '/api/projects/e', token, '127.0.0.3');
    assertApiRefusal(await full.answer, 503, /trop d’envois/, 'fourth in all');
    full.socket.destroy();

    // Silent for longer than the idle timeout: the server drops them, and their slots come back.
    for (const { answer } of [...held, other]) assert.equal(await answer, null);
    const again = await apiClient(server)('PUT', '/api/projects/after', {
      token,
      body: { expected_revision: 0, project: { id: 'after' } },
    });
    assert.equal(again.status, 200);

    // A byte every half second keeps the connection busy but not the request alive.
    const trickle = await rawSocket(server.url);
    const answer = firstAnswer(trickle);
    trickle.write(uploadHead('/api/projects/slow', 100, token));
    const timer = setInterval(() => trickle.writable && trickle.write(' '), 500);
    try {
      assertApiRefusal(await answer, 408, /trop lentement/, 'trickle');
    } finally {
      clearInterval(timer);
      trickle.destroy();
    }
  });
});
