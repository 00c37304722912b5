/**
 * The expedition's files in Chromium, from a real store: the ZIP holds each track's GPX with the
 * observations taken during it, the observations' GeoJSON and the photos byte for byte; the GPX passes
 * the published schema and GDAL reads its waypoints, and the GeoJSON, at the stored places.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import type { Observation, TrackPoint } from '../../src/store/index.ts';
import { checkGpxSchema, GPX_SCHEMA } from '../gpx-schema.ts';
import { blankPageWith, browserSuite } from './harness.ts';

type PageApi = typeof import('./expedition-archive-page.ts');
declare const orvelTest: PageApi;

const suite = browserSuite({ entry: new URL('./expedition-archive-page.ts', import.meta.url) });
/**
 * When the program is not installed, spawnSync reports a null status instead of throwing, so this
 * becomes false and the GDAL test is skipped.
 */
const OGR = spawnSync('ogrinfo', ['--version']).status === 0;

/**
 * Minutes may go past 59, as Date.UTC carries them over: at(90) is 10:30 UTC on 14 July 2026, the
 * month number 6 being counted from zero. The photo names expected further down depend on these
 * times.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 6, 14, 9, minute)).toISOString();
const point = (lat: number, lng: number, minute: number, segmentStart = false): TrackPoint => ({
  lat,
  lng,
  accuracy: 4,
  altitude: null,
  time: at(minute),
  segmentStart,
});
/**
 * The walk lasts from minute 0 to minute 60. The first two notes sit exactly on those ends and the
 * third, at minute 90, falls outside, which tests the limits of the time match.
 */
const WALK = [point(45.9, 6.87, 0, true), point(45.905, 6.87, 30), point(45.95, 6.9, 60)];
const note = (
  id: string,
  minute: number,
  lat: number,
  lng: number,
  text: string,
): Omit<Observation, 'photos'> => ({
  id,
  text,
  lat,
  lng,
  at: at(minute),
});
// Two during the walk (its ends included), one after it.
const NOTES = [
  { note: note('chamois', 0, 45.9012345, 6.8712345, 'Chamois <b>&</b> faon'), photos: 2 },
  { note: note('source', 60, 45.95, 6.9, ''), photos: 0 },
  { note: note('refuge', 90, 45.96, 6.91, 'Refuge'), photos: 1 },
];

/**
 * Fills a fresh store with one finished track and the notes, then opens the expedition screen. The
 * photos come back as base64, one array for each note in the order of NOTES, so an entry is empty
 * when its note has none. The caller must call close, which ends the whole browser context.
 */
async function pageWithExpedition(
  owner: string,
): Promise<{ page: Page; photos: string[][]; close(): Promise<void> }> {
  const context = await suite.browser.newContext({ acceptDownloads: true });
  const page = await blankPageWith(context, suite.app, suite.script);
  await page.evaluate((o) => orvelTest.boot(o), owner);
  await page.evaluate(
    (points) =>
      orvelTest.store.change((draft) => {
        // The name holds a path prefix, an ampersand and an accent. It has to come out escaped
        // inside the GPX, while the archive entry gets a numbered name that owes nothing to it.
        draft.tracks.push({
          id: 'walk',
          name: '../Tour & crête',
          createdAt: points[0].time,
          status: 'finished',
          points,
        });
      }),
    WALK,
  );
  const photos: string[][] = [];
  // Notes are added one after the other, each awaited, so their stored order and the order of the
  // returned photos both follow NOTES.
  for (const { note, photos: count } of NOTES)
    photos.push(
      await page.evaluate(([n, c]) => orvelTest.addObservation(orvelTest.store, n, c), [
        note,
        count,
      ] as const),
    );
  await page.evaluate(() => orvelTest.expedition.open());
  return { page, photos, close: () => context.close() };
}

/** Presses the button and returns the file the page handed over. */
async function download(page: Page, name: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the click; a download that began first would otherwise be missed.
  const file = page.waitForEvent('download');
  await page.getByRole('button', { name, exact: true }).click();
  const done = await file;
  return { name: done.suggestedFilename(), bytes: readFileSync(await done.path()) };
}

