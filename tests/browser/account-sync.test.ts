/**
 * The account and synchronisation screens in the whole application, against the real account server:
 * sending, conflicts, copies, attachments left home, the profile, the encrypted export, deletion, the
 * purge, sign-out and the off-line texts.
 */
import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { apiClient, login, signInWithCode } from '../../server/testing/api-client.ts';
import { sampleArchive } from '../../src/map/testing.ts';
import { browserSuite } from './harness.ts';
import { solidPng } from './map-page.ts';
import {
  button,
  openFromSettings,
  panel,
  rows,
  signedIn as signInDevice,
  toast,
  until,
} from './account-devices.ts';

/**
 * One suite serves every test below. Binding it here lets each test pass only its own context and
 * options, and calling `signedIn` twice in a test gives two sign-ins on the same server.
 */
const suite = browserSuite();
const signedIn = (t: TestContext, options: { nativeShell?: boolean } = {}) => signInDevice(suite, t, options);

/** The account as another device sees it: a token of its own and the server's project list. */
async function anotherDevice(email: string) {
  // Works over HTTP alone, with no page: it signs in to the same address a second time and keeps
  // that token, so nothing it does passes through the session or the local storage of the page
  // under test.
  const call = apiClient(suite.app);
  const { access_token: token } = await signInWithCode(suite.app, call, login(email));
  // Kept as a function so that each call asks the server again; a list read once here would miss
  // projects sent later.
  const items = async () =>
    (await call('GET', '/api/projects', { token })).body.items as { id: string; revision: number }[];
  return { call, token, items };
}

/**
 * Records the body of each project upload the page makes. It must be called before the first send,
 * since requests that left before the listener was attached are not reported afterwards.
 */
function sentBodies(
  page: Page,
): { expected_revision: number; project: { assetIds: string[]; omittedAssets: number } }[] {
  // The array is returned empty and filled later by the listener, so callers hold a live view and
  // read it once the screen has confirmed a send. Returning a copy would leave them with an empty
  // list.
  const sent: ReturnType<typeof sentBodies> = [];
  page.on('request', (request) => {
    // Listing, fetching and signing in also raise request events; only uploads carry an expected
    // revision. A request without a body is recorded as an empty object, which fails the
    // assertions instead of throwing inside the listener.
    if (request.method() === 'PUT' && request.url().includes('/api/projects/'))
      sent.push(JSON.parse(request.postData() ?? '{}'));
  });
  return sent;
}

// Follows one revision counter through three sends: 0 to 1, 1 to 2, then a third that still
// expects 2 after another device has moved the server to 3.
test('sending twice, then a stale copy gets the conflict and replaces nothing', async (t) => {
  const { page, email } = await signedIn(t);
  const sent = sentBodies(page);
  await openFromSettings(page, 'Synchroniser', 'Synchronisation volontaire');
  await button(page, 'Envoyer le projet actif').click();
  await toast(page, 'Projet synchronisé. Fichiers lourds non transférés.').waitFor();
  // The second click must wait for this line: it shows that the first answer arrived, and the next
  // request has to carry the revision that answer gave.
  await panel(page)
    .getByText(/^Révision 1 · /)
    .waitFor();
  await button(page, 'Envoyer le projet actif').click();
  await panel(page)
    .getByText(/^Révision 2 · /)
    .waitFor();
  // Each send states the revision the device believes the server holds: 0 when the project has
  // never been sent, then the 1 returned by the first send.
  assert.deepEqual(
    sent.map((body) => body.expected_revision),
    [0, 1],
  );
  await panel(page)
    .getByText(/Aucun changement ici depuis l’envoi\./)
    .waitFor();

  // Another device of the account replaces the copy meanwhile; this one still believes in revision 2.
  const other = await anotherDevice(email);
  // Only the active project was sent, so the list holds a single item and the first one is the
  // project in question.
  const [item] = await other.items();
  const theirs = await other.call('GET', `/api/projects/${item.id}`, { token: other.token });
  // Two sends have left the server at revision 2, so this write matches and is accepted as
  // revision 3. The project is read back first and only its name changed, so the body stays one
  // the server has already taken.
  const put = await other.call('PUT', `/api/projects/${item.id}`, {
    token: other.token,
    body: { expected_revision: 2, project: { ...theirs.body.project, name: 'Version du téléphone' } },
  });
  assert.equal(put.status, 200);
  await button(page, 'Envoyer le projet actif').click();
  const conflict = page.locator('.toast', { hasText: 'Récupère d’abord une copie du serveur' });
  await conflict.waitFor();
  // Read after the conflict notice, when the refused send has been answered. The phone's name
  // together with revision 3, not 4, shows that the refusal wrote nothing.
  const after = await other.call('GET', `/api/projects/${item.id}`, { token: other.token });
  assert.equal(after.body.project.name, 'Version du téléphone');
  assert.equal(after.body.revision, 3);
  // The key must contain `remote:` and end with this project's id, which leaves out other metadata
  // of the workspace.
  const remote = (await rows(page, 'meta')).filter(
    (row) => row.key.endsWith(`:${item.id}`) && row.key.includes('remote:'),
  );
  // The conflict must not raise the stored number to 3: a send expecting 3 would match the server
  // and replace the phone's version, which this device has never fetched.
  assert.deepEqual(
    remote.map((row) => row.value),
    [2],
    'the stored server revision is the last one this device was given',
  );
});

