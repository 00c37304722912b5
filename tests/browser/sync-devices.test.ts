/**
 * One project on two devices of one account, in the whole application against the real server: a
 * browser context each, edits made off line on both, synchronised both ways through "Synchroniser".
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import {
  addFavorite,
  addObservation,
  button,
  deleteFavorite,
  favoriteNames,
  openFromSettings,
  openOnSecondDevice,
  panel,
  project,
  renameFavorite,
  reportCard,
  signedIn,
  synchronise,
  until,
  type Device,
} from './account-devices.ts';
import { browserSuite } from './harness.ts';

const suite = browserSuite();

/** A first device that sent its project with two places, and a second that opened it as the same one. */
async function twoDevices(t: TestContext): Promise<[Device, Device]> {
  const a = await signedIn(suite, t);
  await addFavorite(a.page, 'Chalet');
  await addFavorite(a.page, 'Source');
  const b = await openOnSecondDevice(suite, t, a);
  assert.deepEqual(await favoriteNames(b.page), ['Chalet', 'Source']);
  return [a, b];
}

test('two devices edit off line, synchronise both ways, settle a conflict and can go back', async (t) => {
  const [a, b] = await twoDevices(t);
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await renameFavorite(a.page, 'Chalet', 'Refuge');
  await addFavorite(a.page, 'Col');
  await renameFavorite(b.page, 'Chalet', 'Cabane');
  await deleteFavorite(b.page, 'Source');
  await addObservation(b.page, 'Source tarie');
  await openFromSettings(b.page, 'Synchroniser', 'Synchronisation');
  await panel(b.page)
    .getByText('Connecte le compte et le réseau pour synchroniser. Les données locales restent utilisables.')
    .waitFor();
  await a.context.setOffline(false);
  await b.context.setOffline(false);

  const name = (await project(a.page)).name;
  assert.equal(
    await synchronise(a.page),
    `« ${name} » synchronisé : 0 élément reçu, 2 envoyés, 0 copie de conflit gardée.`,
  );
  // The rename against the other rename is a copy; the place deleted here stays deleted; "Col" arrives.
  assert.equal(
    await synchronise(b.page),
    `« ${name} » synchronisé : 2 éléments reçus, 3 envoyés, 1 copie de conflit gardée.`,
  );
  assert.equal(
    await synchronise(a.page),
    `« ${name} » synchronisé : 4 éléments reçus, 0 envoyé, 0 copie de conflit gardée.`,
  );
  const expected = ['Cabane', 'Refuge (autre appareil)', 'Col'];
  assert.deepEqual(await favoriteNames(b.page), expected);
  assert.deepEqual(await favoriteNames(a.page), expected);
  for (const device of [a, b])
    assert.deepEqual(
      (await project(device.page)).notes.map((n) => n.text),
      ['Source tarie'],
    );
  const [viewA, viewB] = [(await project(a.page)).view, (await project(b.page)).view];
  assert.ok(viewA && viewB, 'each device keeps a view of its own');

  // The conflict shows on both; one "Garder celle-ci" settles it for both.
  for (const device of [a, b])
    await panel(device.page).getByRole('heading', { name: 'Conflit : « Cabane »' }).waitFor();
  await button(a.page, 'Garder celle-ci').click();
  await until(
    a.page,
    () => favoriteNames(a.page),
    (names) => names.length === 2,
  );
  await synchronise(a.page);
  await synchronise(b.page);
  for (const device of [a, b]) {
    assert.deepEqual(await favoriteNames(device.page), ['Cabane', 'Col']);
    assert.equal(
      await panel(device.page)
        .getByRole('heading', { name: /^Conflit/ })
        .count(),
      0,
    );
  }

  // "Avant synchronisation" brings back what B held before its merge.
  await panel(b.page).locator('.panel-actions .dismiss').click();
  await b.page.getByRole('button', { name: 'Projets', exact: true }).click();
  const points = panel(b.page).locator('.row', { hasText: /^Avant synchronisation · / });
  await points.last().getByRole('button', { name: 'Restaurer' }).click();
  await until(
    b.page,
    () => favoriteNames(b.page),
    (names) => names.join() === 'Cabane',
  );
});

test('two devices synchronising at the same moment both end with every change', async (t) => {
  const [a, b] = await twoDevices(t);
  await addFavorite(a.page, 'Nord');
  await addFavorite(b.page, 'Sud');
  for (const device of [a, b])
    await openFromSettings(device.page, 'Synchroniser', 'Synchronisation volontaire');
  await Promise.all([a, b].map((device) => button(device.page, 'Synchroniser').first().click()));
  for (const device of [a, b]) await reportCard(device.page).waitFor();
  await synchronise(a.page);
  await synchronise(b.page);
  const [namesA, namesB] = [await favoriteNames(a.page), await favoriteNames(b.page)];
  assert.deepEqual(namesA, namesB);
  assert.deepEqual([...namesA].sort(), ['Chalet', 'Nord', 'Source', 'Sud']);
});
