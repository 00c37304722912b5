/*
 * Exercises the account client end to end against scripted doubles, so no network, real clock or
 * device storage takes part. `setup` wires one client to a fake server, which records requests in
 * `server.seen`, and to a fake native shell, which holds the session text. A test scripts routes,
 * puts tokens on the client if it needs them, drives calls, then checks both the results and what
 * the doubles recorded. Origin checks and plain requests come first, then time limits and token
 * renewal, and last the session calls and the geocoder built on the client.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakeShell } from '../native/testing.ts';
import { fakePlatform, testConfig } from '../platform/testing.ts';
import { AccountClient } from './account-client.ts';
import { accountGeocoder } from './geocoder.ts';
import { fakeServer, SAMPLE_USER, type Handler } from './testing.ts';

const ORIGIN = 'https://compte.exemple.fr';

/** A client in the native shell (so the session text is really kept) over a scripted server. */
function setup(routes: Record<string, Handler> = {}, apiOrigin = ORIGIN) {
  // Each call builds fresh doubles, so recorded requests, stored session and clock time do not
  // leak from one test to the next. The caller gets them back next to the client because many
  // assertions are about what was sent or stored, not about the returned value.
  const server = fakeServer(routes);
  const shell = fakeShell();
  const platform = fakePlatform(undefined, { native: shell.bridge, fetch: server.fetch });
  return { server, shell, platform, client: new AccountClient(testConfig({ apiOrigin }), platform) };
}

/**
 * Builds a handler that gives the same 200 answer however often its route is called; routes whose
 * answer depends on the token or on earlier steps write their own handler.
 */
const ok =
  (body: unknown = {}): Handler =>
  () => ({ status: 200, body });
/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets the
 * client's pending steps go as far as they can without moving the fake clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the origin rule accepts https and bare loopback http only', async () => {
  // Pairs an origin with the URL expected for `/api/config`, or null when it must be refused. An
  // empty origin yields a relative path. The refused ones show how literal the rule is: a trailing
  // slash, a path, an upper-case letter in the scheme, a port that is not a number, or a host that
  // merely begins with `localhost`.
  const cases: [string, string | null][] = [
    ['https://compte.orvel.fr', 'https://compte.orvel.fr/api/config'],
    ['http://localhost:5199', 'http://localhost:5199/api/config'],
    ['http://127.0.0.1', 'http://127.0.0.1/api/config'],
    ['', '/api/config'],
    ['http://localhost:5199/', null],
    ['http://127.0.0.1:5199/api', null],
    ['http://localhost.exemple.fr', null],
    ['http://compte.orvel.fr', null],
    ['HTTP://localhost', null],
    ['Https://compte.orvel.fr', null],
    ['http://localhost:port', null],
    ['ftp://127.0.0.1', null],
  ];
  for (const [origin, expected] of cases) {
    const { client, server } = setup({ '/api/config': ok({ mail_ready: true }) }, origin);
    if (expected === null) {
      assert.throws(() => client.url('/api/config'), { message: 'Origine API refusée.' }, origin);
      // `url` throws at once, whereas `request` must turn the same refusal into a rejected
      // promise. It carries no status since no server answered, and the empty `seen` proves
      // nothing was sent.
      await assert.rejects(client.request('/api/config', { auth: false }), (e: { status?: number }) => {
        assert.equal(e.status, undefined);
        return true;
      });
      assert.equal(server.seen.length, 0, origin);
    } else {
      assert.equal(client.url('/api/config'), expected, origin);
      assert.deepEqual(await client.request('/api/config', { auth: false }), { mail_ready: true });
    }
  }
});

test('requests send JSON without cookies or cache, and the bearer token only when asked', async () => {
  const { client, server } = setup({ '/api/me': ok(SAMPLE_USER), '/api/projects/a%2Fb': ok() });
  // Sent before any tokens exist: authentication is on by default, yet a missing token just leaves
  // the header out.
  await client.request('/api/me');
  client.tokens = { access_token: 'acc', refresh_token: 'ref' };
  await client.request('/api/projects/a%2Fb', { method: 'PUT', body: { expected_revision: 0 } });
  await client.request('/api/me', { auth: false });
  // Strict deep equality on the whole header object, so an extra header fails the test as surely
  // as a missing one.
  assert.deepEqual(
    server.seen.map((r) => [r.method, r.headers, r.body, r.credentials, r.cache]),
    [
      ['GET', { 'Content-Type': 'application/json' }, undefined, 'omit', 'no-store'],
      [
        'PUT',
        { 'Content-Type': 'application/json', Authorization: 'Bearer acc' },
        { expected_revision: 0 },
        'omit',
        'no-store',
      ],
      ['GET', { 'Content-Type': 'application/json' }, undefined, 'omit', 'no-store'],
    ],
  );
});

