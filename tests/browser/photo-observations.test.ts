/*
 * Checks photo preparation, then the expedition screen that stores photos, places observations and
 * restores them from a backup. Node drives a blank page into which a bundled script is loaded; the
 * tests call its `orvelTest` global through `evaluate` and use Playwright locators for what is on
 * screen. Dialog answers are either queued before the press that asks for them or given later
 * while a form is held open. Each test opens its own context under its own owner name and closes
 * it in `finally`. Results are read both from the screen and from the page's store.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { blankPageWith, browserSuite } from './harness.ts';
import type { ExifFields } from './photo-fixtures.ts';

/**
 * Only the type of the page module is taken, so nothing of it is loaded in Node, where it would
 * find no DOM. The declared global exists in the page alone and can be used only inside functions
 * passed to `evaluate`.
 */
type PageApi = typeof import('./photo-page.ts');
declare const orvelTest: PageApi;

const suite = browserSuite({ entry: new URL('./photo-page.ts', import.meta.url) });

const HERE = { latitude: 45.91, longitude: 6.88, accuracy: 6 };
/**
 * 10:11:12 at +02:00 is 08:11:12 UTC, the time expected after preparation. The longitude is
 * negative so that a lost west sign would show. Both coordinates are whole minutes, 46°30′ and
 * 6°15′, and exact as binary numbers, so the tests compare them without a tolerance.
 */
const TAKEN = { takenAt: '2026:07:01 10:11:12', offset: '+02:00', gps: { lat: 46.5, lng: -6.25 } };

/**
 * Options are spread last, so a caller can add a permission or replace the viewport. The page is
 * booted for the owner before it is returned, and the caller has to close the context.
 */
async function photoPage(
  owner: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.evaluate((o) => orvelTest.boot(o), owner);
  return { context, page };
}

/**
 * `evaluate` passes a single argument, so the values travel as one tuple; `as const` keeps the
 * type of each position.
 */
const jpeg = (page: Page, width: number, height: number, fields: ExifFields = {}) =>
  page.evaluate(([w, h, f]) => orvelTest.cameraJpeg(w, h, f), [width, height, fields] as const);

/**
 * The declared type is image/jpeg whatever the bytes are, so a refusal of text or HEIC cannot come
 * from the type the browser was told.
 */
const upload = (name: string, bytes: number[]) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(bytes),
});

/**
 * The locator is looked up again at each use, so it stays good after the screen is redrawn. The
 * index starts at 0 and one other card comes first, which is why the first observation is card 1.
 */
function card(page: Page, index: number) {
  return page.locator('section.card').nth(index);
}

/**
 * Waits for the page kit to settle after the click, so the store and the screen can be read
 * straight afterwards. The name is exact because several buttons begin with the same words.
 */
async function press(scope: Page | ReturnType<typeof card>, page: Page, name: string): Promise<void> {
  await scope.getByRole('button', { name, exact: true }).click();
  await page.evaluate(() => orvelTest.kit.settled());
}

/** A page whose project holds one observation, at the map centre, and its expedition screen shown. */
async function pageWithObservation(owner: string) {
  const opened = await photoPage(owner);
  // The reply is queued first, because the button pressed below opens the form that takes it.
  await opened.page.evaluate(() => orvelTest.kit.formReplies.push({ text: 'Source' }));
  await opened.page.evaluate(() => orvelTest.expedition.open());
  await press(opened.page, opened.page, 'Ajouter une observation');
  return opened;
}

const notices = (page: Page) => page.evaluate(() => orvelTest.kit.notices);