// Checks both directions of the same rule: the upload announces how many files stayed behind, and
// a fetched copy starts without attachments instead of pointing at files it does not have.
test('a copy fetched twice gives two local projects; attachments stay on the device', async (t) => {
  const { page } = await signedIn(t);
  const sent = sentBodies(page);
  // Three offline archives attached to the active project.
  await openFromSettings(page, 'Données', 'Données et sauvegardes');
  // One tile serves all three archives. They differ by the name in their metadata, and zoom 0
  // needs just the single tile 0/0/0.
  const tile = solidPng(256, [30, 60, 200]);
  for (const name of ['un', 'deux', 'trois']) {
    const archive = sampleArchive({
      metadata: { name },
      maxZoom: 0,
      tiles: [{ z: 0, x: 0, y: 0, data: tile }],
    });
    // Each import is awaited by its heading before the next begins, so the three attachments are
    // added one after the other and the count of 3 below is settled before the send.
    await panel(page)
      .getByLabel('Importer PMTiles raster')
      .setInputFiles({
        name: `${name}.pmtiles`,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(archive),
      });
    await panel(page)
      .getByRole('heading', { name: `${name}.pmtiles` })
      .waitFor();
  }
  await openFromSettings(page, 'Synchroniser', 'Synchronisation volontaire');
  await button(page, 'Envoyer le projet actif').click();
  await panel(page)
    .getByText(/^Révision 1 · /)
    .waitFor();
  // The identifiers are removed from the body and only their number is kept: three local files
  // give an empty list and `omittedAssets` 3.
  assert.deepEqual(sent[0].project.assetIds, []);
  assert.equal(sent[0].project.omittedAssets, 3);
  const projects = async () =>
    (await rows(page, 'projects')).map(
      (row) => row.value as { id: string; assetIds: string[]; name: string },
    );
  // Taken before any fetch, while the store holds a single project; later checks use its id to
  // tell the original from the copies.
  const [local] = await projects();
  assert.equal(local.assetIds.length, 3, 'the local project keeps its attachments');

  // A locator is looked up again at each use, so the same constant still works for the second
  // click if the panel has been redrawn.
  const fetch = panel(page).getByRole('button', { name: 'Récupérer une copie' });
  await fetch.click();
  await toast(page, 'Copie récupérée, aucun projet local écrasé.').waitFor();
  await fetch.click();
  // The second fetch shows the same notice as the first, which may still be on screen, so the test
  // waits for the rows instead: one original and two copies make 3.
  const all = await until(page, projects, (found) => found.length === 3);
  assert.equal(new Set(all.map((p) => p.id)).size, 3, 'each copy has identifiers of its own');
  assert.deepEqual(
    all.filter((p) => p.id !== local.id).map((p) => p.assetIds),
    [[], []],
  );
  assert.equal(await page.locator('[data-region="current-project"]').textContent(), local.name);
});

// The second device's token is used twice: to read the edited profile from the server, then to
// show that deletion ended that session too.
test('profile edit, encrypted account export, and deletion right after sign-in', async (t) => {
  const { page, email } = await signedIn(t);
  await openFromSettings(page, 'Compte', 'Mon compte');
  assert.ok(await panel(page).getByText(email).count());
  assert.ok(await panel(page).getByText('Adresse e-mail vérifiée.').count());
  await button(page, 'Modifier pseudo / téléphone').click();
  // The spaces around the name are deliberate: both the heading and the server must give
  // `Alpiniste` without them.
  await panel(page).getByLabel('Nom ou pseudo').fill('  Alpiniste  ');
  await panel(page).getByLabel('Téléphone facultatif').fill('0601020304');
  await button(page, 'Enregistrer').click();
  await panel(page).getByRole('heading', { name: 'Alpiniste' }).waitFor();
  const other = await anotherDevice(email);
  const me = await other.call('GET', '/api/me', { token: other.token });
  assert.deepEqual([me.body.nickname, me.body.phone], ['Alpiniste', '0601020304']);

  await button(page, 'Exporter mon compte (chiffré)').click();
  await panel(page).getByLabel('Phrase secrète (16 caractères min.)').fill('une phrase assez longue');
  await panel(page).getByLabel('Confirmer').fill('une phrase assez longue');
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const download = page.waitForEvent('download');
  await button(page, 'Enregistrer').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'ORVEL-compte-chiffre.orvel-secure.json');
  await toast(page, 'Export de compte chiffré. Conserve la phrase secrète.').waitFor();
  await openFromSettings(page, 'Compte', 'Mon compte');
  // The path resolves once the download has finished, so the file is read whole.
  const envelope = JSON.parse(readFileSync(await file.path(), 'utf8'));
  assert.equal(envelope.format, 'ORVEL_PRIVATE_ENCRYPTED');
  const opened = await openEnvelope(envelope, 'une phrase assez longue');
  assert.ok(JSON.stringify(opened).includes(email), 'the export holds the account');

  await button(page, 'Supprimer définitivement mon compte').click();
  await page.locator('.welcome-card').waitFor();
  // This token was accepted for the same request before the deletion, so the 401 comes from the
  // account being gone and not from a bad token.
  const gone = await apiClient(suite.app)('GET', '/api/me', { token: other.token });
  assert.equal(gone.status, 401);
});