test('answers become records or failures with the server text and status', async () => {
  // Status, body sent, expected outcome. A successful answer that holds no JSON becomes an empty
  // record instead of an error. For a failure, `detail` is used as the message only when it is a
  // string; a number, an object or an HTML page falls back to the generic text with the status in
  // it.
  const cases: [number, unknown, unknown][] = [
    [200, '', {}],
    [200, 'pas du JSON', {}],
    [204, undefined, {}],
    [200, { items: [1] }, { items: [1] }],
    [500, { detail: 'Base indisponible' }, { message: 'Base indisponible', status: 500 }],
    [500, { detail: 42 }, { message: 'Requête refusée (500).', status: 500 }],
    [500, { detail: { code: 'x' } }, { message: 'Requête refusée (500).', status: 500 }],
    [404, '<html>', { message: 'Requête refusée (404).', status: 404 }],
    [409, 'null', { message: 'Requête refusée (409).', status: 409 }],
  ];
  for (const [status, body, expected] of cases) {
    const { client } = setup({ '/api/x': () => ({ status, body }) });
    const result = client.request('/api/x', { auth: false });
    if (status < 300) assert.deepEqual(await result, expected);
    else await assert.rejects(result, expected as Error);
  }
});

test('a request without an answer fails without status, after 15000 ms at most, and clears its timer', async () => {
  const { client, platform } = setup({
    '/api/slow': () => 'never',
    '/api/down': () => 'offline',
    '/api/ok': ok(),
  });
  // The rejection is turned into a value straight away, so it is already handled when the clock
  // fires it. An unexpected success would give null and fail the comparison below.
  let settled = false;
  const slow = client
    .request('/api/slow')
    .then(
      () => null,
      (e: { message: string; status?: number }) => e,
    )
    .finally(() => (settled = true));
  await settle();
  // One millisecond short of the limit the request must still be open; the next single step to
  // 15000 ends it.
  platform.clock.advance(14999);
  await settle();
  assert.equal(settled, false);
  platform.clock.advance(1);
  const failure = await slow;
  assert.deepEqual([failure?.message, failure?.status], ['Le serveur de compte ne répond pas.', undefined]);
  await assert.rejects(client.request('/api/down'), {
    message: 'Serveur de compte injoignable.',
    status: undefined,
  });
  await client.request('/api/ok');
  // Covers all three endings, timed out, offline and answered: a timer left behind by any of them
  // would still be counted here.
  assert.equal(platform.clock.pending(), 0);
});

test('two requests answered 401 share one renewal and each repeats once', async () => {
  // The promise executor runs synchronously, so `release` is the real resolver before any request
  // starts. Holding the renewal open until then makes both 401 answers arrive while it is still
  // under way, which is the case where they have to share it.
  let release: () => void = () => undefined;
  const refreshed = new Promise<void>((resolve) => (release = resolve));
  const { client, server } = setup({
    '/api/me': (r) =>
      r.headers.Authorization === 'Bearer neuf' ? { status: 200, body: SAMPLE_USER } : { status: 401 },
    '/api/projects': (r) =>
      r.headers.Authorization === 'Bearer neuf' ? { status: 200, body: { items: [] } } : { status: 401 },
    '/api/auth/refresh': async () => {
      await refreshed;
      return { status: 200, body: { access_token: 'neuf', refresh_token: 'r2' } };
    },
  });
  client.tokens = { access_token: 'vieux', refresh_token: 'r1' };
  const both = Promise.all([client.request('/api/me'), client.request('/api/projects')]);
  await settle();
  assert.ok(client.refreshing);
  release();
  assert.deepEqual(await both, [SAMPLE_USER, { items: [] }]);
  assert.equal(server.calls('/api/auth/refresh').length, 1);
  assert.deepEqual(server.calls('/api/auth/refresh')[0].body, { refresh_token: 'r1' });
  // One call with the old token and one with the renewed token.
  assert.equal(server.calls('/api/me').length, 2);
  assert.equal(client.refreshing, null);
});

test('401 fails at once without retry, and after one renewal no second renewal follows', async () => {
  const { client, server } = setup({
    '/api/me': () => ({ status: 401, body: { detail: 'Jeton expiré' } }),
    '/api/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
  });
  client.tokens = { access_token: 'a1', refresh_token: 'r1' };
  await assert.rejects(client.request('/api/me', { retry: false }), { message: 'Jeton expiré', status: 401 });
  assert.equal(server.calls('/api/auth/refresh').length, 0);
  await assert.rejects(client.request('/api/me'), { message: 'Jeton expiré', status: 401 });
  assert.equal(server.calls('/api/auth/refresh').length, 1);
  // One call from the request with `retry: false`, then two from the other: the first try and its
  // single repeat. The route answers 401 whatever the token, so an endless renewal loop would show
  // up in these counts.
  assert.equal(server.calls('/api/me').length, 3);
});

