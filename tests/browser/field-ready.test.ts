/**
 * Ready for the field, in the whole application: it opens off line after one visit, shows where the
 * device is, and keeps recording through the blank position errors a moving receiver gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { positionsLikeADevice } from './device-positions.ts';
import { storedProjects } from './stored-projects.ts';

const suite = browserSuite();
const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const OFFLINE_LINE =
  'Cet appareil est hors ligne : le serveur de compte ne peut pas être joint. Les espaces locaux restent utilisables.';

async function newContext(
  options: Parameters<typeof suite.browser.newContext>[0] = {},
): Promise<BrowserContext> {
  // The given options are spread last, so a caller can replace the phone-sized viewport. The route
  // below belongs to the context and so covers each page opened in it.
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  // Tiles and anything else off the served origin get a blank pixel; the test never reaches the internet.
  await context.route(
    (url) => url.origin !== new URL(suite.app.url).origin,
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  return context;
}

/** A context whose page clock is fake and whose positions carry its time. */
async function fieldContext(permissions: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext({ permissions: ['geolocation', ...permissions], geolocation: START });
  // The argument true is keepBlips: the blank errors that Chromium gives before each move reach
  // the application here, since surviving them is part of what is tested.
  await context.addInitScript(positionsLikeADevice, true);
  const page = await context.newPage();
  // The fake clock goes in before the page loads, so that the application's timers and dates use
  // it from the start and fastForward can move them.
  await page.clock.install();
  await page.goto(suite.app.url);
  await openLocalWorkspace(page);
  return { context, page };
}

async function openLocalWorkspace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aperçu local, sans compte serveur' }).click();
  await page.locator('.leaflet-container').waitFor();
  // Attached is enough here: the activity line may be in the document without being visible, for
  // instance while it has no text.
  await page.locator('[data-region="activity"]').waitFor({ state: 'attached' });
}

/** The points of the local profile's first track, as stored. */
async function storedPoints(page: Page): Promise<{ lat: number; segmentStart: boolean }[]> {
  // Takes the first stored project that has a track, and gives an empty list when there is none,
  // so callers can poll before the recording has saved anything.
  const track = (await storedProjects(page)).map((row) => row.value).find((p) => p.tracks.length > 0)
    ?.tracks[0];
  return track?.points ?? [];
}

/** Waits, in the page, until the stored track holds that many points. */
async function waitForPoints(page: Page, count: number): Promise<{ lat: number; segmentStart: boolean }[]> {
  // This deadline is read from the test process's clock, not the page's, so fast-forwarding the
  // page does not use up the 15 seconds.
  const deadline = Date.now() + 15000;
  let points = await storedPoints(page);
  // The loop looks for the exact count. If one point too many is stored, it runs until the
  // deadline and the assertion then shows the real number.
  while (points.length !== count && Date.now() < deadline) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    points = await storedPoints(page);
  }
  assert.equal(points.length, count);
  return points;
}

const panel = (page: Page) => page.locator('dialog[open]');
const activity = (page: Page) => page.locator('[data-region="activity"]');

async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Expédition/ }).click();
  await panel(page).getByRole('button', { name: 'Démarrer', exact: true }).click();
  // Returns once the panel has gone, so that it no longer covers the map or matches the
  // open-dialog locator used by later steps.
  await panel(page).waitFor({ state: 'detached' });
}

/**
 * Each unit moves the device about 44 m north and 23 m east, some 50 m in all, while the accuracy
 * stays at 5 m. step(0) is the starting place.
 */
const step = (n: number) => ({
  latitude: START.latitude + n * 0.0004,
  longitude: START.longitude + n * 0.0003,
  accuracy: 5,
});

/** The screen position of the "Ma position" dot and the map's centre, in pixels. */
async function markerOffset(page: Page): Promise<number> {
  const dot = await page.getByRole('img', { name: 'Ma position' }).boundingBox();
  const map = await page.locator('.leaflet-container').boundingBox();
  // A box is null when its element is not visible, so that case fails here. The result is a
  // distance between centres: a dot 3 px right of the map's centre and 4 px below it gives 5.
  assert.ok(dot && map);
  return Math.hypot(
    dot.x + dot.width / 2 - (map.x + map.width / 2),
    dot.y + dot.height / 2 - (map.y + map.height / 2),
  );
}

