/**
 * One project mapped by a team of three accounts, in the whole application against the real server: the
 * owner shares it with an editor and a viewer, the owner and the editor work off line and synchronise,
 * the viewer only receives, and the editor, once removed, keeps everything on the phone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { apiClient, registration, signInWithCode } from '../../server/testing/api-client.ts';
import {
  addFavorite,
  button,
  favoriteNames,
  openFromSettings,
  panel,
  project,
  rows,
  signedIn,
  synchronise,
  toast,
} from './account-devices.ts';
import { browserSuite } from './harness.ts';

const suite = browserSuite();
const SYNC = 'Synchronisation volontaire';
const READ_ONLY_HERE =
  'Lecture seule : tu reçois les changements des autres, tes modifications restent sur cet appareil.';

/** Tabs to the control of that name (a few dozen steps at most) and checks that its focus shows. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return { text: active?.textContent?.trim(), outline: active && getComputedStyle(active).outlineStyle };
    });
    if (focused.text === name) {
      assert.notEqual(focused.outline, 'none', `the focus of « ${name} » shows`);
      return;
    }
  }
  assert.fail(`« ${name} » is not reached with Tab`);
}

/** Controls of the open panel smaller than 44 px, or reaching past the screen's sides. */
function outOfReach(page: Page): Promise<string[]> {
  return panel(page).evaluate((dialog) => {
    const width = document.documentElement.clientWidth;
    return [...dialog.querySelectorAll('button, select, input')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        return box.width < 43.5 || box.height < 43.5 || box.left < -0.5 || box.right > width + 0.5;
      })
      .map((control) => control.textContent?.trim() || control.getAttribute('name') || control.tagName);
  });
}

const remoteCard = (page: Page, name: string) =>
  panel(page).locator('section.card', { has: page.locator('h3', { hasText: `« ${name} »` }) });
const memberCard = (page: Page, email: string) =>
  panel(page).locator('section.card', { has: page.locator('h3', { hasText: email }) });

/** From the synchronisation screen, the sharing screen of the owner's copy, reached with the keyboard. */
async function openSharing(page: Page, name: string): Promise<void> {
  await openFromSettings(page, 'Synchroniser', SYNC);
  await remoteCard(page, name).getByRole('button', { name: 'Partager' }).waitFor();
  await tabTo(page, 'Partager');
  await page.keyboard.press('Enter');
  await panel(page)
    .locator('h2', { hasText: `Partager « ${name} »` })
    .waitFor();
}

async function invite(page: Page, email: string, role: string): Promise<void> {
  await tabTo(page, 'Inviter une adresse');
  await page.keyboard.press('Enter');
  const address = panel(page).getByLabel('Adresse e-mail');
  await address.waitFor();
  assert.deepEqual(await outOfReach(page), [], 'the invitation form');
  await address.fill(email);
  await panel(page).getByLabel('Rôle').selectOption({ label: role });
  await address.press('Enter');
  await toast(page, `Projet partagé avec ${email} · ${role}.`).waitFor();
  await memberCard(page, email).getByText(`Rôle : ${role}`).waitFor();
}

/** The member's card of the shared project, opened here as the same project. */
async function openShared(page: Page, name: string, line: string): Promise<void> {
  await openFromSettings(page, 'Synchroniser', SYNC);
  const card = remoteCard(page, name);
  await card.getByText(line, { exact: true }).waitFor();
  await card.getByRole('button', { name: 'Ouvrir sur cet appareil' }).click();
  await toast(page, 'Projet ouvert sur cet appareil, lié à sa copie du serveur.').waitFor();
}

const sorted = async (page: Page) => [...(await favoriteNames(page))].sort();

