/*
 * Checks how `AccountClient` resumes, renews and forgets a stored session, with a fake native
 * shell as the store and a fake server answering by path. `setup` joins the two into one client
 * and hands back all three, so a test can look at the client's fields, the stored text and the
 * requests sent. The main test is a table of stored texts and server answers; the others cover a
 * failing store, a page outside the native shell and the return of the network.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fakeShell } from '../native/testing.ts';
import { fakePlatform, testConfig } from '../platform/testing.ts';
import { AccountClient } from './account-client.ts';
import { fakeServer, SAMPLE_USER, type Handler } from './testing.ts';

const CONFIG = testConfig({ apiOrigin: 'http://127.0.0.1:5199' });

/**
 * The stored form: the refresh token and the user, with no access token, so a resume has to renew
 * first.
 */
const STORED = JSON.stringify({ refresh: 'r1', user: SAMPLE_USER });
const renewed: Handler = () => ({ status: 200, body: { access_token: 'a2', refresh_token: 'r2' } });
/**
 * Accepts only the renewed token `a2`, so a user with plan `pro` proves that `/api/me` was asked
 * after the renewal and with its token.
 */
const me: Handler = (r) =>
  r.headers.Authorization === 'Bearer a2'
    ? { status: 200, body: { ...SAMPLE_USER, plan: 'pro' } }
    : { status: 401 };
const offline: Handler = () => 'offline';

/**
 * `stored` is the raw text in the shell, null for none. A path missing from `routes` has no
 * handler, so `{}` suits cases that should send nothing.
 */
function setup(stored: string | null, routes: Record<string, Handler>, native = true) {
  const server = fakeServer(routes);
  const shell = fakeShell({ native });
  shell.session = stored === null ? null : { value: stored };
  const platform = fakePlatform(undefined, { native: shell.bridge, fetch: server.fetch });
  return { server, shell, client: new AccountClient(CONFIG, platform) };
}

// Each case fixes four results together: the user, the off-line flag, the tokens in memory and the
// text left in the store. In the last case the renewal succeeds and `/api/me` does not, so `r2` is
// stored beside the old user.
test('resume outcomes for each stored session and server answer', async () => {
  const fresh = { ...SAMPLE_USER, plan: 'pro' };
  const freshText = JSON.stringify({ refresh: 'r2', user: fresh });
  const cases: {
    name: string;
    stored: string | null;
    routes: Record<string, Handler>;
    user: unknown;
    offline: boolean;
    tokens: unknown;
    storedAfter: string | null;
  }[] = [
    {
      name: 'nothing stored',
      stored: null,
      routes: {},
      user: null,
      offline: false,
      tokens: null,
      storedAfter: null,
    },
    {
      name: 'server reached',
      stored: STORED,
      routes: { '/api/auth/refresh': renewed, '/api/me': me },
      user: fresh,
      offline: false,
      tokens: { access_token: 'a2', refresh_token: 'r2' },
      storedAfter: freshText,
    },
    {
      name: 'server unreachable, user known: off line',
      stored: STORED,
      routes: { '/api/auth/refresh': offline },
      user: SAMPLE_USER,
      offline: true,
      tokens: { refresh_token: 'r1' },
      storedAfter: STORED,
    },
    {
      name: 'renewal refused',
      stored: STORED,
      routes: { '/api/auth/refresh': () => ({ status: 401, body: { detail: 'Révoqué' } }) },
      user: null,
      offline: false,
      tokens: null,
      storedAfter: null,
    },
    {
      name: 'bare token, server reached',
      stored: 'r1',
      routes: { '/api/auth/refresh': renewed, '/api/me': me },
      user: fresh,
      offline: false,
      tokens: { access_token: 'a2', refresh_token: 'r2' },
      storedAfter: freshText,
    },
    {
      name: 'bare token, server unreachable: no user id to keep',
      stored: 'r1',
      routes: { '/api/auth/refresh': offline },
      user: null,
      offline: false,
      tokens: null,
      storedAfter: null,
    },
    {
      name: 'stored user without id, server unreachable',
      stored: JSON.stringify({ refresh: 'r1', user: { nickname: 'x' } }),
      routes: { '/api/auth/refresh': offline },
      user: null,
      offline: false,
      tokens: null,
      storedAfter: null,
    },
    {
      name: 'JSON without refresh is left untouched',
      stored: JSON.stringify({ user: SAMPLE_USER }),
      routes: {},
      user: null,
      offline: false,
      tokens: null,
      storedAfter: JSON.stringify({ user: SAMPLE_USER }),
    },
    {
      name: 'renewed but the user request unreachable: off line with the stored user',
      stored: STORED,
      routes: { '/api/auth/refresh': renewed, '/api/me': offline },
      user: SAMPLE_USER,
      offline: true,
      tokens: { access_token: 'a2', refresh_token: 'r2' },
      storedAfter: JSON.stringify({ refresh: 'r2', user: SAMPLE_USER }),
    },
  ];
  for (const c of cases) {
    const { client, shell, server } = setup(c.stored, c.routes);
    assert.deepEqual(await client.resume(), c.user, c.name);
    assert.deepEqual(
      [client.user, client.offline, client.tokens, shell.session?.value ?? null],
      [c.user, c.offline, c.tokens, c.storedAfter],
      c.name,
    );
    // Text that is JSON but has no refresh token ends the resume before any request.
    if (c.name.startsWith('JSON')) assert.equal(server.seen.length, 0);
  }
});

test('a failing read counts as nothing stored, and a failing erase is ignored', async () => {
  const unreadable = setup(STORED, {});
  // The session is there but cannot be read: the client logs it and returns null without asking
  // the server.
  unreadable.shell.failures.getSession = new Error('keystore locked');
  assert.equal(await unreadable.client.resume(), null);
  assert.equal(unreadable.server.seen.length, 0);

  // A 403 has a status, so it counts as a refusal and not as being off line. The fields must be
  // empty even though the erase fails.
  const stuck = setup(STORED, { '/api/auth/refresh': () => ({ status: 403 }) });
  stuck.shell.failures.clearSession = new Error('keystore locked');
  assert.equal(await stuck.client.resume(), null);
  assert.deepEqual([stuck.client.tokens, stuck.client.user], [null, null]);
});

test('outside the native shell nothing is resumed and a sign-in is never stored', async () => {
  const { client, shell, server } = setup(
    STORED,
    {
      '/api/auth/verify': renewed,
      '/api/me': me,
    },
    false,
  );
  assert.equal(await client.resume(), null);
  await client.verify('ch', '12345678');
  // No call reached the shell, neither the read of `resume` nor the write after `verify`.
  assert.deepEqual(shell.calls, []);
  // The two are `/api/auth/verify` and `/api/me`; the resume added none.
  assert.equal(server.seen.length, 2);
});

test('the off-line identity ends with the next successful renewal', async () => {
  let reachable = false;
  const { client } = setup(STORED, {
    '/api/auth/refresh': (r) => (reachable ? renewed(r) : 'offline'),
    '/api/me': me,
  });
  assert.deepEqual(await client.resume(), SAMPLE_USER);
  assert.equal(client.offline, true);
  reachable = true;
  // After the off-line resume there is no access token, so this goes out without a bearer header
  // and gets a 401. That triggers the renewal, now reachable, and the repeat with `a2` succeeds;
  // the renewal is what clears `offline`.
  assert.deepEqual(await client.request('/api/me'), { ...SAMPLE_USER, plan: 'pro' });
  assert.equal(client.offline, false);
});
