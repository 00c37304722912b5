/**
 * Photos of observations on two devices of one account, in the whole application against the real
 * server: a photo taken on one device is on the map of the other after both synchronise, byte for byte.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  addObservation,
  button,
  openFromSettings,
  openOnSecondDevice,
  panel,
  project,
  signedIn,
  synchronise,
  toast,
} from './account-devices.ts';
import { browserSuite } from './harness.ts';
import { pageJpegScript } from './page-jpeg.ts';

const suite = browserSuite();

/**
 * A photo given to the first observation of the active project, written the way the store writes one (the
 * photo's row and the project's next revision in one transaction), then the application opened again onto
 * it, as the photo form does without the camera; returns the photo's bytes as Base64.
 */
async function takePhoto(page: Page): Promise<string> {
  const { id: projectId } = await project(page);
  // Written from a page of the origin that is not the application, which holds nothing to write over it.
  const application = page.url();
  await page.goto(new URL('logo.svg', application).href);
  await nameHelper(page);
  await page.evaluate(pageJpegScript.content);
  const photo = await page.evaluate(async (projectId) => {
    const base64 = async (blob: Blob) =>
      btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvel-v12');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Made first: a transaction ends at the first wait on anything but its own requests.
    const [blob, thumbnail] = await Promise.all([
      window.pageJpeg(640, 480, '#2e7d32'),
      window.pageJpeg(32, 24, '#fdd835'),
    ]);
    const thumbnailText = await base64(thumbnail);
    const tx = db.transaction(['projects', 'assets'], 'readwrite');
    const projects = tx.objectStore('projects');
    const read = projects.getAll();
    await new Promise((resolve) => (read.onsuccess = resolve));
    const row = (read.result as { owner: string; value: Record<string, never> & { id: string } }[]).find(
      (r) => r.value.id === projectId,
    )!;
    const value = row.value as unknown as {
      revision: number;
      assetIds: string[];
      notes: { photos?: string[] }[];
    };
    const id = crypto.randomUUID();
    tx.objectStore('assets').put({
      key: `${row.owner}:${id}`,
      owner: row.owner,
      projectId,
      id,
      name: 'source.jpg',
      kind: 'photo',
      blob,
      metadata: { width: 640, height: 480, thumbnail: thumbnailText, takenAt: null, position: null },
    });
    value.notes[0].photos = [...(value.notes[0].photos ?? []), id];
    projects.put({
      ...row,
      value: { ...value, revision: value.revision + 1, assetIds: [...value.assetIds, id] },
    });
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return base64(blob);
  }, projectId);
  await page.goto(application);
  await page.locator('.leaflet-container').waitFor();
  return photo;
}

/** Functions handed to the page are compiled with a name helper that the page lacks. */
const nameHelper = (page: Page) => page.evaluate('window.__name = (f) => f');

/** The bytes of the device's photo rows, as Base64. */
async function storedPhotos(page: Page): Promise<string[]> {
  await nameHelper(page);
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvel-v12');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('assets').objectStore('assets').getAll();
          all.onsuccess = () => {
            open.result.close();
            const photos = (all.result as { kind: string; blob: Blob }[]).filter(
              (row) => row.kind === 'photo',
            );
            const base64 = async (blob: Blob) =>
              btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
            resolve(Promise.all(photos.map((row) => base64(row.blob))));
          };
        };
      }),
  );
}

test('a photo taken on one device appears on the other after synchronising both', async (t) => {
  const a = await signedIn(suite, t, { nativeShell: true });
  await addObservation(a.page, 'Source captée');
  const b = await openOnSecondDevice(suite, t, a);
  const name = (await project(a.page)).name;

  const photo = await takePhoto(a.page);
  assert.equal(
    await synchronise(a.page),
    `« ${name} » synchronisé : 0 élément reçu, 1 envoyé, 0 copie de conflit gardée.`,
  );
  assert.equal(
    await synchronise(b.page),
    `« ${name} » synchronisé : 1 élément reçu, 0 envoyé, 0 copie de conflit gardée.`,
  );
  assert.deepEqual(await storedPhotos(b.page), [photo], 'the same bytes on both devices');
  assert.equal(await panel(b.page).locator('.panel-body p[role=status]').textContent(), '');

  // On B's map: the observation's marker with a photo, its card with the thumbnail that came along.
  await panel(b.page).locator('.panel-actions .dismiss').click();
  const marker = b.page.locator('.leaflet-marker-pane .observation-marker.with-photos');
  await marker.waitFor();
  await marker.click();
  const thumbnail = panel(b.page).getByRole('button', { name: 'Voir en plein écran : Photo 1 sur 1' });
  await thumbnail.waitFor();
  await b.page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('.observation-thumbnail img')?.naturalWidth === 32,
  );
  await thumbnail.click();
  await b.page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('.photo-viewer-image')?.naturalWidth === 640,
  );
});

test('a copy fetched back as a new project brings its photos', async (t) => {
  const a = await signedIn(suite, t, { nativeShell: true });
  await addObservation(a.page, 'Source captée');
  const photo = await takePhoto(a.page);
  const name = (await project(a.page)).name;
  await openFromSettings(a.page, 'Synchroniser', 'Synchronisation volontaire');
  await button(a.page, 'Envoyer le projet actif').click();
  await toast(a.page, 'Projet synchronisé. Fichiers lourds non transférés.').waitFor();
  const b = await signedIn(suite, t, { email: a.email });
  await openFromSettings(b.page, 'Synchroniser', 'Synchronisation volontaire');
  await panel(b.page)
    .locator('section.card', { hasText: `« ${name} »` })
    .getByRole('button', { name: 'Récupérer une copie' })
    .click();
  await toast(b.page, 'Copie récupérée, aucun projet local écrasé.').waitFor();
  assert.deepEqual(await storedPhotos(b.page), [photo]);
});
