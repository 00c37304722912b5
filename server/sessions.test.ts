/*
 * Checks token lifetimes, renewal, logout and account deletion through the HTTP API. Each suite
 * has its own server and a manual clock, so expiries are reached by advancing time instead of
 * waiting. Tests within a suite share both: time moved by one test stays moved for the next, which
 * is why each signs in afresh and measures only from there. Accounts need distinct addresses for
 * the same reason.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { manualClock, registration, login } from './testing/api-client.ts';
import { suiteServer } from './testing/suite-server.ts';

const MINUTE = 60_000;

describe('sessions and tokens', () => {
  const clock = manualClock();
  // The lifetimes are in seconds: 15 minutes for an access token and 24 hours for a session. The
  // clock steps in the tests below are chosen to land on these values, so change them together.
  const { call, signIn } = suiteServer({
    clock,
    env: { ORVEL_ACCESS_TTL: '900', ORVEL_SESSION_TTL: '86400' },
  });
  // Numbers the addresses, s1, s2 and so on, so that no test registers one already taken on the
  // shared server.
  let seq = 0;

  const newcomer = () => signIn(registration(`s${++seq}@exemple.fr`));
  const renew = (refresh_token: string) => call('POST', '/api/auth/refresh', { body: { refresh_token } });
  const me = (token: string) => call('GET', '/api/me', { token });

  test('tokens are opaque, long and different at every renewal', async () => {
    const first = await newcomer();
    const second = (await renew(first.refresh_token)).body;
    for (const token of [first.access_token, first.refresh_token, second.access_token, second.refresh_token])
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // A set drops duplicates, so a single token reused by the renewal would bring the size down to
    // 3.
    assert.equal(
      new Set([first.access_token, first.refresh_token, second.access_token, second.refresh_token]).size,
      4,
    );
    assert.equal((await me(second.access_token)).status, 200);
  });

  test('an access token expires; the refresh token brings a new one', async () => {
    const tokens = await newcomer();
    // Exactly the 900 seconds of the access token's life, so the test also settles the boundary:
    // at that age it has already expired.
    clock.advance(15 * MINUTE);
    const stale = await me(tokens.access_token);
    assert.deepEqual([stale.status, stale.body.detail], [401, 'Session expirée : reconnecte-toi.']);
    const renewed = await renew(tokens.refresh_token);
    assert.equal((await me(renewed.body.access_token)).status, 200);
  });

  test('a retried renewal within seconds is honoured; a replaced token used later ends the session', async () => {
    const tokens = await newcomer();
    const a = await renew(tokens.refresh_token);
    // A client that lost the first answer sends the same refresh token again; 3 seconds after the
    // first renewal this still works.
    clock.advance(3000);
    const retry = await renew(tokens.refresh_token);
    assert.deepEqual([a.status, retry.status], [200, 200]);
    // Now 63 seconds after the first renewal, the replaced token is no longer taken for a retry
    // but for a copy in other hands.
    clock.advance(60_000);
    const theft = await renew(tokens.refresh_token);
    assert.deepEqual(
      [theft.status, theft.body.detail],
      [401, 'Session révoquée par sécurité : reconnecte-toi.'],
    );
    // Every token of the family is dead now, including the newest ones.
    const after = await Promise.all([
      me(a.body.access_token),
      renew(a.body.refresh_token),
      renew(retry.body.refresh_token),
    ]);
    assert.deepEqual(
      after.map((answer) => answer.status),
      [401, 401, 401],
    );
  });

  test('a session has an absolute end that renewals do not push back', async () => {
    let tokens = await newcomer();
    // The loop ends at 23 hours and the step after it brings the total to 24 × 3600 = 86 400
    // seconds. The last refresh token is then just one hour old, so it is the age of the session
    // that gets it refused.
    for (let hour = 0; hour < 23; hour++) {
      clock.advance(3600_000);
      tokens = (await renew(tokens.refresh_token)).body;
    }
    clock.advance(3600_000);
    assert.equal((await renew(tokens.refresh_token)).status, 401);
  });

  test('logout ends the whole session and needs a token', async () => {
    const tokens = await newcomer();
    // `seq` still holds the number `newcomer` has just used, so this opens a second session on the
    // same account. It has to survive the logout, which ends one session and not the account's
    // others.
    const other = await signIn(login(`s${seq}@exemple.fr`));
    assert.equal(
      (await call('POST', '/api/auth/logout', { body: {}, token: tokens.access_token })).status,
      200,
    );
    const after = await Promise.all([
      me(tokens.access_token),
      renew(tokens.refresh_token),
      me(other.access_token),
    ]);
    assert.deepEqual(
      after.map((answer) => answer.status),
      [401, 401, 200],
    );
    const anonymous = await call('POST', '/api/auth/logout', { body: {} });
    assert.deepEqual([anonymous.status, anonymous.body.detail], [401, 'Connexion requise.']);
  });

  test('unknown or malformed tokens are refused', async () => {
    // Covers a missing scheme, a missing token, a token too short, one of the right shape that was
    // never issued, text with SQL quoting, and another scheme.
    const cases = [
      '',
      'Bearer',
      'Bearer x',
      `Bearer ${'A'.repeat(43)}`,
      "Bearer ' OR 1=1 --",
      'Basic dXNlcjpwYXNz',
    ];
    for (const header of cases) {
      const answer = await call('GET', '/api/me', { headers: { Authorization: header } });
      // The header is passed as the message, so a failure shows which case caused it.
      assert.equal(answer.status, 401, header);
    }
    assert.equal((await renew("' OR ''='")).status, 401);
  });
});

describe('account deletion', () => {
  const clock = manualClock();
  const { call, signIn } = suiteServer({ clock });

  test('needs an e-mail sign-in of less than five minutes; a renewal does not count', async () => {
    const tokens = await signIn(registration('old@exemple.fr'));
    // The route refuses from five minutes on, so this step lands on the first refused instant.
    clock.advance(5 * MINUTE);
    // Renewing just before the attempt shows that the age is counted from the e-mail sign-in and
    // not from the newest token.
    const renewed = (
      await call('POST', '/api/auth/refresh', { body: { refresh_token: tokens.refresh_token } })
    ).body;
    const refused = await call('DELETE', '/api/me', { token: renewed.access_token });
    assert.equal(refused.status, 403);
    assert.match(refused.body.detail, /reconnecte-toi d’abord avec un code/);
    // The token still reads the profile, so the 403 concerned the deletion alone and left the
    // account in place.
    assert.equal((await call('GET', '/api/me', { token: renewed.access_token })).status, 200);
  });

  test('removes the account, its projects and every session; the address may register again', async () => {
    const email = 'gone@exemple.fr';
    // Two sessions of one account: `fresh` asks for the deletion, and `older` shows that sessions
    // which took no part in it end too.
    const older = await signIn(registration(email));
    const fresh = await signIn(login(email));
    // The expected revision is 0 because the server has no copy of p1 yet.
    await call('PUT', '/api/projects/p1', {
      token: fresh.access_token,
      body: { expected_revision: 0, project: { id: 'p1' } },
    });
    const deleted = await call('DELETE', '/api/me', { token: fresh.access_token });
    assert.equal(deleted.status, 200);
    const after = await Promise.all([
      call('GET', '/api/me', { token: fresh.access_token }),
      call('GET', '/api/projects', { token: older.access_token }),
      call('POST', '/api/auth/refresh', { body: { refresh_token: older.refresh_token } }),
    ]);
    assert.deepEqual(
      after.map((answer) => answer.status),
      [401, 401, 401],
    );
    const again = await signIn(registration(email));
    // The empty list shows that p1 went with the old account and does not come back with the
    // address.
    assert.deepEqual((await call('GET', '/api/projects', { token: again.access_token })).body, { items: [] });
  });
});
