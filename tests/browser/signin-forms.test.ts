/*
 * Drives the sign-in card in a browser page against the suite's invitation-only server, checking
 * both what the page sends and what it shows. `welcomePage` gives each test a new page plus a live
 * list of the sign-in bodies it posts; the tests then act through the visible French captions and
 * read that list, the status line or the owners recorded in `orvelTest.opened`. A code is fetched
 * from the outbox, so the tests that need one count the mails before asking for it. Proving that
 * nothing was sent goes through `requestsSeen`, which must run before the list is read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppConfig } from '../../src/platform/index.ts';
import { blankPageWith, browserSuite, routeApiTo } from './harness.ts';
import { INVITE_ONLY, INVITED, welcomeConfig } from './signin-setup.ts';

/**
 * Hand-written mirror of what `signin-page.ts` exports. The global exists in the browser page, not
 * in Node, so it can be used only inside functions passed to `evaluate` or `waitForFunction`; a
 * changed export has to be changed here too.
 */
type Api = { welcome(config: AppConfig): void; opened: string[]; refuseWith(message: string): void };
declare const orvelTest: Api;

const CONFIG = welcomeConfig();
const suite = browserSuite({ entry: new URL('./signin-page.ts', import.meta.url), env: INVITE_ONLY });

/** Once a later request has its answer, every request the page sent before it has been seen. */
const requestsSeen = (page: Page) => page.evaluate(() => fetch('/api/config').then((r) => r.text()));

/** The welcome page, with every sign-in request body it sends. */
async function welcomePage(): Promise<{ page: Page; starts: unknown[] }> {
  const page = await blankPageWith(suite.browser, suite.app, suite.script);
  await routeApiTo(page, suite.app);
  const starts: unknown[] = [];
  // Listens before the card is shown, so no early request can be missed. The listener stays on
  // after the return, and `starts` keeps growing while the test runs.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/start') && request.method() === 'POST')
      starts.push(request.postDataJSON());
  });
  // The function is serialised and runs in the browser, where `CONFIG` does not exist; it has to
  // travel as an argument.
  await page.evaluate((c) => orvelTest.welcome(c), CONFIG);
  await page.waitForFunction(
    () => !document.querySelector('.welcome-card button[type="submit"]')?.hasAttribute('disabled'),
  );
  return { page, starts };
}

/**
 * Locators are resolved again at each use, so these helpers keep working when the card swaps the
 * address form for the code form.
 */
const card = (page: Page) => page.locator('.welcome-card');
const status = (page: Page) => card(page).locator('[role="status"]');
const field = (page: Page, caption: string) => card(page).getByLabel(caption);
const statusIs = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => document.querySelector('.welcome-card [role="status"]')?.textContent === t,
    text,
  );

/**
 * Submits a complete registration and returns without waiting for the outcome, because an
 * under-age attempt stays on the form while an adult one moves on to the code. The padding around
 * address, nickname and phone is deliberate: `'  Aline  '` must reach the server as `'Aline'`.
 */
async function register(page: Page, age: string): Promise<void> {
  await page.getByRole('button', { name: 'Première visite : inscription sur invitation' }).click();
  await field(page, 'Adresse e-mail').fill(`  ${INVITED} `);
  await field(page, 'Nom ou pseudo').fill('  Aline  ');
  await field(page, 'Tranche d’âge').selectOption({ label: age });
  await field(page, 'Téléphone (facultatif)').fill(' 06 12 34 56 78 ');
  await card(page).getByLabel('J’ai lu les informations de confidentialité ci-dessous.').check();
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
}

test('a login sends nickname and phone empty and age adult, then asks for the code', async () => {
  const { page, starts } = await welcomePage();
  await field(page, 'Adresse e-mail').fill(' inconnu@exemple.fr ');
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await card(page).getByRole('heading', { name: 'Vérifie ton e-mail' }).waitFor();
  // Comparing the whole list also proves that the click sent exactly one request, with the spaces
  // around the address removed.
  assert.deepEqual(starts, [
    {
      email: 'inconnu@exemple.fr',
      intent: 'login',
      nickname: '',
      phone: '',
      age: 'adult',
      privacy_version: '2026-11-v12',
      edition: 'orvel',
    },
  ]);
  // Focus must have moved to the code field, which is recognised by its `one-time-code`
  // autocomplete value.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('autocomplete')),
    'one-time-code',
  );
  await page.getByRole('button', { name: 'Revenir à la connexion' }).click();
  await card(page).getByRole('heading', { name: 'Retrouve ton atlas' }).waitFor();
  assert.equal(await field(page, 'Adresse e-mail').inputValue(), '');
});