/** The features of a file as GDAL's ogrinfo lists them, one text block each, with its point. */
function ogrFeatures(name: string, content: string, layer: string): { point: number[]; block: string }[] {
  const folder = mkdtempSync(join(tmpdir(), 'orvel-ogr-'));
  try {
    const path = join(folder, name);
    writeFileSync(path, content);
    // The file is opened read-only and each feature of the layer is printed, with geometry as text
    // such as POINT (6.8712345 45.9012345), longitude first. A failing ogrinfo makes execFileSync
    // throw, and the folder is still removed by the finally block.
    const out = execFileSync('ogrinfo', ['-ro', '-q', '-al', '-geom=ISO', path, layer], { encoding: 'utf8' });
    return out
      .split(/^OGRFeature\(\S+\):\d+$/m)
      .slice(1)
      .map((block) => {
        // A block without a point line leaves both values undefined, which Number turns into NaN,
        // so the comparison with the stored place fails instead of passing unnoticed. The text
        // before the first feature heading has already been dropped by slice(1).
        const [, lon, lat] = /^\s+POINT \((\S+) (\S+)\)$/m.exec(block) ?? [];
        return { point: [Number(lon), Number(lat)], block };
      });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One field of a listed feature, as text, or null when the feature lacks it. */
const field = (block: string, name: string) =>
  new RegExp(`^\\s+${name} \\(\\w+\\) = (.*)$`, 'm').exec(block)?.[1] ?? null;

test('the expedition ZIP holds the track GPX with its waypoints, the observations and every photo', async () => {
  const { page, photos, close } = await pageWithExpedition('fw-archive');
  try {
    // A second press while the archive is written does not write it again.
    let downloads = 0;
    page.on('download', () => downloads++);
    const file = page.waitForEvent('download');
    // Both clicks happen inside one call in the page, so the second comes before any asynchronous
    // work of the first can finish. Two separate Playwright clicks would leave time between them.
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Exporter l’expédition (ZIP)',
      )!;
      button.click();
      button.click();
    });
    const done = await file;
    // Counting has to wait until the page's pending work is settled, or a second archive still
    // being written would go unseen.
    await page.evaluate(() => orvelTest.kit.settled());
    assert.equal(downloads, 1);
    // A single notice also shows that the second press began nothing. Its 3 is the sum of the
    // notes' photo counts, 2 + 0 + 1.
    assert.deepEqual(
      (await page.evaluate(() => orvelTest.kit.notices)).map((n) => n.message),
      ['Préparation de l’archive : 3 photos…'],
    );
    const archive = { name: done.suggestedFilename(), bytes: readFileSync(await done.path()) };
    assert.equal(archive.name, 'ORVEL-expedition.zip');
    const entries = unzipSync(new Uint8Array(archive.bytes));
    const photoEntries = Object.keys(entries).filter((name) => name.startsWith('photos/'));
    assert.deepEqual(
      Object.keys(entries)
        .filter((name) => !name.startsWith('photos/'))
        .sort(),
      ['ORVEL-observations.geojson', 'ORVEL-parcours-1.gpx'],
    );
    // Each name is the observation's UTC time down to the millisecond, then the photo's number
    // within that observation: 09:00:00.000 with two photos gives 090000-000-1 and 090000-000-2.
    // The list is compared unsorted, so the order of entries in the ZIP counts, and the slices
    // below rely on it.
    assert.deepEqual(photoEntries, [
      'photos/20260714-090000-000-1.jpg',
      'photos/20260714-090000-000-2.jpg',
      'photos/20260714-103000-000-1.jpg',
    ]);
    // The photos, flattened in note order, must match the entries one for one, so a swapped pair
    // fails as surely as a recompressed image.
    assert.deepEqual(
      photoEntries.map((name) => Buffer.from(entries[name]).toString('base64')),
      photos.flat(),
      'photos come out byte for byte',
    );

    const gpx = strFromU8(entries['ORVEL-parcours-1.gpx']);
    // The schema check runs only where the schema is available; the other assertions on the GPX
    // hold either way.
    if (GPX_SCHEMA) {
      const lint = checkGpxSchema([gpx]);
      assert.equal(lint.status, 0, lint.stderr);
    }
    const links = [...gpx.matchAll(/<link href="([^"]+)">/g)].map((m) => m[1]);
    // Only the first two photos are linked: they belong to the note at minute 0, whereas the third
    // belongs to the one at minute 90, after the track's end.
    assert.deepEqual(links, photoEntries.slice(0, 2), 'the links name files of the archive');
    assert.ok(gpx.includes('<desc>Chamois &lt;b&gt;&amp;&lt;/b&gt; faon</desc>'));
    assert.ok(gpx.includes('<name>../Tour &amp; crête</name>'));

    const geojson = JSON.parse(strFromU8(entries['ORVEL-observations.geojson']));
    // Unlike the GPX, the GeoJSON lists all three observations, the one after the walk included,
    // and gives an empty array when there is no photo.
    assert.deepEqual(
      geojson.features.map((f: { id: string; properties: { photos: string[] } }) => [
        f.id,
        f.properties.photos,
      ]),
      [
        ['chamois', photoEntries.slice(0, 2)],
        ['source', []],
        ['refuge', photoEntries.slice(2)],
      ],
    );

    // The track's own GPX carries the same waypoints.
    const single = await download(page, 'Exporter GPX');
    // The whole text is compared, so two exports of an unchanged track must be identical; anything
    // that varied from one export to the next would break this.
    assert.equal(single.bytes.toString('utf8'), gpx);
    const observations = await download(page, 'Exporter les observations GeoJSON');
    assert.equal(observations.name, 'ORVEL-observations.geojson');
    // Parsed values are compared here, which leaves spacing and the order of keys free.
    assert.deepEqual(JSON.parse(observations.bytes.toString('utf8')), geojson);
  } finally {
    await close();
  }
});

