/**
 * The whole application in Chromium: a local workspace, a track recorded from emulated positions, its
 * card and GPX file, an observation at the map centre, then the projects screen and its restore points.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { checkGpxSchema, GPX_SCHEMA } from '../gpx-schema.ts';
import { browserSuite } from './harness.ts';
import { positionsLikeADevice } from './device-positions.ts';
import { storedProjectsScript, type StoredProjectRow } from './stored-projects.ts';

/**
 * Base position of the emulated device. moveTo counts its steps from here, and the accuracy of 5
 * is what the activity text later shows as "±5 m".
 */
const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const suite = browserSuite();

/**
 * Opens a fresh browser context for each test, so storage starts empty, and returns once the
 * workspace can be used. The caller owns the context and must close it. The init scripts and the
 * route are set on the context before the page is created, because they have to be in place when
 * the application's first script runs.
 */
async function openWorkspace(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({
    permissions: ['geolocation'],
    geolocation: START,
    acceptDownloads: true,
  });
  await context.addInitScript(positionsLikeADevice);
  // Functions handed to the page are compiled with a name helper that the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(storedProjectsScript);
  // The reader looks up window.readStoredProjects only when a read starts, so installing it does
  // not depend on that function being there yet.
  await context.addInitScript(installStoredReader);
  // Tiles and anything else off the served origin get a blank pixel; the test never reaches the internet.
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  const page = await context.newPage();
  // Page errors are printed only when ORVEL_DEBUG is set, and they do not fail the test by
  // themselves.
  page.on('console', (message) => {
    if (message.type() === 'error' && process.env.ORVEL_DEBUG) console.error('page:', message.text());
  });
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Each one is accepted, so native confirmations always count as a yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(suite.app.url);
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  // The workspace screen is shown before its controllers exist; it has finished opening once its bottom
  // bar marks the map.
  await page.locator('nav [aria-current="page"]').waitFor();
  return { context, page };
}

/**
 * Only the fields these tests read. Rows are cast to this type without a check, so a renamed
 * stored field shows up as a failed assertion or a timeout, not as a type error.
 */
interface StoredProject {
  name: string;
  tracks: { status: string; points: { segmentStart: boolean; time: string }[] }[];
  notes: { text: string; lat: number; lng: number }[];
  view: { lat: number; lng: number };
}

declare global {
  interface Window {
    storedReader: StoredReader;
    readStoredProjects(): Promise<StoredProjectRow[]>;
  }
}

interface StoredReader {
  /** The stored project rows of the local profile, read straight from the database. */
  read(): Promise<StoredProject[]>;
  /** Starts a read and returns the answer of the last one started since `reset`, if any has come. */
  poll(): StoredProject[] | null;
  reset(): void;
}

/** Installed in the page before it loads, since a wait's condition cannot itself wait for the database. */
function installStoredReader(): void {
  // Counts resets. A read started under generation 0 that answers after a reset finds generation 1
  // and is dropped, so a new wait cannot be met by rows from before it.
  let generation = 0;
  let last: StoredProject[] | null = null;
  const reader: StoredReader = {
    read: async () =>
      (await window.readStoredProjects())
        .filter((row) => row.owner === 'preview-local')
        .map((row) => row.value as unknown as StoredProject),
    poll() {
      const mine = generation;
      // The read is not awaited, so the first poll after a reset returns null and a later one, 100
      // ms on, can return the rows. Callers must treat null as "not known yet", not as "no
      // projects".
      void reader.read().then((rows) => {
        if (mine === generation) last = rows;
      });
      return last;
    },
    reset() {
      generation++;
      last = null;
    },
  };
  window.storedReader = reader;
}

const storedProjects = (page: Page) => page.evaluate(() => window.storedReader.read());

/**
 * Takes the first project that has a track, and that project's first track. No project, or none
 * with a track, counts as 0 points.
 */
async function activeTrackPoints(page: Page): Promise<number> {
  const projects = await storedProjects(page);
  return projects.find((p) => p.tracks.length > 0)?.tracks[0].points.length ?? 0;
}

/** Waits until a position taken now lies far enough after the stored track's last point to be kept (3000 ms). */
async function pastSpacing(page: Page): Promise<void> {
  await page.evaluate(() => window.storedReader.reset());
  await page.waitForFunction(
    () => {
      const track = window.storedReader.poll()?.find((p) => p.tracks.length > 0)?.tracks[0];
      return !!track && Date.now() - Date.parse(track.points.at(-1)?.time ?? '') >= 3000;
    },
    undefined,
    { polling: 100, timeout: 10_000 },
  );
}

/** Waits until the stored track has this many points. */
async function waitForPoints(page: Page, count: number): Promise<void> {
  await page.evaluate(() => window.storedReader.reset());
  await page.waitForFunction(
    (n) => {
      const projects = window.storedReader.poll();
      // The check for null comes first because the fallback of 0 would otherwise let a count of 0
      // succeed before any read had answered.
      return !!projects && (projects.find((p) => p.tracks.length > 0)?.tracks[0].points.length ?? 0) === n;
    },
    count,
    { polling: 100, timeout: 10_000 },
  );
  // A fresh read after the wait confirms that the count still stands and was not just passed
  // through.
  assert.equal(await activeTrackPoints(page), count);
}