test('after one visit the application opens off line, and a local profile works', async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(suite.app.url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    assert.equal(manifest?.name, 'ORVEL');
    assert.equal(manifest?.display, 'standalone');
    assert.deepEqual(
      manifest?.icons.map((icon: { sizes: string }) => icon.sizes),
      ['192x192', '512x512'],
    );
    // The interface is kept once the worker has installed its copy.
    await page.evaluate(async () => {
      // ready resolves only once a service worker is active for this page. Going offline earlier
      // could cut off the copying of the interface and make the reload fail.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_LINE).waitFor();
    // Any answer, even an error status, would give text starting with answer; only a failed
    // request gives refused. no-store keeps the browser's own HTTP cache out of it, so an answer
    // here could come only from the worker.
    const api = await page.evaluate(() =>
      fetch('/api/config', { cache: 'no-store' }).then(
        (answer) => `answer ${answer.status}`,
        () => 'refused',
      ),
    );
    assert.equal(api, 'refused', 'account requests are never answered from a cache');
    await openLocalWorkspace(page);
    await page.getByRole('button', { name: 'Projets', exact: true }).click();
    await panel(page).locator('h2', { hasText: 'Mes explorations' }).waitFor();
  } finally {
    await context.close();
  }
});

test('recording keeps its points through blank position errors; a long loss starts a segment', async () => {
  const { context, page } = await fieldContext();
  try {
    await startRecording(page);
    // The first point must be stored before the device moves, or the counts expected in the loop
    // would be off by one.
    await waitForPoints(page, 1);
    // Each move makes Chromium report a blank "position unavailable" right before the new position.
    for (let n = 1; n <= 3; n++) {
      // The page's time goes forward before the position changes, because the wrapper stamps the
      // new fix on arrival: successive fixes are thus at least 3.1 seconds apart without the test
      // waiting that long.
      await page.clock.fastForward(3100);
      await context.setGeolocation(step(n));
      await waitForPoints(page, n + 1);
    }
    assert.match((await activity(page).textContent()) ?? '', /^GPS actif/);
    // Half a minute and more without position, then the signal comes back further on.
    await page.clock.fastForward(45000);
    await context.setGeolocation(step(8));
    // Five points are one at the start, three from the loop and one after the gap. Only the first
    // and the last open a segment, so the blank errors during the loop must not have split the
    // track.
    const points = await waitForPoints(page, 5);
    assert.deepEqual(
      points.map((p) => p.segmentStart),
      [true, false, false, false, true],
    );
    const drawn = await page.locator('.leaflet-overlay-pane path').count();
    assert.ok(drawn >= 2, 'the track being recorded is on the map, in two runs');
  } finally {
    await context.close();
  }
});

test('a refused permission pauses the recording with its notice', async () => {
  // This context is given no geolocation permission, so the browser refuses the request and the
  // application gets a real denial, not a blank position error.
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await openLocalWorkspace(page);
    await startRecording(page);
    await page.getByText('GPS : accès à la position refusé.').waitFor();
    assert.equal(await activity(page).textContent(), 'GPS en pause');
  } finally {
    await context.close();
  }
});