describe('photos are prepared upright, scaled, with their time and place', () => {
  // The long side goes from 3000 to 2560, so the short one becomes 1000 × 2560 / 3000 = 853; the
  // thumbnail is 256 by 85 in the same way. The stored left half is red: a quarter turn clockwise
  // brings it to the top, a quarter turn the other way to the bottom.
  const cases: [string, number, { size: number[]; thumbnail: number[]; sides: Record<string, string> }][] = [
    [
      'orientation 1 stays as stored',
      1,
      { size: [2560, 853], thumbnail: [256, 85], sides: { left: 'red', right: 'blue' } },
    ],
    [
      'orientation 6 is turned a quarter clockwise',
      6,
      { size: [853, 2560], thumbnail: [85, 256], sides: { top: 'red', bottom: 'blue' } },
    ],
    [
      'orientation 8 is turned a quarter anticlockwise',
      8,
      { size: [853, 2560], thumbnail: [85, 256], sides: { top: 'blue', bottom: 'red' } },
    ],
    [
      'orientation 3 is turned upside down',
      3,
      { size: [2560, 853], thumbnail: [256, 85], sides: { left: 'blue', right: 'red' } },
    ],
  ];
  test('by orientation, from a 3000 × 1000 camera file', async () => {
    const { context, page } = await photoPage('photo-orientation');
    try {
      for (const [label, orientation, expected] of cases) {
        const bytes = await jpeg(page, 3000, 1000, { orientation, ...TAKEN });
        const photo = await page.evaluate(([b]) => orvelTest.prepared(b, 'IMG_0042.jpg'), [bytes] as const);
        // `prepared` returns a refusal instead of throwing, so its message can be shown beside the
        // case that failed.
        assert.ok(!('refused' in photo), `${label}: ${JSON.stringify(photo)}`);
        const { metadata } = photo as Exclude<typeof photo, { refused: string }>;
        assert.deepEqual([metadata.width, metadata.height], expected.size, label);
        assert.deepEqual(metadata.thumbnail, expected.thumbnail, label);
        // Only the two sides facing each other across the colour boundary are listed. The other
        // two samples are taken at the middle of their side, right on the boundary, where the
        // colour is mixed.
        for (const [side, colour] of Object.entries(expected.sides))
          assert.equal((photo as Record<string, unknown>)[side], colour, `${label}: ${side}`);
        assert.deepEqual(
          [photo.name, photo.type, metadata.takenAt, metadata.position],
          ['IMG_0042.jpg', 'image/jpeg', '2026-07-01T08:11:12.000Z', { lat: 46.5, lng: -6.25 }],
          label,
        );
      }
      const small = await page.evaluate(async () =>
        orvelTest.prepared(await orvelTest.cameraJpeg(300, 200), 'plan.jpeg'),
      );
      // Spreading the result into the expectation leaves the sampled colours out of the
      // comparison; only the name and metadata are checked. The .jpeg ending becomes .jpg, 300 ×
      // 200 is kept, and the thumbnail is 256 by 200 × 256 / 300 = 171.
      assert.deepEqual(
        small,
        {
          ...small,
          name: 'plan.jpg',
          metadata: { width: 300, height: 200, thumbnail: [256, 171], takenAt: null, position: null },
        },
        'never enlarged; without EXIF no time and no place',
      );
    } finally {
      await context.close();
    }
  });
});

