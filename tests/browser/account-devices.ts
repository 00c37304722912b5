/**
 * Devices of one account in the whole application against the suite's real server: a browser context
 * each, signed in through the welcome screen, and the reads, places and synchronisations the account
 * journeys share.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { apiClient, registration, signInWithCode } from '../../server/testing/api-client.ts';
import type { BrowserSuite } from './harness.ts';
import { useNativeShell } from './signin-native-shell.ts';
import { storedProjects } from './stored-projects.ts';

/**
 * Matches a dialog while it is open, so a count of zero means no panel is shown; the helpers below
 * test that before dismissing one.
 */
export const panel = (page: Page) => page.locator('dialog[open]');
/**
 * The name must match in full, so 'Envoyer' would not find 'Envoyer le projet actif'.
 */
export const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
/**
 * Searched in the page rather than in the panel, because the notice area moves into the dialog and
 * back out as the panel opens and closes. Several notices may hold the text; the first is taken,
 * as Playwright refuses to act on an ambiguous locator.
 */
export const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text }).first();

async function newContext(suite: BrowserSuite, t: TestContext): Promise<BrowserContext> {
  const context = await suite.browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  // Registered as soon as the context exists, so it is closed even when a later step of the
  // journey fails.
  t.after(() => context.close());
  // A page request to another origin than the application's gets an empty 204 instead of reaching
  // the network, so the journeys do not depend on outside servers.
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  return context;
}

/**
 * One browser context with its page. `email` is kept so that another device can sign in to the
 * same account.
 */
export interface Device {
  page: Page;
  email: string;
  context: BrowserContext;
}

/**
 * A device signed in through the welcome screen: on a new account registered on the server first, or,
 * given `email`, on that account.
 */
export async function signedIn(
  suite: BrowserSuite,
  t: TestContext,
  options: { email?: string; nativeShell?: boolean } = {},
): Promise<Device> {
  const context = await newContext(suite, t);
  // Eight characters of a random UUID keep accounts of different journeys apart on the shared
  // server.
  const email = options.email ?? `marche${crypto.randomUUID().slice(0, 8)}@exemple.fr`;
  // Registration goes straight through the server's API, so the welcome screen below has just a
  // sign-in to do. A given `email` is not registered here: its account must exist already.
  if (!options.email) await signInWithCode(suite.app, apiClient(suite.app), registration(email));
  const page = await context.newPage();
  if (options.nativeShell) await useNativeShell(page);
  // Playwright dismisses browser dialogs when nobody listens, which would answer a confirmation
  // with no; here it is answered yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(suite.app.url);
  const card = page.locator('.welcome-card');
  await card.getByLabel('Adresse e-mail').fill(email);
  const consent = card.getByLabel('J’ai lu les informations de confidentialité ci-dessous.');
  // `count` does not wait: the consent box is ticked if the card shows it at this moment and
  // passed over otherwise.
  if (await consent.count()) await consent.check();
  // Counted before the code is requested and handed to `codeFor`, so that a message sent earlier,
  // such as one from the registration above, is not taken for the new one.
  const before = (await suite.app.outbox()).length;
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await card.getByLabel('Code de vérification à huit chiffres').fill(await suite.app.codeFor(email, before));
  await page.getByRole('button', { name: 'Ouvrir mon atlas' }).click();
  // The map's container marks the end of the sign-in; callers receive a page that has left the
  // welcome screen.
  await page.locator('.leaflet-container').waitFor();
  return { page, email, context };
}

/**
 * The first device sends its active project; a second device of its account, signed in then, opens that
 * copy as the same project.
 */
export async function openOnSecondDevice(
  suite: BrowserSuite,
  t: TestContext,
  first: Device,
): Promise<Device> {
  await openFromSettings(first.page, 'Synchroniser', 'Synchronisation volontaire');
  await button(first.page, 'Envoyer le projet actif').click();
  // The second device must not look for the copy before the server has it, so the sending is
  // waited for here.
  await toast(first.page, 'Projet synchronisé. Fichiers lourds non transférés.').waitFor();
  const second = await signedIn(suite, t, { email: first.email });
  await openFromSettings(second.page, 'Synchroniser', 'Synchronisation volontaire');
  const name = (await project(first.page)).name;
  const card = panel(second.page).locator('section.card', { hasText: `« ${name} »` });
  // Expects a project sent for the first time. The separator after the number keeps 'Révision 1'
  // from matching 'Révision 12'.
  await card.getByText(/^Révision 1 · /).waitFor();
  await card.getByRole('button', { name: 'Ouvrir sur cet appareil' }).click();
  await toast(second.page, 'Projet ouvert sur cet appareil, lié à sa copie du serveur.').waitFor();
  assert.equal(
    (await project(second.page)).id,
    (await project(first.page)).id,
    'the same project, not a copy',
  );
  return second;
}

/** Opens a screen from the settings screen's list of other screens. */
export async function openFromSettings(page: Page, label: string, title: string): Promise<void> {
  // An open panel is modal and makes the navigation behind it inert, so it is closed first.
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Réglages/ })
    .click();
  // The label is used as a pattern and may be part of the button's name; with several matches the
  // first is clicked.
  await panel(page)
    .getByRole('button', { name: new RegExp(label) })
    .first()
    .click();
  await panel(page).locator('h2', { hasText: title }).waitFor();
}