test('a team shares one project: both sets of work merge, the viewer only receives, a removed editor keeps it all', async (t) => {
  const ownerEmail = `aline${crypto.randomUUID().slice(0, 8)}@exemple.fr`;
  await signInWithCode(suite.app, apiClient(suite.app), registration(ownerEmail, { nickname: 'Aline' }));
  const owner = await signedIn(suite, t, { email: ownerEmail });
  const editor = await signedIn(suite, t);
  const viewer = await signedIn(suite, t);

  await addFavorite(owner.page, 'Chalet');
  await openFromSettings(owner.page, 'Synchroniser', SYNC);
  await button(owner.page, 'Envoyer le projet actif').click();
  await toast(owner.page, 'Projet synchronisé. Fichiers lourds non transférés.').waitFor();
  const { id, name } = await project(owner.page);
  await openSharing(owner.page, name);
  await panel(owner.page).getByText('Ce projet n’est encore partagé avec personne.').waitFor();
  // The owner's own address is refused in the form, which stays open with what was typed.
  await tabTo(owner.page, 'Inviter une adresse');
  await owner.page.keyboard.press('Enter');
  await panel(owner.page).getByLabel('Adresse e-mail').fill(ownerEmail.toUpperCase());
  await panel(owner.page).getByLabel('Adresse e-mail').press('Enter');
  await panel(owner.page)
    .getByRole('alert')
    .getByText('Ce projet est déjà le tien : partage-le avec une autre adresse.')
    .waitFor();
  assert.equal(await panel(owner.page).getByLabel('Adresse e-mail').inputValue(), ownerEmail.toUpperCase());
  await panel(owner.page).locator('.panel-actions .dismiss').click();
  await openSharing(owner.page, name);
  await invite(owner.page, editor.email, 'peut modifier');
  await invite(owner.page, viewer.email, 'lecture seule');
  assert.deepEqual(await outOfReach(owner.page), [], 'the sharing screen');
  await button(owner.page, 'Retour à la synchronisation').click();
  await remoteCard(owner.page, name).getByText('Partagé avec 2 personnes', { exact: true }).waitFor();

  await openShared(editor.page, name, 'Partagé par « Aline » · peut modifier');
  await openShared(viewer.page, name, 'Partagé par « Aline » · lecture seule');
  for (const member of [editor, viewer]) {
    assert.equal((await project(member.page)).id, id, 'the same project, not a copy');
    assert.deepEqual(await favoriteNames(member.page), ['Chalet']);
  }
  assert.deepEqual(await outOfReach(viewer.page), [], 'a member’s synchronisation screen');

  // The owner and the editor each map a place off line, then synchronise.
  for (const device of [owner, editor]) await device.context.setOffline(true);
  await addFavorite(owner.page, 'Refuge');
  await addFavorite(editor.page, 'Source');
  for (const device of [owner, editor]) await device.context.setOffline(false);
  const said = (received: string, sent: string) =>
    `« ${name} » synchronisé : ${received}, ${sent}, 0 copie de conflit gardée.`;
  assert.equal(await synchronise(owner.page), said('0 élément reçu', '1 envoyé'));
  assert.equal(await synchronise(editor.page), said('1 élément reçu', '1 envoyé'));
  assert.equal(await synchronise(owner.page), said('1 élément reçu', '0 envoyé'));
  for (const device of [owner, editor])
    assert.deepEqual(await sorted(device.page), ['Chalet', 'Refuge', 'Source']);

  // The viewer receives both, keeps a place of its own here, and sends nothing.
  const viewerSends: string[] = [];
  viewer.page.on('request', (request) => {
    if (request.method() !== 'GET') viewerSends.push(`${request.method()} ${request.url()}`);
  });
  await addFavorite(viewer.page, 'Belvédère');
  assert.equal(
    await synchronise(viewer.page),
    `${said('2 éléments reçus', '0 envoyé')} Lecture seule : 1 changement reste sur cet appareil, rien n’est envoyé.`,
  );
  await panel(viewer.page).getByText(READ_ONLY_HERE, { exact: true }).first().waitFor();
  assert.equal(await button(viewer.page, 'Envoyer le projet actif').count(), 0);
  assert.deepEqual(await sorted(viewer.page), ['Belvédère', 'Chalet', 'Refuge', 'Source']);
  assert.deepEqual(viewerSends, []);
  assert.equal(await synchronise(owner.page), `« ${name} » était déjà à jour : rien à échanger.`);

  // The owner removes the editor; the editor's next synchronisation says so and loses nothing.
  await openSharing(owner.page, name);
  await button(owner.page, `Retirer : ${editor.email}`).click();
  await toast(owner.page, `${editor.email} n’a plus accès à ce projet.`).waitFor();
  await memberCard(owner.page, editor.email).waitFor({ state: 'detached' });
  await addFavorite(editor.page, 'Cabane');
  await openFromSettings(editor.page, 'Synchroniser', SYNC);
  await button(editor.page, 'Synchroniser').first().click();
  await toast(
    editor.page,
    `Le serveur ne te partage plus « ${name} » : le projet reste entier sur cet appareil, sans lien avec le serveur.`,
  ).waitFor();
  await button(editor.page, 'Envoyer le projet actif').waitFor();
  assert.deepEqual(await sorted(editor.page), ['Cabane', 'Chalet', 'Refuge', 'Source']);
  const links = (await rows(editor.page, 'meta')).filter(
    (row) => row.key.includes(`:${id}`) && row.key.includes('remote') && row.value !== null,
  );
  assert.deepEqual(links, [], 'the link is gone');

  // The owner lets the viewer edit; the viewer then leaves.
  await button(owner.page, `Permettre de modifier : ${viewer.email}`).click();
  await memberCard(owner.page, viewer.email).getByText('Rôle : peut modifier').waitFor();
  // Deleting the server copy warns first that its one member would lose the link; the owner declines.
  await button(owner.page, 'Retour à la synchronisation').click();
  const ownCard = remoteCard(owner.page, name);
  await ownCard.getByText('Partagé avec 1 personne', { exact: true }).waitFor();
  owner.page.removeAllListeners('dialog');
  const warned = owner.page.waitForEvent('dialog');
  // The click ends only once the question is answered.
  const clicked = ownCard.getByRole('button', { name: 'Supprimer du serveur' }).click();
  const warning = await warned;
  assert.equal(
    warning.message(),
    'Supprimer uniquement la version serveur ? Tu la partages avec 1 personne : elle perdra son lien avec ce projet, ce qui est sur son appareil lui reste.',
  );
  await warning.dismiss();
  await clicked;
  const questions: string[] = [];
  owner.page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await openFromSettings(viewer.page, 'Synchroniser', SYNC);
  const card = remoteCard(viewer.page, name);
  await card.getByText('Partagé par « Aline » · peut modifier', { exact: true }).waitFor();
  await card.getByRole('button', { name: 'Quitter ce projet' }).click();
  await toast(
    viewer.page,
    `Tu as quitté « ${name} » : il reste sur cet appareil, sans lien avec le serveur.`,
  ).waitFor();
  await card.waitFor({ state: 'detached' });
  assert.deepEqual(await sorted(viewer.page), ['Belvédère', 'Chalet', 'Refuge', 'Source']);

  // Shared with nobody any more, the copy is deleted on the plain question.
  await openFromSettings(owner.page, 'Synchroniser', SYNC);
  await ownCard.getByRole('button', { name: 'Supprimer du serveur' }).waitFor();
  assert.equal(await ownCard.getByText(/^Partagé avec/).count(), 0);
  await ownCard.getByRole('button', { name: 'Supprimer du serveur' }).click();
  await ownCard.waitFor({ state: 'detached' });
  assert.deepEqual(questions, ['Supprimer uniquement la version serveur ?']);
});