/** Opens an encrypted file as another program would, from the published format. */
async function openEnvelope(envelope: Record<string, string | number>, passphrase: string) {
  // Salt, iteration count and initialisation vector all come from the envelope; the passphrase is
  // the only thing the reader must bring.
  const subtle = webcrypto.subtle;
  const bytes = (text: string) => Buffer.from(text, 'base64');
  const base = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await subtle.deriveKey(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: bytes(String(envelope.salt)),
      iterations: Number(envelope.iterations),
    },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  // The label is authenticated with the data but not stored in it. With the other label,
  // decryption is rejected even when the passphrase is right.
  const label = envelope.format === 'ORVEL_PRIVATE_ENCRYPTED' ? 'ORVEL12-PRIVATE-EXPORT' : 'ORVEL12';
  // AES-GCM checks its tag before giving any plaintext, so a wrong key or an altered file rejects
  // here and never reaches `JSON.parse` as garbage.
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(String(envelope.iv)), additionalData: new TextEncoder().encode(label) },
    key,
    bytes(String(envelope.data)),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

test('a purge leaves no row of the owner; sign-out returns to the welcome screen', async (t) => {
  const { page } = await signedIn(t);
  // The owner must be read before the purge, because afterwards no project row is left to give it.
  const owner = (await rows(page, 'projects'))[0].owner;
  await openFromSettings(page, 'Compte', 'Mon compte');
  await button(page, 'Effacer aussi cet espace local').click();
  await page.locator('.welcome-card').waitFor();
  for (const store of ['projects', 'history', 'assets', 'meta'])
    assert.deepEqual(
      (await rows(page, store)).filter((row) => row.owner === owner),
      [],
      store,
    );

  // The purge has already brought the first page back to the welcome screen, so sign-out is tried
  // from a new sign-in.
  const again = await signedIn(t);
  await openFromSettings(again.page, 'Compte', 'Mon compte');
  await button(again.page, 'Se déconnecter').click();
  await again.page.locator('.welcome-card').waitFor();
});

// The server cannot confirm this sign-out, so the test looks for three things: an alert, no return
// to the welcome screen, and no account left on this device.
test('a sign-out without network forgets the session here, says why and stays in the workspace', async (t) => {
  const { page, context } = await signedIn(t);
  await openFromSettings(page, 'Compte', 'Mon compte');
  await context.setOffline(true);
  await button(page, 'Se déconnecter').click();
  await page.locator('.toast[role="alert"]').first().waitFor();
  // `count` does not wait, so it has to follow the alert; read straight after the click it would
  // be 0 whatever came next.
  assert.equal(await page.locator('.welcome-card').count(), 0);
  // The network returns before the screen is read, so the text about no connected account comes
  // from the forgotten session and not from being off line.
  await context.setOffline(false);
  await openFromSettings(page, 'Compte', 'Mon compte');
  await panel(page)
    .getByText('Aucun compte distant connecté. Les données de cet espace restent locales.')
    .waitFor();
});

test('off line, the sync screen shows its one text and the account card its off-line line', async (t) => {
  const { page } = await signedIn(t, { nativeShell: true });
  // The server cannot be reached: the stored identity reopens the workspace without it.
  await page.route(new URL('/api/**', suite.app.url).href, (route) => route.abort('connectionrefused'));
  // Routes set on a page stay in force across a reload, so the application starts again with every
  // API request already failing.
  await page.reload();
  await page.locator('.leaflet-container').waitFor();
  await openFromSettings(page, 'Synchroniser', 'Synchronisation');
  // Comparing the whole list of paragraphs also proves that no other text stands beside this one.
  assert.deepEqual(await panel(page).locator('p').allTextContents(), [
    'Connecte le compte et le réseau pour synchroniser. Les données locales restent utilisables.',
  ]);
  await openFromSettings(page, 'Compte', 'Mon compte');
  await panel(page).getByText('Hors connexion : identité locale conservée, serveur indisponible.').waitFor();
});