test('under 18 nothing is sent; without an age bracket or consent the form cannot be sent', async () => {
  const { page, starts } = await welcomePage();
  // Everything but the age is valid here, so the age alone can cause the refusal.
  await register(page, 'Moins de 18 ans');
  await statusIs(page, 'Cette bêta fermée accueille actuellement les adultes uniquement.');
  assert.equal(await page.getByRole('button', { name: 'Recevoir mon code' }).isDisabled(), false);
  // One requirement is missing at a time: first the age bracket with consent still ticked, then
  // consent with an adult bracket chosen.
  await field(page, 'Tranche d’âge').selectOption({ label: 'Choisir…' });
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await field(page, 'Tranche d’âge').selectOption({ label: '18 ans ou plus' });
  await card(page).getByLabel('J’ai lu les informations de confidentialité ci-dessous.').uncheck();
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  // Without this wait the empty list could be read before a request had been reported, and the
  // check would pass by being too early.
  await requestsSeen(page);
  assert.deepEqual(starts, []);
  // Blocked by the form's own constraints, the submissions never reached the status line.
  assert.equal(
    await status(page).textContent(),
    'Cette bêta fermée accueille actuellement les adultes uniquement.',
  );
});

test('a registration refused by the server shows its message and the form stays', async () => {
  const { page } = await welcomePage();
  await page.getByRole('button', { name: 'Première visite : inscription sur invitation' }).click();
  // Well formed but different from `INVITED`, so the form lets it through and the refusal has to
  // come from the server.
  await field(page, 'Adresse e-mail').fill('pas.invitee@exemple.fr');
  await field(page, 'Nom ou pseudo').fill('Zoé');
  await field(page, 'Tranche d’âge').selectOption('adult');
  await card(page).getByLabel('J’ai lu les informations de confidentialité ci-dessous.').check();
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await statusIs(page, 'Les inscriptions se font sur invitation : cette adresse n’en a pas reçu.');
  assert.equal(await field(page, 'Nom ou pseudo').inputValue(), 'Zoé');
});

test('registration by invitation: malformed codes cannot be sent, a wrong code can be retried', async () => {
  const { page, starts } = await welcomePage();
  // Taken before the request, so that `codeFor` can be told how many mails were already there.
  const mailsBefore = (await suite.app.outbox()).length;
  await register(page, '18 ans ou plus');
  await card(page).getByRole('heading', { name: 'Vérifie ton e-mail' }).waitFor();
  assert.deepEqual(starts, [
    {
      email: INVITED,
      intent: 'register',
      nickname: 'Aline',
      phone: '06 12 34 56 78',
      age: 'adult',
      privacy_version: '2026-11-v12',
      edition: 'orvel',
    },
  ]);
  const code = await suite.app.codeFor(INVITED, mailsBefore);
  const input = card(page).getByLabel('Code de vérification à huit chiffres');
  const verifies: string[] = [];
  // `void` drops the value of the `&&` expression, which is used only to push when the address
  // matches.
  page.on('request', (r) => void (r.url().endsWith('/api/auth/verify') && verifies.push(r.postData() ?? '')));
  // The first value is one digit short; the second has the right length but ends in a letter.
  // Length and digits are thus tested apart.
  for (const malformed of ['1234567', '1234567a']) {
    await input.fill(malformed);
    await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  }
  await requestsSeen(page);
  assert.deepEqual(verifies, []);
  // Guarantees a well-formed code that differs from the real one: if the mail held 00000000,
  // 11111111 is sent instead.
  const wrong = code === '00000000' ? '11111111' : '00000000';
  await input.fill(wrong);
  await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  await page.waitForFunction(
    () => document.querySelector('.welcome-card [role="status"]')?.textContent !== '',
  );
  const refusal = await status(page).textContent();
  // A text starting with `Requête refusée` fails the test, as does an empty one; the rest of the
  // wording is left open.
  assert.ok(refusal && !refusal.startsWith('Requête refusée'), `server message expected, got ${refusal}`);
  assert.equal(await page.getByRole('button', { name: 'Ouvrir mon atlas' }).isDisabled(), false);
  await input.fill(code);
  await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  // The page's recorder adds an owner when the card asks for a workspace, so a length of one means
  // the right code was accepted after the wrong one.
  await page.waitForFunction(() => orvelTest.opened.length === 1);
  const owner = (await page.evaluate(() => orvelTest.opened))[0];
  assert.match(owner, /\S/);
});

test('a workspace that cannot open after a good code shows why in the code form', async () => {
  const { page } = await welcomePage();
  const mailsBefore = (await suite.app.outbox()).length;
  await field(page, 'Adresse e-mail').fill(INVITED);
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await card(page).getByRole('heading', { name: 'Vérifie ton e-mail' }).waitFor();
  // Set before the code is submitted: from here on the page's `openWorkspace` throws this message
  // instead of recording an owner.
  await page.evaluate(() =>
    orvelTest.refuseWith('Cet atlas est déjà ouvert dans une autre fenêtre. Ferme-la puis réessaie.'),
  );
  await card(page)
    .getByLabel('Code de vérification à huit chiffres')
    .fill(await suite.app.codeFor(INVITED, mailsBefore));
  await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  await statusIs(page, 'Cet atlas est déjà ouvert dans une autre fenêtre. Ferme-la puis réessaie.');
  assert.equal(await page.getByRole('button', { name: 'Ouvrir mon atlas' }).isDisabled(), false);
});