const panel = (page: Page) => page.locator('dialog[open]');

/**
 * Works from the map or from any open panel, which is dismissed first. It returns only when the
 * heading is there, so callers can press the panel's buttons straight away.
 */
async function openExpedition(page: Page): Promise<void> {
  if (await panel(page).count()) await panel(page).locator('.panel-actions .dismiss').click();
  await page.getByRole('button', { name: '⌖ Expédition' }).click();
  await panel(page).locator('h2', { hasText: 'Expédition' }).waitFor();
}
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const activity = (page: Page) => page.locator('[data-region="activity"]');
/**
 * Reads the toasts present at this moment without waiting, so call it only once the message must
 * already be on screen.
 */
const notices = (page: Page) => page.locator('.toast').allTextContents();

/**
 * Steps are absolute, not added to the last position. One step is about 44 m north and 23 m east,
 * so about 50 m in all.
 */
async function moveTo(context: BrowserContext, step: number): Promise<void> {
  await context.setGeolocation({
    latitude: START.latitude + step * 0.0004,
    longitude: START.longitude + step * 0.0003,
    accuracy: 5,
  });
}

test('a field day in the whole application', async () => {
  const { context, page } = await openWorkspace();
  try {
    await openExpedition(page);
    await button(page, 'Démarrer').click();
    // The timeout is swallowed so that the assertion below reports the failure in its own words. A
    // dialog that loses its open attribute no longer matches the locator and so counts as
    // detached.
    await panel(page)
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    assert.equal(await panel(page).count(), 0, 'the map is visible while recording');
    await waitForPoints(page, 1);
    assert.equal(await activity(page).textContent(), 'GPS actif · ±5 m');
    // The spacing must pass before the move. A position arriving sooner would not be kept, and the
    // wait for the second point would run out.
    await pastSpacing(page);
    await moveTo(context, 1);
    await waitForPoints(page, 2);

    await page.evaluate(() => {
      // An own property on document hides the browser's getter. It is configurable so that the
      // later switch back to visible can define it again, and the event is dispatched by hand
      // because nothing else announces the change.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    assert.equal(await activity(page).textContent(), 'GPS en pause');
    assert.ok(
      (await notices(page)).some((text) =>
        text.includes('GPS mis en pause. Le parcours déjà enregistré est conservé.'),
      ),
    );
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await openExpedition(page);
    await button(page, 'Reprendre').click();
    // The device has not moved since step 1, so the third point repeats the second one's place and
    // opens a new segment.
    await waitForPoints(page, 3);
    await pastSpacing(page);
    await moveTo(context, 2);
    await waitForPoints(page, 4);
    await openExpedition(page);
    await button(page, 'Terminer').click();
    // The toast is awaited before the database is read, since the click returns before the track
    // has been finished.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.toast')].some((n) => n.textContent?.includes('Parcours conservé.')),
    );
    const [project] = await storedProjects(page);
    assert.equal(project.tracks[0].status, 'finished');
    // Each true opens a segment: one at the start and one at the resume. The exported file must
    // therefore hold two segments, which the trkseg count checks.
    assert.deepEqual(
      project.tracks[0].points.map((p) => p.segmentStart),
      [true, false, true, false],
    );

    await openExpedition(page);
    const trackCard = panel(page).locator('section.card').nth(1);
    assert.match((await trackCard.locator('h3').textContent()) ?? '', /^Parcours du \d\d\/\d\d\/\d{4}$/);
    assert.match((await trackCard.locator('p').first().textContent()) ?? '', /^0\.\d\d km · 4 points$/);
    // The wait is set up before the click, otherwise a quick download could fire its event with
    // nobody listening.
    const download = page.waitForEvent('download');
    await trackCard.getByRole('button', { name: 'Exporter GPX' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'ORVEL-parcours.gpx');
    const text = readFileSync(await file.path(), 'utf8');
    // Splitting on a tag gives one piece more than there are tags, so two segments give three
    // pieces and 3 - 1 = 2.
    assert.equal(text.split('<trkseg>').length - 1, 2);
    if (GPX_SCHEMA) {
      const lint = checkGpxSchema([text]);
      assert.equal(lint.status, 0, lint.stderr);
    }

    await button(page, 'Ajouter une observation').click();
    assert.equal(await panel(page).locator('h2').textContent(), 'Observation');
    // The markup in the note is deliberate: the end of the test checks that it comes back as
    // literal text and creates no i element.
    await panel(page).getByLabel('Note au centre de la carte').fill('Source <i>claire</i>');
    await button(page, 'Enregistrer').click();
    await panel(page).locator('h2', { hasText: 'Expédition' }).waitFor();
    const [withNote] = await storedProjects(page);
    assert.equal(withNote.notes.length, 1);
    assert.equal(withNote.notes[0].text, 'Source <i>claire</i>');
    // The camera followed the fixes; once the page is hidden the view it shows is stored, and the note
    // stands at its centre.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const [note] = withNote.notes;
    // Rows polled earlier may hold an older view, so they are dropped before waiting for the one
    // stored on hiding.
    await page.evaluate(() => window.storedReader.reset());
    await page.waitForFunction(
      ({ lat, lng }) => {
        const view = window.storedReader.poll()?.[0]?.view;
        // The tolerance of 1e-6 degrees is about 11 cm on the ground, enough to absorb rounding
        // between the note's position and the stored view.
        return !!view && Math.abs(lat - view.lat) < 1e-6 && Math.abs(lng - view.lng) < 1e-6;
      },
      { lat: note.lat, lng: note.lng },
      { polling: 100, timeout: 10_000 },
    );
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const noteCard = panel(page).locator('section.card').last();
    assert.equal(await noteCard.locator('p').textContent(), 'Source <i>claire</i>');
    assert.equal(await noteCard.locator('i').count(), 0);
  } finally {
    await context.close();
  }
});

test('projects: create, switch, rename with the top bar, restore, and twelve manual points', async () => {
  const { context, page } = await openWorkspace();
  const topBar = page.locator('[data-region="current-project"]');
  // A function rather than a fixed list, so each call reads the panel as it is after the latest
  // change.
  const rows = () =>
    panel(page).locator('section.card', { hasText: 'Points de restauration' }).locator('.row p');
  try {
    await page.getByRole('button', { name: 'Projets', exact: true }).click();
    assert.equal(await panel(page).locator('h2').textContent(), 'Mes explorations');
    await button(page, 'Créer une exploration').click();
    // The outer spaces are there to be trimmed: the top bar and the card must both show "Col du
    // Lac" without them.
    await panel(page).getByLabel('Nom').fill('  Col du Lac  ');
    await button(page, 'Enregistrer').click();
    await panel(page).locator('h2', { hasText: 'Mes explorations' }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-region="current-project"]')?.textContent === 'Col du Lac',
    );
    const active = panel(page).locator('section.card', { hasText: 'PROJET ACTIF' });
    assert.equal(await active.locator('h3').textContent(), 'Col du Lac');

    await active.getByRole('button', { name: 'Renommer' }).click();
    assert.equal(await panel(page).getByLabel('Nom').inputValue(), 'Col du Lac');
    await panel(page).getByLabel('Nom').fill('Lac d’Emosson');
    await button(page, 'Enregistrer').click();
    await page.waitForFunction(
      () => document.querySelector('[data-region="current-project"]')?.textContent === 'Lac d’Emosson',
    );
    await panel(page).locator('h2', { hasText: 'Mes explorations' }).waitFor();
    // The newest restore point comes first, so the rename just made is expected at index 0.
    assert.match((await rows().allTextContents())[0], /^Renommage · \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    // The first button belongs to the point made by the rename. Restoring it brings back "Col du
    // Lac", which shows that the point holds the state before the change.
    await button(page, 'Restaurer').first().click();
    await page.waitForFunction(
      () => document.querySelector('[data-region="current-project"]')?.textContent === 'Col du Lac',
    );
    // Restoring also records the state it replaces, so a new point must appear at the top of the
    // list.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('dialog[open] .row p')][0]?.textContent?.startsWith(
        'Avant restauration · ',
      ),
    );

    // One point more than the list keeps. The expected count grows from 1 to 12 and then stays:
    // for i = 12, Math.min(13, 12) is 12. Waiting in each pass keeps the clicks from overtaking
    // the screen.
    for (let i = 0; i < 13; i++) {
      await button(page, 'Créer un point maintenant').click();
      await page.waitForFunction(
        (manual) =>
          [...document.querySelectorAll('dialog[open] .row p')].filter((p) =>
            p.textContent?.startsWith('Sauvegarde manuelle · '),
          ).length === manual,
        Math.min(i + 1, 12),
      );
    }
    const texts = await rows().allTextContents();
    assert.equal(texts.length, 12);
    // The rename and restore points were older than the manual ones, so they are the ones pushed
    // out by the limit of twelve.
    assert.ok(texts.every((text) => text.startsWith('Sauvegarde manuelle · ')));

    const other = panel(page).locator('section.card', { hasText: 'Mon atlas' });
    // Only the active project can be renamed. For another one the button gives a notice and opens
    // no form, so "Ouvrir" can be pressed right after it.
    await other.getByRole('button', { name: 'Renommer' }).click();
    assert.ok((await notices(page)).some((text) => text.includes('Ouvre ce projet pour le renommer.')));
    await other.getByRole('button', { name: 'Ouvrir' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-region="current-project"]')?.textContent === 'Mon atlas',
    );
    assert.equal(await panel(page).count(), 0);
    assert.equal(await topBar.textContent(), 'Mon atlas');
  } finally {
    await context.close();
  }
});
