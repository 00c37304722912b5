/*
 * Drives one running server over HTTP and checks what it answers to bad bodies, unknown addresses,
 * foreign origins and paths that try to leave the update folder. The tests share that server,
 * started once with its origins in the environment, and the update files are written into its data
 * directory after it is up. Most requests go through `call`; `rawGet` is for paths that must
 * arrive exactly as typed. No test leaves data that another one reads.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { apiClient, login, type ApiCall } from './testing/api-client.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

/** A request exactly as written, path included, without fetch's normalisation. */
function rawGet(server: TestServer, path: string): Promise<number> {
  // The URL object supplies only the host and port. The path is passed to `request` on its own,
  // because parsing it as part of a URL would resolve `..` and `%2e%2e` before they were sent.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (response) => {
      // The body is drained unread: an unconsumed response would keep its connection busy, and
      // only the status matters here.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Without this listener a failed connection would be an uncaught error and the promise would
    // never settle.
    sent.on('error', reject);
    sent.end();
  });
}

describe('HTTP surface', () => {
  let server: TestServer;
  let call: ApiCall;
  before(async () => {
    server = await startTestServer({
      env: { ORVEL_ORIGINS: 'https://atelier.orvel.fr, capacitor://localhost' },
    });
    call = apiClient(server);
    await mkdir(join(server.dataDir, 'ota-v12', 'zov'), { recursive: true });
    await writeFile(join(server.dataDir, 'ota-v12', 'zov', 'latest.json'), '{"bundleId":"b1"}');
    // A real file behind the first raw path below, so that its refusal can't be explained by the
    // file being absent.
    await writeFile(join(server.dataDir, 'ota-v12', '.hidden'), 'secret');
  });
  after(() => server.close());

  test('bodies that are not acceptable JSON get a status and a French detail', async () => {
    const start = '/api/auth/start';
    const cases: [string, Parameters<ApiCall>[2], number, string][] = [
      ['malformed', { raw: '{"email":' }, 400, 'JSON invalide.'],
      [
        'prototype key',
        { raw: '{"__proto__":{"x":1},"email":"a@b.fr","intent":"login"}' },
        400,
        'JSON invalide.',
      ],
      ['deep nesting', { raw: '['.repeat(20_000) + ']'.repeat(20_000) }, 400, 'Requête invalide.'],
      [
        'huge',
        { body: { ...login('a@b.fr'), nickname: 'x'.repeat(200_000) } },
        413,
        'Requête trop volumineuse.',
      ],
      [
        'plain text',
        { raw: 'hello', headers: { 'Content-Type': 'text/plain' } },
        415,
        'Le corps de la requête doit être du JSON.',
      ],
      ['no body', {}, 400, 'Requête invalide.'],
    ];
    // The two 400 texts tell the stages apart: `JSON invalide.` comes from the body parser, while
    // the nested arrays and the missing body get past it and are refused later as `Requête
    // invalide.`.
    for (const [name, options, status, detail] of cases) {
      const answer = await call('POST', start, options);
      assert.deepEqual([answer.status, answer.body.detail], [status, detail], name);
    }
  });

  test('unknown addresses and methods answer 404 in French', async () => {
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/projects'],
      ['GET', '/nothing.js'],
    ]) {
      const answer = await call(method, path);
      assert.deepEqual(
        [answer.status, answer.body],
        [404, { detail: 'Adresse inconnue.' }],
        `${method} ${path}`,
      );
    }
  });

  test('API answers are never cached and never set cookies', async () => {
    const answer = await call('GET', '/api/config');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.headers.get('set-cookie'), null);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
  });

  test('cross-origin use is limited to the configured interface origins and the server’s own', async () => {
    // `server.url` ends in a slash, an `Origin` header does not, and origins are compared whole.
    const own = server.url.slice(0, -1);
    const cases: [string, number, string | null][] = [
      ['https://atelier.orvel.fr', 204, 'https://atelier.orvel.fr'],
      ['capacitor://localhost', 204, 'capacitor://localhost'],
      [own, 204, own],
      ['https://evil.example', 403, null],
      ['null', 403, null],
    ];
    for (const [origin, status, allowed] of cases) {
      const preflight = await call('OPTIONS', '/api/projects', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      assert.equal(preflight.status, status, origin);
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed, origin);
      assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
    }
    // An ordinary GET is refused as well, not just the preflight.
    const refused = await call('GET', '/api/config', { headers: { Origin: 'https://evil.example' } });
    assert.deepEqual([refused.status, refused.body.detail], [403, 'Origine non autorisée.']);
  });

  test('the update channel serves its folder read-only, without leaving it', async () => {
    const manifest = await call('GET', '/ota-v12/zov/latest.json');
    assert.deepEqual([manifest.status, manifest.body], [200, { bundleId: 'b1' }]);
    assert.equal((await call('PUT', '/ota-v12/zov/latest.json', { body: {} })).status, 404);
    assert.equal((await call('DELETE', '/ota-v12/zov/latest.json')).status, 404);
    // The last two paths become `../secret.key` once percent-decoded. Any status but 200 passes,
    // since the refusal may come from the router or from the folder's own checks.
    for (const path of [
      '/ota-v12/.hidden',
      '/ota-v12/../orvel.sqlite',
      '/ota-v12/%2e%2e/secret.key',
      '/ota-v12/..%2fsecret.key',
    ])
      assert.notEqual(await rawGet(server, path), 200, path);
  });
});