test('a refused renewal is the failure of the request, and the next renewal starts afresh', async () => {
  let refreshStatus = 401;
  const { client, server } = setup({
    '/api/me': (r) =>
      r.headers.Authorization === 'Bearer a2' ? { status: 200, body: SAMPLE_USER } : { status: 401 },
    '/api/auth/refresh': () =>
      refreshStatus === 200
        ? { status: 200, body: { access_token: 'a2', refresh_token: 'r2' } }
        : { status: refreshStatus, body: { detail: 'Session révoquée' } },
  });
  client.tokens = { access_token: 'a1', refresh_token: 'r1' };
  // The message comes from the renewal's answer, not from the 401 of `/api/me`, which has no body
  // here.
  await assert.rejects(client.request('/api/me'), { message: 'Session révoquée', status: 401 });
  refreshStatus = 200;
  // Tokens are not set again in between, so this request has to renew from what the refused
  // attempt left on the client. A remembered failure would reject here too.
  assert.deepEqual(await client.request('/api/me'), SAMPLE_USER);
  assert.equal(server.calls('/api/auth/refresh').length, 2);
});

test('verify keeps the tokens, fetches the user and stores only the refresh token and the user', async () => {
  // `/api/me` answers only to the new access token, so the user can be fetched only if `verify`
  // puts the tokens in place first.
  const { client, shell } = setup({
    '/api/auth/verify': ok({ access_token: 'acc', refresh_token: 'ref' }),
    '/api/me': (r) =>
      r.headers.Authorization === 'Bearer acc' ? { status: 200, body: SAMPLE_USER } : { status: 401 },
  });
  assert.deepEqual(await client.verify('ch-1', '12345678'), SAMPLE_USER);
  // Compared as text, so the order of the two members matters as well as their values.
  assert.equal(shell.session?.value, JSON.stringify({ refresh: 'ref', user: SAMPLE_USER }));
  assert.doesNotMatch(shell.session?.value ?? '', /acc/);
});

test('start sends the configured edition in place of any given one', async () => {
  const { client, server } = setup({ '/api/auth/start': ok({ challenge: 'c', message: 'Code envoyé.' }) });
  const fields = {
    email: 'a@b.fr',
    intent: 'login' as const,
    nickname: '',
    phone: '',
    age: 'adult' as const,
    privacy_version: '2026-11-v12',
    edition: 'zov',
  };
  assert.deepEqual(await client.start(fields), { challenge: 'c', message: 'Code envoyé.' });
  // The caller's other fields pass through untouched; `edition` alone is overridden by the
  // configuration.
  assert.deepEqual(server.seen[0].body, { ...fields, edition: 'orvel' });
  assert.equal(server.seen[0].headers.Authorization, undefined);
});

test('a renewal answer without a refresh token leaves the stored text unchanged', async () => {
  const { client, shell } = setup({ '/api/auth/refresh': ok({ access_token: 'seul' }) });
  shell.session = { value: 'ancien' };
  client.tokens = { refresh_token: 'r1' };
  await client.refresh();
  // The answer replaces the whole token record: the old `r1` is dropped rather than merged in.
  assert.deepEqual(client.tokens, { access_token: 'seul' });
  assert.equal(shell.session.value, 'ancien');
  assert.equal(shell.calls.filter((c) => c.op === 'setSession').length, 0);
});

test('logout clears the local session even when the server cannot be reached', async () => {
  const { client, shell, server } = setup({ '/api/auth/logout': () => 'offline' });
  shell.session = { value: JSON.stringify({ refresh: 'r', user: SAMPLE_USER }) };
  client.tokens = { access_token: 'a', refresh_token: 'r' };
  client.user = SAMPLE_USER;
  // The failure still reaches the caller, but only after tokens, user and stored session are gone.
  // The request itself went out with the bearer token, so that token has to be read before the
  // clearing.
  await assert.rejects(client.logout(), { message: 'Serveur de compte injoignable.' });
  assert.deepEqual([client.tokens, client.user, shell.session], [null, null, null]);
  assert.deepEqual([server.seen[0].body, server.seen[0].headers.Authorization], [{}, 'Bearer a']);
  // With no tokens left, a second logout resolves without contacting the server: the count stays
  // at 1.
  await client.logout();
  assert.equal(server.seen.length, 1);
});

test('the server geocoder percent-encodes the query and sends no token', async () => {
  const { client, server } = setup({ '/api/geocode': ok({ items: [{ name: 'Col', lat: 45, lng: 6 }] }) });
  // Tokens are set on purpose: the missing header below then shows that the geocoder declines to
  // send one, not that there was none.
  client.tokens = { access_token: 'a', refresh_token: 'r' };
  const found = await accountGeocoder(client)('Col de l’Iseran & Val?');
  assert.deepEqual(found, { items: [{ name: 'Col', lat: 45, lng: 6 }] });
  // An unencoded `&` would end the `q` parameter early and cut the query to the text before it;
  // the curly apostrophe becomes its three UTF-8 bytes.
  assert.equal(server.seen[0].url, `${ORIGIN}/api/geocode?q=Col%20de%20l%E2%80%99Iseran%20%26%20Val%3F`);
  assert.equal(server.seen[0].headers.Authorization, undefined);
});
