/*
 * Runs two server instances in this process over shared data and checks that what one does holds
 * on the other: codes, tokens, project revisions, limits and the pace of upstream calls. Most
 * tests send parallel requests alternately to both, then count the outcomes, so a limit kept
 * separately by each instance would show up as too many successes. Both use the same fake
 * upstream, whose recorded times the last test reads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiClient, login, registration, signInWithCode, type ApiCall } from './testing/api-client.ts';
import { startTestServer, type TestServer } from './testing/test-server.ts';

/** Requests dealt to the two instances in turn, as a load balancer would. */
const dealt = <T>(count: number, each: (server: 0 | 1, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => each((i % 2) as 0 | 1, i)));

describe('two server instances on one database', () => {
  const upstreamCalls: number[] = [];
  // Echoes the query as the place name and notes when it was called. One array and one clock serve
  // both instances, so the times can be compared directly.
  const upstream = (async (input: URL) => {
    upstreamCalls.push(performance.now());
    const q = new URL(input).searchParams.get('q');
    return Response.json([{ display_name: q, lat: '45', lon: '6' }]);
  }) as typeof fetch;
  // The tests below count on five starts per address, three projects per account and 100 ms
  // between upstream calls. The per-client start limit is set far higher, so that it isn't the one
  // that refuses.
  const env = {
    ORVEL_START_LIMIT_ADDRESS: '5',
    ORVEL_START_LIMIT_CLIENT: '1000',
    ORVEL_GEOCODER_INTERVAL_MS: '100',
    ORVEL_ACCOUNT_MAX_PROJECTS: '3',
    ORVEL_UPLOADS_PER_CLIENT: '20',
  };
  const servers: TestServer[] = [];
  const calls: ApiCall[] = [];
  before(async () => {
    servers.push(await startTestServer({ env, fetch: upstream }));
    // Needs the first instance already running, since it is handed over as the one to share with.
    servers.push(await startTestServer({ env, fetch: upstream, shareWith: servers[0] }));
    calls.push(...servers.map(apiClient));
  });
  after(async () => {
    // The second goes first: the first owns the data.
    for (const server of servers.reverse()) await server.close();
  });

  test('a code mailed by one is accepted by the other, and their tokens work on both', async () => {
    const [a, b] = calls;
    const email = 'deux@exemple.fr';
    // Taken before the start request, so that `codeFor` can be told how many mails were already
    // there.
    const before = (await servers[0].outbox()).length;
    const started = await a('POST', '/api/auth/start', { body: registration(email) });
    const code = await servers[0].codeFor(email, before);
    const tokens = await b('POST', '/api/auth/verify', { body: { challenge: started.body.challenge, code } });
    assert.equal(tokens.status, 200);
    assert.equal((await a('GET', '/api/me', { token: tokens.body.access_token })).body.email, email);

    // A renewal retried on the other instance gets the same successor, not a second one.
    const renewals = await dealt(6, (server) =>
      calls[server]('POST', '/api/auth/refresh', { body: { refresh_token: tokens.body.refresh_token } }),
    );
    assert.deepEqual(new Set(renewals.map((r) => r.status)), new Set([200]));
    assert.equal(new Set(renewals.map((r) => r.body.refresh_token)).size, 1);
    const renewed = renewals[0];
    assert.equal((await b('GET', '/api/me', { token: renewed.body.access_token })).status, 200);
    // Signing out on one ends the session on both.
    assert.equal(
      (await a('POST', '/api/auth/logout', { token: renewed.body.access_token, body: {} })).status,
      200,
    );
    for (const call of calls)
      assert.equal((await call('GET', '/api/me', { token: renewed.body.access_token })).status, 401);
  });

  test('concurrent edits of one project split across both lose no update', async () => {
    const token = (await signInWithCode(servers[1], calls[1], registration('edits@exemple.fr'))).access_token;
    const path = '/api/projects/partage';
    // Creating the project from revision 0 makes it revision 1, the base of the final count.
    assert.equal(
      (await calls[0]('PUT', path, { token, body: { expected_revision: 0, project: { marks: [] } } })).status,
      200,
    );
    const WRITERS = 8;
    const EDITS = 5;
    // Each writer reads, adds its mark and sends the revision it read, again after each refusal.
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, writer) => {
        const call = calls[writer % 2];
        for (let edit = 0; edit < EDITS; edit++) {
          // Two writers may both read revision 7: one saves, the other gets 409 and must read
          // again before adding its mark. Sending the old list again would drop the mark just
          // saved.
          for (;;) {
            const read = await call('GET', path, { token });
            const project = { marks: [...read.body.project.marks, `${writer}.${edit}`] };
            const sent = await call('PUT', path, {
              token,
              body: { expected_revision: read.body.revision, project },
            });
            if (sent.status === 200) break;
            assert.equal(sent.status, 409);
          }
        }
      }),
    );
    const final = await calls[1]('GET', path, { token });
    // One creation plus 8 × 5 accepted edits gives revision 41. The 40 distinct marks checked next
    // show that no accepted edit overwrote another.
    assert.equal(final.body.revision, 1 + WRITERS * EDITS);
    assert.equal(new Set(final.body.project.marks).size, WRITERS * EDITS);
  });

  test('the limits on code starts, on tries and on an account’s projects hold across both', async () => {
    const email = 'limite@exemple.fr';
    await signInWithCode(servers[0], calls[0], registration(email));
    // One start already made by the sign-in: four more at most.
    const starts = await dealt(12, (server) =>
      calls[server]('POST', '/api/auth/start', { body: login(email) }),
    );
    assert.deepEqual(starts.map((s) => s.status).sort(), [...Array(4).fill(200), ...Array(8).fill(429)]);

    const challenge = starts.find((s) => s.status === 200)!.body.challenge;
    // Padding with nines gives twelve different eight-digit codes, from `99999990` for 0 to
    // `99999911` for 11.
    const guesses = await dealt(12, (server, i) =>
      calls[server]('POST', '/api/auth/verify', { body: { challenge, code: String(i).padStart(8, '9') } }),
    );
    // Only guesses that were really compared carry this text; those past the limit are refused
    // with another.
    const counted = guesses.filter((g) => String(g.body.detail).startsWith('Code incorrect'));
    assert.equal(counted.length, 5, 'five tries, however many servers the guesses reach');

    // A fresh account, because the starts above used up the first address's allowance.
    const token = (await signInWithCode(servers[1], calls[1], registration('quota@exemple.fr'))).access_token;
    const uploads = await dealt(10, (server, i) =>
      calls[server]('PUT', `/api/projects/q${i}`, { token, body: { expected_revision: 0, project: { i } } }),
    );
    assert.deepEqual(uploads.map((u) => u.status).sort(), [...Array(3).fill(200), ...Array(7).fill(403)]);
  });

  test('upstream place searches are spaced for the whole service', async () => {
    const before = upstreamCalls.length;
    // Each query is different, so no answer can be reused for another and all six must go
    // upstream.
    const answers = await dealt(6, (server, i) => calls[server]('GET', `/api/geocode?q=Lieu${i}`));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(6).fill(200),
    );
    const times = upstreamCalls.slice(before).sort((x, y) => x - y);
    assert.equal(times.length, 6);
    // Accepts gaps down to 95 ms, 5 ms under the configured interval. Two instances pacing
    // themselves separately would produce much shorter ones.
    for (let i = 1; i < times.length; i++)
      assert.ok(times[i] - times[i - 1] >= 95, `gap ${(times[i] - times[i - 1]).toFixed(1)} ms`);
  });
});
