/*
 * Checks how the sign-in form reacts to what the account server says about itself: missing,
 * without mail, closed to registration, unreachable or slow to answer. Cases start a server with
 * the environment they need and show the card through `signin-page.ts`; the two about network
 * trouble install their own routes in place of `routeApiTo`. `expectBlocked` then compares the
 * submit button and the status line. Opened workspaces are only recorded, so the card stays usable
 * after a local profile is chosen.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppConfig } from '../../src/platform/index.ts';
import {
  blankPageWith,
  browserSuite,
  routeApiTo,
  startApp,
  TEST_API_PORT,
  type RunningApp,
} from './harness.ts';
import { welcomeConfig } from './signin-setup.ts';

type Api = { welcome(config: AppConfig): void; opened: string[]; refuseWith(message: string): void };
declare const orvelTest: Api;

/**
 * The tests rely on both values: `edition` shows up in the recorded owner `zov-local`, and
 * `preview` adds the second local button.
 */
const CONFIG = welcomeConfig({ edition: 'zov', preview: true });
const NO_SERVER = 'Compte distant non configuré pour cette installation.';
const NO_MAIL =
  'Le service d’e-mail n’est pas encore configuré sur le serveur. Aucun compte fictif ne sera créé.';
const CLOSED = 'Les inscriptions sont fermées.';
const DOWN = 'Serveur de compte indisponible. Les espaces locaux existants ne sont pas supprimés.';

// Each case starts the server it is about.
const suite = browserSuite({ entry: new URL('./signin-page.ts', import.meta.url), server: false });
/**
 * Servers are closed together once the file's tests are done, also when a test failed halfway.
 */
const servers: RunningApp[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

async function server(env: Record<string, string> = {}): Promise<RunningApp> {
  const app = await startApp({ env });
  servers.push(app);
  return app;
}

async function welcomePage(app: RunningApp, config: Partial<AppConfig> = {}): Promise<Page> {
  const page = await blankPageWith(suite.browser, app, suite.script);
  await routeApiTo(page, app);
  // The later spread wins, so a test can replace single settings and keep the rest of `CONFIG`.
  await page.evaluate((c) => orvelTest.welcome(c), { ...CONFIG, ...config });
  return page;
}

const submit = (page: Page) => page.locator('.welcome-card button[type="submit"]');
const status = (page: Page) => page.locator('.welcome-card [role="status"]');
const toRegister = (page: Page) =>
  page.getByRole('button', { name: 'Première visite : inscription sur invitation' });
const toLogin = (page: Page) => page.getByRole('button', { name: 'Déjà inscrit : connexion' });

/**
 * Null means the form must be usable with an empty status line; a text means the button is
 * disabled and the status line reads exactly that.
 */
async function expectBlocked(page: Page, message: string | null): Promise<void> {
  if (message === null) {
    // The probe's answer has had time to arrive when a later request has.
    await page.evaluate(() => fetch('/api/config').then((r) => r.text()));
    // An answer that has arrived still needs a moment to be applied to the form. As the expected
    // state is the absence of a change, there is nothing to wait for but time.
    await page.waitForTimeout(50);
    assert.equal(await submit(page).isDisabled(), false);
    assert.equal(await status(page).textContent(), '');
  } else {
    await page.waitForFunction(
      (text) => document.querySelector('.welcome-card [role="status"]')?.textContent === text,
      message,
    );
    assert.equal(await submit(page).isDisabled(), true);
  }
}

describe('the server probe of the sign-in form', () => {
  test('without an account server the form is blocked and both local profiles still open', async () => {
    const page = await welcomePage(await server(), { apiOrigin: '' });
    await expectBlocked(page, NO_SERVER);
    await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
    await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
    await page.waitForFunction(() => orvelTest.opened.length === 2);
    // The order follows the clicks. The second button is still there because the recorder does not
    // replace the card.
    assert.deepEqual(await page.evaluate(() => orvelTest.opened), ['zov-local', 'preview-local']);
  });

  test('a server without e-mail blocks both modes', async () => {
    const page = await welcomePage(await server({ ORVEL_MAIL: 'none' }));
    // Checked before and after the switch, since the new form has to end up blocked as well.
    await expectBlocked(page, NO_MAIL);
    await toRegister(page).click();
    await expectBlocked(page, NO_MAIL);
  });

  test('closed registration blocks only the register mode', async () => {
    const page = await welcomePage(await server({ ORVEL_REGISTRATION: 'closed' }));
    await expectBlocked(page, null);
    await toRegister(page).click();
    await expectBlocked(page, CLOSED);
    // Going back must lift the block and clear the message, so the register mode's state may not
    // stick to the card.
    await toLogin(page).click();
    await expectBlocked(page, null);
  });

  test('an unreachable server blocks the form, and the local profiles stay usable', async () => {
    const app = await server();
    const page = await blankPageWith(suite.browser, app, suite.script);
    // Fails the calls in the browser as a refused connection would, although the server that
    // delivers the page is running.
    await page.route(`http://127.0.0.1:${TEST_API_PORT}/api/**`, (route) => route.abort('connectionrefused'));
    await page.evaluate((c) => orvelTest.welcome(c), { ...CONFIG, preview: false });
    await expectBlocked(page, DOWN);
    assert.equal(await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).count(), 0);
    await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
    await page.waitForFunction(() => orvelTest.opened.length === 1);
  });

  test('a late answer only touches the form it was asked for', async () => {
    const app = await server();
    const page = await blankPageWith(suite.browser, app, suite.script);
    // The promise constructor runs its callback at once, so `release` already holds the real
    // resolver when the route is installed; the empty function just satisfies the compiler.
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(`http://127.0.0.1:${TEST_API_PORT}/api/config`, async (route) => {
      // The first probe gives `asked` 1 and is held back; the second gives 2 and is answered at
      // once. Each call keeps its own `first`, so the held one still sends its blocking answer
      // later.
      const first = ++asked === 1;
      if (first) await late;
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': new URL(app.url).origin },
        body: JSON.stringify(first ? { mail_ready: false } : { mail_ready: true, registration: true }),
      });
    });
    await page.evaluate((c) => orvelTest.welcome(c), CONFIG);
    // Changing mode while the first probe is pending makes the form ask again.
    await toRegister(page).click();
    await page.waitForFunction(() => document.querySelector('.welcome-card') !== null);
    await page.waitForTimeout(100);
    // Released after the second answer has had 100 ms to arrive, so the outdated `mail_ready:
    // false` comes last. If it were applied, the button would be disabled and the status line
    // filled.
    release();
    // Gives the late answer time to do damage before the form is checked.
    await page.waitForTimeout(200);
    assert.equal(asked, 2);
    assert.equal(await submit(page).isDisabled(), false);
    assert.equal(await status(page).textContent(), '');
  });
});
