/*
 * Takes one account from registration to deletion with `fetch` calls made inside a page of the
 * application. The paths are relative, so each call goes to the origin that served the page. The
 * steps depend on their order: the challenge from the start is verified with the mailed code, and
 * the token this yields authorises reading and then deleting the account.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

test('a page signs in through the account API of the origin that serves it', async () => {
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  await page.goto(suite.app.url);
  // `evaluate` serialises its argument and result, so the helper returns the status and parsed
  // body instead of the response object. A reply that is not JSON makes the call fail.
  const call = (path: string, init: { method?: string; body?: unknown; token?: string } = {}) =>
    page.evaluate(
      async ({ url, init }) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        // Cookies are omitted from the request, so this header is what identifies the account.
        if (init.token) headers.Authorization = `Bearer ${init.token}`;
        const response = await fetch(url, {
          method: init.method ?? 'GET',
          headers,
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
          credentials: 'omit',
          cache: 'no-store',
        });
        return { status: response.status, body: await response.json() };
      },
      { url: path, init },
    );

  assert.deepEqual((await call('/api/config')).body, {
    mail_ready: true,
    registration: true,
    registration_mode: 'open',
  });
  const started = await call('/api/auth/start', {
    method: 'POST',
    body: {
      email: 'page@exemple.fr',
      intent: 'register',
      nickname: 'Page',
      phone: '',
      age: 'adult',
      privacy_version: '2026-11-v12',
      edition: 'zov',
    },
  });
  assert.equal(started.status, 200);
  const code = await suite.app.codeFor('page@exemple.fr');
  const tokens = await call('/api/auth/verify', {
    method: 'POST',
    body: { challenge: started.body.challenge, code },
  });
  assert.equal(tokens.status, 200);
  const me = await call('/api/me', { token: tokens.body.access_token });
  assert.equal(me.body.nickname, 'Page');
  const gone = await call('/api/me', { method: 'DELETE', token: tokens.body.access_token });
  assert.equal(gone.status, 200);
  await context.close();
});