test(
  'GDAL reads the waypoints of the exported GPX and the observations’ GeoJSON at the stored places',
  { skip: !OGR && 'ogrinfo absent : installe le paquet Debian gdal-bin' },
  async () => {
    const { page, close } = await pageWithExpedition('fw-archive-ogr');
    try {
      const archive = await download(page, 'Exporter l’expédition (ZIP)');
      const entries = unzipSync(new Uint8Array(archive.bytes));
      const waypoints = ogrFeatures('track.gpx', strFromU8(entries['ORVEL-parcours-1.gpx']), 'waypoints');
      // The note at minute 60 is among the waypoints, so the track's end counts as part of it. Its
      // empty text yields no desc field at all, which the helper returns as null, and the refuge
      // note at minute 90 is absent.
      assert.deepEqual(
        waypoints.map(({ point, block }) => ({
          point,
          desc: field(block, 'desc'),
          links: [field(block, 'link1_href'), field(block, 'link2_href')],
        })),
        [
          {
            point: [6.8712345, 45.9012345],
            desc: 'Chamois <b>&</b> faon',
            links: ['photos/20260714-090000-000-1.jpg', 'photos/20260714-090000-000-2.jpg'],
          },
          { point: [6.9, 45.95], desc: null, links: [null, null] },
        ],
      );
      const observations = ogrFeatures(
        'observations.geojson',
        strFromU8(entries['ORVEL-observations.geojson']),
        'observations',
      );
      // GDAL prints a list of strings as its length, a colon and the items, so two photos read
      // (2:first,second) and none reads (0:).
      assert.deepEqual(
        observations.map(({ point, block }) => [point, field(block, 'photos')]),
        [
          [[6.8712345, 45.9012345], '(2:photos/20260714-090000-000-1.jpg,photos/20260714-090000-000-2.jpg)'],
          [[6.9, 45.95], '(0:)'],
          [[6.91, 45.96], '(1:photos/20260714-103000-000-1.jpg)'],
        ],
      );
    } finally {
      await close();
    }
  },
);