describe('observation photos on the expedition screen', () => {
  test('a refused file is named and nothing is stored: damaged, cut short, text, HEIC, too large', async () => {
    const { context, page } = await pageWithObservation('photo-refusals');
    try {
      const good = await jpeg(page, 400, 300);
      const heic = [
        0,
        0,
        0,
        24,
        ...Buffer.from('ftypheic'),
        0,
        0,
        0,
        0,
        ...Buffer.from('mif1heic'),
        ...new Array(64).fill(0),
      ];
      // Each case pairs a file name and its bytes with the exact message expected. The cut file
      // keeps the first 60 % of a valid JPEG, so it begins like a good one and looking at its
      // opening bytes is not enough to refuse it.
      const refusals: [string, number[], string][] = [
        [
          'abime.jpg',
          [0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(400).fill(7)],
          '« abime.jpg » est une image endommagée ou incomplète.',
        ],
        [
          'coupee.jpg',
          good.slice(0, Math.floor(good.length * 0.6)),
          '« coupee.jpg » est une image endommagée ou incomplète.',
        ],
        [
          'notes.jpg',
          [...Buffer.from('Ceci est une note, pas une photo.')],
          '« notes.jpg » n’est pas une image.',
        ],
        [
          'IMG_0001.HEIC',
          heic,
          '« IMG_0001.HEIC » : le format HEIC n’est pas lisible par ce navigateur. Choisis une photo JPEG ou règle l’appareil photo sur « le plus compatible ».',
        ],
        [
          'geant.jpg',
          // A frame header of 20000 × 10000 px: refused before the browser would decode 800 MB.
          [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x27, 0x10, 0x4e, 0x20, 3, ...new Array(9).fill(0), 0xff, 0xd9],
          '« geant.jpg » est trop grande (200 mégapixels, 100 au plus).',
        ],
      ];
      // Taken before the first refusal and compared after the last: an unchanged revision shows
      // that no attempt touched the project, not even briefly.
      const revision = await page.evaluate(() => orvelTest.store.active.revision);
      for (const [name, bytes, message] of refusals) {
        // Notices accumulate, so the wait is for one more than before. Without the count, the last
        // notice read could still be that of the previous file.
        const before = (await notices(page)).length;
        await card(page, 1).locator('input[type="file"]').setInputFiles(upload(name, bytes));
        await page.waitForFunction((n) => orvelTest.kit.notices.length > n, before);
        assert.deepEqual((await notices(page)).at(-1), { message, kind: 'error' });
      }
      assert.equal(await page.evaluate(async () => (await orvelTest.store.assets()).length), 0);
      assert.equal(await page.evaluate(() => orvelTest.store.active.revision), revision);
      assert.equal(await card(page, 1).locator('img').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a photo given to an observation card shows its thumbnail and offers its place', async () => {
    const { context, page } = await pageWithObservation('photo-card');
    try {
      const input = card(page, 1).locator('input[type="file"]');
      // On a phone, `capture` with "environment" asks for the rear camera, and `accept` limits the
      // choice to images.
      assert.deepEqual(
        [await input.getAttribute('accept'), await input.getAttribute('capture')],
        ['image/*', 'environment'],
      );
      // Without a photo there is no place to offer, so the button must appear only after the
      // upload.
      assert.equal(
        await card(page, 1).getByRole('button', { name: 'Placer à l’endroit de la photo' }).count(),
        0,
      );
      await input.setInputFiles(upload('IMG_0042.jpg', await jpeg(page, 800, 600, TAKEN)));
      // The thumbnail button shows that the card has been redrawn with the photo, so the store is
      // read only after it.
      await card(page, 1).getByRole('button', { name: 'Voir en plein écran : Photo 1 sur 1' }).waitFor();
      const stored = await page.evaluate(() => orvelTest.store.active.notes[0]);
      assert.equal(stored.photos?.length, 1);
      await press(card(page, 1), page, 'Placer à l’endroit de la photo');
      const moved = await page.evaluate(() => orvelTest.store.active.notes[0]);
      // Moving the observation changes its coordinates and must leave its list of photos as it
      // was.
      assert.deepEqual([moved.lat, moved.lng, moved.photos], [46.5, -6.25, stored.photos]);
      assert.equal(
        await card(page, 1).getByRole('button', { name: 'Placer à l’endroit de la photo' }).count(),
        0,
        'not offered once it stands there',
      );
      // naturalWidth is the size of the image itself, not of its box on screen. A value of 256
      // shows that the card loads the thumbnail rather than the 800 px photo.
      const thumbnail = await card(page, 1)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
      assert.equal(thumbnail, 256);
    } finally {
      await context.close();
    }
  });

  test('photos chosen in the form are kept only when it is sent; a place from the photo on request', async () => {
    const { context, page } = await photoPage('photo-form');
    try {
      await page.evaluate(() => {
        // Forms stay open instead of taking a queued reply, which leaves time to choose a file and
        // tick the box before `answerForm` ends them.
        orvelTest.kit.holdForms = true;
        return orvelTest.expedition.open();
      });
      const bytes = await jpeg(page, 640, 480, TAKEN);
      // Returns only once the preview is visible, so the photo is already prepared when the form
      // is answered or cancelled.
      const choose = async () => {
        await page.getByRole('button', { name: 'Ajouter une observation', exact: true }).click();
        const form = page.locator('section.panel[data-id="form"]');
        await form.locator('input[type="file"]').setInputFiles(upload('IMG_0042.jpg', bytes));
        await form.getByRole('img', { name: 'Photo 1 : IMG_0042.jpg' }).waitFor();
        return form;
      };
      await choose();
      // A null answer cancels the form. The photo had been prepared by then, so an empty asset
      // list shows that preparing one does not store it.
      await page.evaluate(() => orvelTest.kit.answerForm(null));
      await page.evaluate(() => orvelTest.kit.settled());
      assert.equal(await page.evaluate(async () => (await orvelTest.store.assets()).length), 0, 'cancelled');
      await page.evaluate(() => orvelTest.expedition.open());

      const form = await choose();
      await form.getByRole('checkbox', { name: 'Placer à l’endroit de la photo' }).check();
      await page.evaluate(() => orvelTest.kit.answerForm({ text: 'Chamois' }));
      await page.evaluate(() => orvelTest.kit.settled());
      const [note] = await page.evaluate(() => orvelTest.store.active.notes);
      const photos = await page.evaluate(() => orvelTest.photoBytes());
      // The coordinates are those of the photo, not the map centre. There is no accuracy because
      // the place was not measured by the device.
      assert.deepEqual([note.text, note.lat, note.lng, note.accuracy], ['Chamois', 46.5, -6.25, undefined]);
      // Exactly one photo is attached, although the same file was also chosen in the cancelled
      // form.
      assert.equal(photos.length, 1);
      assert.deepEqual(photos[0].bytes.slice(0, 3), [0xff, 0xd8, 0xff], 'stored as JPEG');
      await card(page, 1).getByRole('button', { name: 'Voir en plein écran : Photo 1 sur 1' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('an encrypted backup brings photos back byte for byte', async () => {
    const { context, page } = await pageWithObservation('photo-backup');
    try {
      // Photos are added one at a time, and each pass waits for its own label, "Photo 1 sur 1" and
      // then "Photo 2 sur 2". This fixes the order that the comparison below depends on.
      for (const [index, name] of ['IMG_0001.jpg', 'IMG_0002.jpg'].entries()) {
        await card(page, 1)
          .locator('input[type="file"]')
          .setInputFiles(upload(name, await jpeg(page, 900, 700, TAKEN)));
        await card(page, 1)
          .getByRole('button', { name: `Voir en plein écran : Photo ${index + 1} sur ${index + 1}` })
          .waitFor();
      }
      const before = await page.evaluate(() => orvelTest.photoBytes());
      const original = await page.evaluate(() => orvelTest.store.active.notes[0].photos);
      await page.evaluate(() => orvelTest.backupRoundTrip());
      const [note] = await page.evaluate(() => orvelTest.store.active.notes);
      assert.equal(note.photos?.length, 2);
      // Different ids prove that the imported copy is the one open. Without this check, the byte
      // comparison would also pass if the original project were simply read twice.
      assert.notDeepEqual(note.photos, original, 'the imported copy has photos of its own');
      // Compares bytes and metadata together, in the order of the observation's list, so swapped
      // photos would fail as well.
      assert.deepEqual(await page.evaluate(() => orvelTest.photoBytes()), before);
    } finally {
      await context.close();
    }
  });
});

describe('"Ajouter à ma position"', () => {
  test('places the observation at a fresh position and shows its accuracy', async () => {
    const { context, page } = await photoPage('photo-here', {
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    try {
      await page.evaluate(() => {
        orvelTest.kit.formReplies.push({ text: 'Ici' });
        return orvelTest.expedition.open();
      });
      await press(page, page, 'Ajouter à ma position');
      const [form] = await page.evaluate(() => orvelTest.kit.asked);
      // The accuracy of 6 m is already in the form's label, so the position was obtained before
      // the form was asked.
      assert.equal((form.fields[0] as { label: string }).label, 'Note à ta position (± 6 m)');
      const [note] = await page.evaluate(() => orvelTest.store.active.notes);
      assert.deepEqual([note.lat, note.lng, note.accuracy], [HERE.latitude, HERE.longitude, 6]);
      assert.equal(await card(page, 1).getByText('Position GPS ± 6 m').count(), 1);
    } finally {
      await context.close();
    }
  });

  test('refused: says so and offers the map centre', async () => {
    // No geolocation permission is granted to this context, which is what makes the request fail
    // as refused.
    const { context, page } = await photoPage('photo-refused');
    try {
      await page.evaluate(() => {
        // Two answers are needed in turn: yes to using the map centre, then the text for the form
        // that follows.
        orvelTest.kit.confirmReplies.push(true);
        orvelTest.kit.formReplies.push({ text: 'Au centre' });
        return orvelTest.expedition.open();
      });
      await press(page, page, 'Ajouter à ma position');
      assert.deepEqual(await page.evaluate(() => orvelTest.kit.questions), [
        'GPS : accès à la position refusé. Placer l’observation au centre de la carte ?',
      ]);
      const [note] = await page.evaluate(() => orvelTest.store.active.notes);
      const centre = await page.evaluate(() => orvelTest.map.centreAt);
      // The map centre is a chosen point and not a measurement, so the note must carry no
      // accuracy.
      assert.deepEqual(
        [note.text, note.lat, note.lng, note.accuracy],
        ['Au centre', centre.lat, centre.lng, undefined],
      );
    } finally {
      await context.close();
    }
  });
});