test('the position marker appears where the device is, follows it, and stops after a hand pan', async () => {
  const { context, page } = await fieldContext();
  try {
    await page.getByRole('button', { name: 'Me localiser' }).click();
    await page.getByRole('img', { name: 'Ma position' }).waitFor();
    const offset = await markerOffset(page);
    assert.ok(offset < 3, `centred on the device (${offset} px off)`);

    await startRecording(page);
    await waitForPoints(page, 1);
    // The second fix lies about 100 m from the first, so a camera that stood still would leave the
    // dot well away from the centre.
    await page.clock.fastForward(3100);
    await context.setGeolocation(step(2));
    await waitForPoints(page, 2);
    assert.ok((await markerOffset(page)) < 3, 'the camera follows each accepted fix');

    const map = await page.locator('.leaflet-container').boundingBox();
    assert.ok(map);
    // The press starts 100 px below the centre, clear of the dot that sits there, so it takes hold
    // of the map and not the marker.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2 + 100);
    await page.mouse.down();
    // The drag goes 120 px left and 40 px up, about 126 px in all, in eight moves so that the map
    // receives a gesture and not a single jump. The dot shifts with the map, hence the limit of 50
    // px below.
    await page.mouse.move(map.x + map.width / 2 - 120, map.y + map.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await page.clock.fastForward(3100);
    await context.setGeolocation(step(4));
    // The point must be stored before the offset is measured; otherwise the camera could seem to
    // stay put merely because no new fix had come.
    await waitForPoints(page, 3);
    assert.ok((await markerOffset(page)) > 50, 'after a hand pan the camera stays where the user put it');

    await page.getByRole('button', { name: 'Me localiser' }).click();
    // Recentring may take a moment, so the page is polled every 100 ms. Only the horizontal
    // distance is checked, and the undefined fills the place of the argument that comes before the
    // options.
    await page.waitForFunction(
      () => {
        const dot = document.querySelector('[aria-label="Ma position"]')?.getBoundingClientRect();
        const map = document.querySelector('.leaflet-container')?.getBoundingClientRect();
        return !!dot && !!map && Math.abs(dot.x + dot.width / 2 - (map.x + map.width / 2)) < 3;
      },
      undefined,
      { polling: 100 },
    );
  } finally {
    await context.close();
  }
});

test('the position card gives the point in every notation, each copied by its button', async () => {
  // Both clipboard permissions are needed: the copy button writes, and the test reads the text
  // back.
  const { context, page } = await fieldContext(['clipboard-read', 'clipboard-write']);
  try {
    await page.getByRole('button', { name: 'Me localiser' }).click();
    await page.getByText('Touche ta position sur la carte pour voir et copier ses coordonnées.').waitFor();
    assert.ok((await markerOffset(page)) < 3, 'centred, the map left uncovered');
    await page.getByRole('img', { name: 'Ma position' }).click();
    const card = page.locator('dialog[open]');
    await card.locator('h2', { hasText: 'Ma position' }).waitFor();
    await card.getByText('Précision ± 5 m').waitFor();
    const rows = await card
      .locator('section.card')
      .evaluateAll((cards) =>
        cards.map((card) => [card.querySelector('h3')?.textContent, card.querySelector('p')?.textContent]),
      );
    assert.deepEqual(
      rows.map(([label]) => label),
      ['Degrés décimaux', 'Degrés, minutes, secondes', 'UTM', 'MGRS', 'Suisse LV95', 'Lambert-93'],
    );
    assert.equal(rows[0][1], '45.923700, 6.869400');
    // Longitude 6.8694 falls in UTM zone 32, which runs from 6 to 12 degrees east, and latitude
    // 45.9237 in band T, from 40 to 48 north. Six digits of easting and seven of northing follow,
    // in whole metres.
    assert.match(rows[2][1] ?? '', /^32T \d{6} \d{7}$/);

    // nth counts from zero, so this is the fourth button, MGRS, and the clipboard is compared with
    // rows[3]. Reordering the notations would need both changed.
    const copy = card.getByRole('button', { name: 'Copier' }).nth(3);
    const box = await copy.boundingBox();
    assert.ok(box && box.height >= 44 && box.width >= 44, 'a control of 44 px');
    await copy.click();
    // Copying is asynchronous, so the confirmation is awaited before the clipboard is read.
    await page.getByText('Position copiée.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), rows[3][1]);

    // Closed, then opened again from the keyboard.
    await card.locator('.panel-actions .dismiss').click();
    // The first card has to be gone before the keyboard opens another, or the last wait would be
    // met by the old dialog.
    await card.waitFor({ state: 'detached' });
    await page.locator('.position-marker').focus();
    await page.keyboard.press('Enter');
    await page.locator('dialog[open] h2', { hasText: 'Ma position' }).waitFor();
  } finally {
    await context.close();
  }
});