/**
 * A row as the database holds it; `value` stays unknown because its shape depends on the store.
 */
export interface Row {
  key: string;
  owner: string;
  value: unknown;
}

/** Every row of one object store, read straight from the database. */
export function rows(page: Page, store: string): Promise<Row[]> {
  // The callback runs inside the page, where this module's variables do not exist, so the store's
  // name is passed as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Row[]>((resolve, reject) => {
        // Without a version number the database opens at the version it has, so this read does not
        // trigger an upgrade.
        const open = indexedDB.open('orvel-v12');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            // Closed before the result is handed back: a connection left open would block a later
            // upgrade or deletion of the database.
            open.result.close();
            resolve(all.result);
          };
        };
      }),
    store,
  );
}

/** Reads again, a frame of the page apart, until the condition holds (or fails after a while). */
export async function until<T>(page: Page, read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15000;
  let value = await read();
  // The value is read at least once, and a read that already satisfies the condition returns
  // without waiting a frame. After 15 seconds the loop gives up, and the assertion below fails
  // with the last value read as its message.
  while (!holds(value) && Date.now() < deadline) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    value = await read();
  }
  assert.ok(holds(value), JSON.stringify(value));
  return value;
}

/**
 * The fields the journeys look at; rows are cast to this type, not checked against it.
 */
export interface StoredProject {
  id: string;
  name: string;
  favorites: { id: string; name: string }[];
  notes: { text: string }[];
  view: unknown;
}

async function openFavorites(page: Page): Promise<void> {
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: /Favoris/ })
    .click();
  await panel(page).getByRole('heading', { name: 'Mes favoris', exact: true }).waitFor();
}

/**
 * Shared by adding and renaming, and expects the favourite's form to be open. `fill` replaces the
 * old name, and the return of the list's heading shows that the form is done.
 */
async function saveFavorite(page: Page, name: string): Promise<void> {
  await panel(page).locator('[name=name]').fill(name);
  await button(page, 'Enregistrer').click();
  await panel(page).getByRole('heading', { name: 'Mes favoris', exact: true }).waitFor();
}

export async function addFavorite(page: Page, name: string): Promise<void> {
  await openFavorites(page);
  await button(page, 'Coordonnées / vue actuelle').click();
  await saveFavorite(page, name);
}

/**
 * The title is matched from end to end, so 'Lac' finds the card '📍 Lac' but not '📍 Lac Blanc'. The
 * name goes into the pattern unescaped.
 */
const favoriteCard = (page: Page, name: string) =>
  panel(page).locator('section.card', { has: page.locator('h3', { hasText: new RegExp(`^📍 ${name}$`) }) });

export async function renameFavorite(page: Page, from: string, to: string): Promise<void> {
  await openFavorites(page);
  await favoriteCard(page, from).getByRole('button', { name: 'Modifier' }).click();
  await saveFavorite(page, to);
}

export async function deleteFavorite(page: Page, name: string): Promise<void> {
  await openFavorites(page);
  await favoriteCard(page, name).getByRole('button', { name: 'Supprimer' }).click();
  await favoriteCard(page, name).waitFor({ state: 'detached' });
}

/**
 * Reads the database, not the screen: a `meta` row whose key ends in ':active' holds the active
 * project's id. When no stored project has that id, the first one stored is returned.
 */
export async function project(page: Page): Promise<StoredProject> {
  const active = (await rows(page, 'meta')).find((row) => row.key.endsWith(':active'))?.value;
  const all = (await storedProjects(page)).map((row) => row.value as unknown as StoredProject);
  return all.find((p) => p.id === active) ?? all[0];
}

export const favoriteNames = async (page: Page) => (await project(page)).favorites.map((f) => f.name);

/** An observation at the map centre, through the expedition screen. */
export async function addObservation(page: Page, text: string): Promise<void> {
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page.getByRole('button', { name: '⌖ Expédition' }).click();
  await button(page, 'Ajouter une observation').click();
  await panel(page).getByLabel('Note au centre de la carte').fill(text);
  await button(page, 'Enregistrer').click();
  // The expedition screen coming back shows that the note's form has been left, so a caller can go
  // on from there.
  await panel(page).locator('h2', { hasText: 'Expédition' }).waitFor();
}

/** The card of what the last synchronisation did (matched by its title: other cards name it too). */
export const reportCard = (page: Page) =>
  panel(page).locator('section.card', { has: page.locator('h3', { hasText: /^Dernière synchronisation$/ }) });

/** "Synchroniser" on the active project, and the sentence it ends with. */
export async function synchronise(page: Page): Promise<string> {
  await openFromSettings(page, 'Synchroniser', 'Synchronisation volontaire');
  await button(page, 'Synchroniser').first().click();
  const report = reportCard(page).locator('p');
  // The card's first paragraph carries the sentence; waiting for it lets the synchronisation
  // finish before the text is read.
  await report.first().waitFor();
  return (await report.first().textContent()) ?? '';
}
