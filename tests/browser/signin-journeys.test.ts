/*
 * Runs sign-in from end to end in the application itself: registration, reload, work without the
 * server, and a start-up that fails and is retried. Each test has its own browser context, whose
 * pages share storage; that is how a second window finds the session the first one left. Pages
 * made by `nativePage` keep the session across a reload through the shell double, while a plain
 * page has to sign in again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { INVITE_ONLY, INVITED } from './signin-setup.ts';
import { storedSession, useNativeShell } from './signin-native-shell.ts';

const suite = browserSuite({ env: INVITE_ONLY });

/** A browser context whose tile requests get empty answers; account requests go to the page's own origin. */
async function context(): Promise<BrowserContext> {
  const ctx = await suite.browser.newContext();
  // Set on the context, so it also covers pages opened later in it.
  await ctx.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  return ctx;
}

async function nativePage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  // Must come before the first `goto`, since an init script affects only documents loaded after it
  // was added.
  await useNativeShell(page);
  return page;
}

/** The workspace has finished opening once its bottom bar marks the map. */
const workspace = (page: Page) => page.locator('nav [aria-current="page"]').waitFor();

/** Registers the invited address through the welcome screen, with the code read from the outbox. */
async function registerThroughWelcome(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Première visite : inscription sur invitation' }).click();
  const card = page.locator('.welcome-card');
  await card.getByLabel('Adresse e-mail').fill(INVITED);
  await card.getByLabel('Nom ou pseudo').fill('Marc');
  await card.getByLabel('Tranche d’âge').selectOption('adult');
  await card.getByLabel('J’ai lu les informations de confidentialité ci-dessous.').check();
  // Counted just before the code is requested, so that mails from earlier registrations of the
  // same address can be told apart.
  const mailsBefore = (await suite.app.outbox()).length;
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await card.getByRole('heading', { name: 'Vérifie ton e-mail' }).waitFor();
  await card
    .getByLabel('Code de vérification à huit chiffres')
    .fill(await suite.app.codeFor(INVITED, mailsBefore));
  await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  await workspace(page);
}

test('registration by invitation opens the account’s workspace; inside the native shell a reload resumes it', async () => {
  const ctx = await context();
  const page = await nativePage(ctx);
  await registerThroughWelcome(page);
  assert.equal(await page.locator('#splash').count(), 0);
  assert.equal(await page.locator('.welcome').count(), 0);

  // With nothing stored this parses to null, and `Object.keys` then throws, which fails the test.
  const stored = JSON.parse((await storedSession(page)) ?? 'null');
  // The comparison is exact, order included: an additional stored field would fail it. The next
  // checks make sure no access token slipped in at any depth.
  assert.deepEqual(Object.keys(stored), ['refresh', 'user']);
  assert.equal(stored.user.email, INVITED);
  assert.doesNotMatch(JSON.stringify(stored), /access/);

  // Straight to the workspace: the welcome screen never shows, and the session is renewed on the server.
  const refreshes: string[] = [];
  // Added after the registration, so the count covers the reload alone.
  page.on('request', (r) => void (r.url().endsWith('/api/auth/refresh') && refreshes.push(r.url())));
  await page.reload();
  await workspace(page);
  assert.equal(await page.locator('.welcome').count(), 0);
  assert.equal(refreshes.length, 1);
  // A changed token shows that the renewed session was written back to the store, not just used in
  // memory.
  assert.notEqual(JSON.parse((await storedSession(page)) ?? 'null').refresh, stored.refresh);

  // Server unreachable: the stored user's workspace opens off line.
  await page.route(new URL('/api/**', suite.app.url).href, (route) => route.abort('connectionrefused'));
  await page.reload();
  await workspace(page);
  assert.equal(await page.locator('.welcome').count(), 0);
  await ctx.close();
});

test('outside the native shell a reload comes back to the welcome screen', async () => {
  const ctx = await context();
  const page = await ctx.newPage();
  await registerThroughWelcome(page);
  await page.reload();
  await page.getByRole('heading', { name: 'Retrouve ton atlas' }).waitFor();
  // Looks at key names in the page's storage, whatever their letter case, to show that no session
  // was left behind for the reload.
  assert.deepEqual(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => /session|token|refresh/i.test(key))),
    [],
  );
  await ctx.close();
});

test('a failing start-up shows its screen, and “Réessayer” starts the whole application again', async () => {
  const ctx = await context();
  // Both windows belong to one context, so the second finds the stored session and goes for the
  // same account's atlas.
  const first = await nativePage(ctx);
  await registerThroughWelcome(first);
  // A second window of the same account finds the atlas locked by the first.
  const second = await nativePage(ctx);
  await second.goto(suite.app.url);
  await second.getByRole('heading', { name: 'Ouverture interrompue' }).waitFor();
  const text = (await second.locator('.welcome-card').textContent()) ?? '';
  assert.match(text, /Cet atlas est déjà ouvert dans une autre fenêtre\. Ferme-la puis réessaie\./);
  assert.match(text, /Aucune donnée historique n’a été supprimée\./);
  assert.equal(await second.locator('#splash').count(), 0);
  // Closing the first window releases the atlas; otherwise the retry would meet the same lock.
  await first.close();
  // The wait is started before the click, because a fast reload could fire `load` before a later
  // wait began listening.
  const reloaded = second.waitForEvent('load');
  await second.getByRole('button', { name: 'Réessayer' }).click();
  await reloaded;
  await workspace(second);
  await ctx.close();
});
