/*
 * Records tracks in Chromium from emulated positions and checks them in the page's memory, on the
 * screen and in the exported GPX file. Each test opens its own context, boots the page under its
 * own owner name and then works through orvelTest, the page module's exports. A click goes through
 * press, which lets the screen settle, while points come from the position watch and have to be
 * waited for. The order of spacing, move and wait matters, because a position too close in time to
 * the last point is not kept.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { trackLength } from '../../src/store/index.ts';
import { checkGpxSchema, GPX_SCHEMA } from '../gpx-schema.ts';
import { blankPageWith, browserSuite } from './harness.ts';

/**
 * The import is of types only and loads nothing here. It types the calls made inside evaluate,
 * which run in the page where orvelTest really exists.
 */
type PageApi = typeof import('./fieldwork-page.ts');
declare const orvelTest: PageApi;

const START = { latitude: 45.9237, longitude: 6.8694, accuracy: 5 };

const suite = browserSuite({ entry: new URL('./fieldwork-page.ts', import.meta.url) });

/**
 * Without the grant the permission list is empty and the browser refuses the position request. The
 * caller must close the returned context.
 */
async function openPage(owner: string, granted = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({
    permissions: granted ? ['geolocation'] : [],
    geolocation: START,
    acceptDownloads: true,
  });
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.evaluate((o) => orvelTest.boot(o), owner);
  return { context, page };
}

/**
 * Waits for the kit to settle after the click, so state read next includes what the button did.
 * The nth argument picks among buttons of the same name, counted from 0 in page order.
 */
async function press(page: Page, name: string, nth = 0): Promise<void> {
  await page.getByRole('button', { name, exact: true }).nth(nth).click();
  await page.evaluate(() => orvelTest.kit.settled());
}

/**
 * Gives -1 when there is no track at all, which keeps that case apart from a track with 0 points.
 */
const pointCount = (page: Page) => page.evaluate(() => orvelTest.tracks()[0]?.points.length ?? -1);

async function waitForPoints(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => orvelTest.tracks()[0]?.points.length === n, count, { timeout: 10000 });
}

/** Waits until a position taken now lies far enough after the last point to be kept (3000 ms). */
async function pastSpacing(page: Page): Promise<void> {
  await page.waitForFunction(() => Date.now() - orvelTest.lastPointAt() >= 3000, undefined, {
    timeout: 10000,
  });
}

async function moveTo(context: BrowserContext, step: number, accuracy = 5): Promise<void> {
  await context.setGeolocation({
    latitude: START.latitude + step * 0.0004,
    longitude: START.longitude + step * 0.0003,
    accuracy,
  });
}

/**
 * A fixed pause, for checking that nothing happens: there is no condition to wait for when the
 * count must stay the same.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('recording a track in Chromium', () => {
  test('start, fixes, hidden page, resume, finish, then the card and the GPX file', async () => {
    const { context, page } = await openPage('fw-journey');
    try {
      await page.evaluate(() => orvelTest.expedition.open());
      assert.equal(await page.locator('section.panel').getAttribute('data-id'), 'expedition');
      await press(page, 'Démarrer');
      assert.equal(await page.locator('section.panel').isHidden(), true, 'the start shows the map');
      await waitForPoints(page, 1);
      assert.equal(await page.locator('#activity').textContent(), 'GPS actif · ±5 m');

      // Step 1 leads to 2 points and step 2 to 3, since the starting position already gave the
      // first.
      for (const step of [1, 2]) {
        await pastSpacing(page);
        // An accuracy of 12.5 tests the rounding: the activity line must show ±13 m.
        await moveTo(context, step, 12.5);
        await waitForPoints(page, step + 1);
      }
      // Two steps of about 50 m, walked faster than standing still, at one altitude.
      assert.match(
        (await page.locator('#activity').textContent()) ?? '',
        /^GPS actif · ±13 m · 0,\d\d km · en mouvement 0 min · D\+ 0 m · D− 0 m$/,
      );

      await page.evaluate(() => orvelTest.hidePage());
      // Comparing the whole list proves that this is the first and only notice up to here.
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.notices), [
        { message: 'GPS mis en pause. Le parcours déjà enregistré est conservé.', kind: 'info' },
      ]);
      assert.equal(await page.locator('#activity').textContent(), 'GPS en pause');
      // A real move is made during the pause, so an unchanged count shows that the position was
      // ignored and not merely that none came.
      await moveTo(context, 3);
      await wait(500);
      assert.equal(await pointCount(page), 3, 'no point while paused');
      await page.evaluate(() => orvelTest.showPage());
      await wait(300);
      assert.equal(await pointCount(page), 3, 'recording does not come back by itself');

      await page.evaluate(() => orvelTest.expedition.open());
      await press(page, 'Reprendre');
      // The move made during the pause is picked up now: its position becomes the fourth point and
      // opens the second segment.
      await waitForPoints(page, 4);
      await pastSpacing(page);
      await moveTo(context, 4);
      await waitForPoints(page, 5);

      await page.evaluate(() => orvelTest.expedition.open());
      await press(page, 'Terminer');
      const [track] = await page.evaluate(() => orvelTest.tracks());
      assert.equal(track.status, 'finished');
      assert.match(track.name, /^Parcours du \d\d\/\d\d\/\d{4}$/);
      assert.deepEqual(
        track.points.map((p) => p.segmentStart),
        [true, false, false, true, false],
      );
      assert.equal((await page.evaluate(() => orvelTest.kit.notices)).at(-1)?.message, 'Parcours conservé.');

      await page.evaluate(() => orvelTest.expedition.open());
      const card = page.locator('section.card', { has: page.getByRole('heading', { name: track.name }) });
      const km = (trackLength(track.points) / 1000).toFixed(2);
      // Guards the next comparison, which would also pass if both lengths were wrongly zero. Three
      // counted steps of about 50 m give roughly 0.15 km; the jump across the pause is left out.
      assert.notEqual(km, '0.00');
      assert.equal(await card.locator('p').first().textContent(), `${km} km · 5 points`);

      const download = page.waitForEvent('download');
      await press(page, 'Exporter GPX');
      const file = await download;
      assert.equal(file.suggestedFilename(), 'ORVEL-parcours.gpx');
      const text = readFileSync(await file.path(), 'utf8');
      assert.equal(text.split('<trkseg>').length - 1, 2);
      assert.equal(text.split('<trkpt ').length - 1, 5);
      if (GPX_SCHEMA) {
        const lint = checkGpxSchema([text]);
        assert.equal(lint.status, 0, lint.stderr);
      }
    } finally {
      await context.close();
    }
  });

  test('a refused location permission pauses with the browser’s reason', async () => {
    const { context, page } = await openPage('fw-denied', false);
    try {
      await page.evaluate(() => orvelTest.expedition.open());
      await press(page, 'Démarrer');
      // The refusal reaches the page some time after the click, so the notice is awaited before
      // the state is read.
      await page.waitForFunction(() => orvelTest.kit.notices.length > 0);
      const [notice] = await page.evaluate(() => orvelTest.kit.notices);
      assert.equal(notice.kind, 'error');
      // Only the prefix and at least one character after it are required, because the wording of
      // the reason belongs to the browser.
      assert.match(notice.message, /^GPS : ./);
      assert.equal(await page.evaluate(() => orvelTest.expedition.recording), false);
      assert.equal(await page.locator('#activity').textContent(), 'GPS en pause');
      assert.equal(await pointCount(page), 0, 'the new track stays, empty');
    } finally {
      await context.close();
    }
  });
});
