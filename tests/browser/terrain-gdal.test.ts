/**
 * Terrain models written by GDAL in each compression, predictor, sample type and byte order a GIS
 * produces, read by the built application in Chromium under its own content policy, and compared with
 * what GDAL itself reads at a few pixels. GDAL comes from Debian's gdal-bin, which the test command
 * installs when it can; without it this file is skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness.ts';
import { closeNotices, openRelief, panel } from './relief-panel.ts';
import { routeTiles } from './map-page.ts';

const onPath = (command: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const GDAL = onPath('gdal_translate') && onPath('gdallocationinfo');
const SKIP = GDAL
  ? false
  : 'GDAL absent : installe le paquet Debian gdal-bin pour comparer les lectures à GDAL';

const suite = browserSuite();

/** 20 × 15 pixels of 0.002° north-west of Geneva; values from 600 to about 2000, quarters included. */
const [WEST, NORTH, STEP, COLUMNS, ROWS] = [6, 46.4, 0.002, 20, 15];
const height = (column: number, row: number) =>
  600 + 37 * column + 53 * row + ((column * row) % 11) + 0.25 * ((column + row) % 4);
/** A block of no value (-9999) in the north-west, for the masked file. */
const inHole = (column: number, row: number) => column >= 2 && column < 6 && row >= 3 && row < 7;

function asciiGrid(hole: boolean): string {
  const lines = [
    `ncols ${COLUMNS}`,
    `nrows ${ROWS}`,
    `xllcorner ${WEST}`,
    `yllcorner ${NORTH - ROWS * STEP}`,
    `cellsize ${STEP}`,
    ...(hole ? ['NODATA_value -9999'] : []),
  ];
  for (let row = 0; row < ROWS; row++) {
    const values = [];
    for (let column = 0; column < COLUMNS; column++)
      values.push(hole && inHole(column, row) ? -9999 : height(column, row));
    lines.push(values.join(' '));
  }
  return lines.join('\n') + '\n';
}

/** Pixels compared in every file: corners, the middle and one in the masked file's hole. */
const PIXELS: [number, number][] = [
  [0, 0],
  [9, 7],
  [19, 14],
  [3, 4],
];

const co = (...options: string[]) => options.flatMap((option) => ['-co', option]);

/** name, gdal_translate options, and the refusal expected instead of values. */
const VARIANTS: [string, string[], string?][] = [
  [
    'Int16 big-endian, deflate, predictor 2',
    ['-ot', 'Int16', ...co('ENDIANNESS=BIG', 'COMPRESS=DEFLATE', 'PREDICTOR=2')],
  ],
  [
    'UInt16 big-endian, LZW, predictor 2',
    ['-ot', 'UInt16', ...co('ENDIANNESS=BIG', 'COMPRESS=LZW', 'PREDICTOR=2')],
  ],
  [
    'Int32 big-endian tiles, deflate, predictor 2',
    [
      '-ot',
      'Int32',
      ...co(
        'ENDIANNESS=BIG',
        'COMPRESS=DEFLATE',
        'PREDICTOR=2',
        'TILED=YES',
        'BLOCKXSIZE=16',
        'BLOCKYSIZE=16',
      ),
    ],
  ],
  [
    'Float32 big-endian, deflate, predictor 2',
    ['-ot', 'Float32', ...co('ENDIANNESS=BIG', 'COMPRESS=DEFLATE', 'PREDICTOR=2')],
  ],
  ['Float64, deflate, predictor 2', ['-ot', 'Float64', ...co('COMPRESS=DEFLATE', 'PREDICTOR=2')]],
  ['Float32, LZW, floating-point predictor', ['-ot', 'Float32', ...co('COMPRESS=LZW', 'PREDICTOR=3')]],
  [
    'Int64 big-endian, deflate, predictor 2',
    ['-ot', 'Int64', ...co('ENDIANNESS=BIG', 'COMPRESS=DEFLATE', 'PREDICTOR=2')],
  ],
  ['UInt64, packbits', ['-ot', 'UInt64', ...co('COMPRESS=PACKBITS')]],
  ['Float32 COG, ZSTD, predictor', ['-of', 'COG', '-ot', 'Float32', ...co('COMPRESS=ZSTD', 'PREDICTOR=YES')]],
  ['Int16, ZSTD, predictor 2', ['-ot', 'Int16', ...co('COMPRESS=ZSTD', 'PREDICTOR=2')]],
  ['Float32, LERC', ['-ot', 'Float32', ...co('COMPRESS=LERC')]],
  ['Float32, LERC and deflate', ['-ot', 'Float32', ...co('COMPRESS=LERC_DEFLATE')]],
  ['Float32, LERC and ZSTD', ['-ot', 'Float32', ...co('COMPRESS=LERC_ZSTD')]],
  ['Int16 in decimetres, scale 0.1 and offset 100', ['-ot', 'Int16', '-a_scale', '0.1', '-a_offset', '100']],
  [
    'Int16, LZMA',
    ['-ot', 'Int16', ...co('COMPRESS=LZMA')],
    'Compression LZMA non prise en charge : réexporte le modèle en DEFLATE, LZW ou ZSTD.',
  ],
];

/** What GDAL reads at a pixel: the descaled value when the file has a scale or an offset. */
function gdalValue(path: string, [column, row]: [number, number]): number {
  const report = execFileSync('gdallocationinfo', [path, String(column), String(row)], { encoding: 'utf8' });
  const found = /Descaled Value: (\S+)/.exec(report) ?? /Value: (\S+)/.exec(report);
  assert.ok(found, report);
  return Number(found[1]);
}

const preview = (page: Page) => page.locator('.leaflet-overlay-pane img.leaflet-image-layer');
const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** Imports the file from the data screen; resolves with the notice the import ends on. */
async function importFile(page: Page, name: string, bytes: Buffer): Promise<string> {
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Importer depuis Paramètres → Données' }).click();
  await panel(page).locator('h2', { hasText: 'Données et sauvegardes' }).waitFor();
  // Each import is judged by the one notice it ends on; those of earlier ones are closed as a user would.
  const close = page.locator('.toast .dismiss');
  while ((await close.count()) > 0) await close.first().click();
  await panel(page)
    .getByLabel('Importer GeoTIFF')
    .setInputFiles({ name, mimeType: 'image/tiff', buffer: bytes });
  const ended = page
    .locator('.toast.error .toast-text')
    .or(page.locator('.toast.info .toast-text', { hasText: 'Raster chargé.' }));
  await ended.first().waitFor();
  return (await ended.first().textContent()) ?? '';
}

/** Where the preview sits once the map has stopped moving (the camera glides to a new model). */
async function settledBox(page: Page) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const image = document.querySelector('.leaflet-overlay-pane img.leaflet-image-layer');
        const before = JSON.stringify(image?.getBoundingClientRect());
        // No named helper here: the test runner's transform would name it with a function the page lacks.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              Boolean(image) &&
                JSON.stringify(image?.getBoundingClientRect()) === before &&
                !document.querySelector('.leaflet-zoom-anim'),
            ),
          ),
        );
      }),
  );
  const box = await preview(page).boundingBox();
  assert.ok(box, 'the preview is on the map');
  return box;
}

/** The free middle of the map, between the buttons over it and its scale. */
const [MIDDLE_X, MIDDLE_Y, TOP, BOTTOM] = [195, 320, 175, 465];

/** The preview's place on screen, after dragging the map as a user would when the model is not in the middle. */
async function inView(page: Page) {
  const box = await settledBox(page);
  if (box.x >= 0 && box.x + box.width <= 390 && box.y >= TOP && box.y + box.height <= BOTTOM) return box;
  const [dx, dy] = [MIDDLE_X - (box.x + box.width / 2), MIDDLE_Y - (box.y + box.height / 2)];
  await page.mouse.move(MIDDLE_X, MIDDLE_Y);
  await page.mouse.down();
  await page.mouse.move(MIDDLE_X + dx, MIDDLE_Y + dy, { steps: 20 });
  await page.mouse.up();
  return settledBox(page);
}

/** The value shown at a touch of the pixel's centre, as its text. */
async function valueAt(page: Page, [column, row]: [number, number]): Promise<string> {
  await openRelief(page);
  await panel(page).getByRole('button', { name: 'Valeur au toucher' }).click();
  await panel(page).waitFor({ state: 'detached' });
  const box = await inView(page);
  await closeNotices(page);
  const south = NORTH - ROWS * STEP;
  const lat = NORTH - (row + 0.5) * STEP;
  const fx = (column + 0.5) / COLUMNS;
  const fy = (mercator(NORTH) - mercator(lat)) / (mercator(NORTH) - mercator(south));
  await page.mouse.click(box.x + fx * box.width, box.y + fy * box.height);
  const popup = page.locator('.leaflet-popup-content');
  await popup.waitFor();
  const text = (await popup.textContent()) ?? '';
  // Closed by its own button, which the notices at the foot of the page may cover for a while.
  await page.locator('.leaflet-popup-close-button').dispatchEvent('click');
  await popup.waitFor({ state: 'detached' });
  return text;
}

const shown = (value: number | null) =>
  value === null ? 'Pas de valeur ici.' : `Altitude raster : ${value.toFixed(1)} m`;

test(
  'each GeoTIFF GDAL writes reads in ORVEL as GDAL reads it',
  { skip: SKIP, timeout: 240_000 },
  async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'orvel-gdal-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'surface.asc'), asciiGrid(false));
    writeFileSync(join(folder, 'holes.asc'), asciiGrid(true));
    const translate = (args: string[]) =>
      execFileSync('gdal_translate', ['-q', '-a_srs', 'EPSG:4326', ...args], { cwd: folder });

    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    t.after(() => context.close());
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await routeTiles(context, suite.app);
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    const served = await page.goto(suite.app.url);
    assert.match(served!.headers()['content-security-policy'], /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    await page.getByRole('button', { name: 'Continuer avec mes données locales' }).click();
    await page.locator('.leaflet-container img.leaflet-tile-loaded').first().waitFor();

    // The masked file: the hole is a mask band, not a no-data value, so GDAL reads -9999 there.
    translate(['-ot', 'Float32', '-a_nodata', '-9999', 'holes.asc', 'holes.tif']);
    translate([
      '--config',
      'GDAL_TIFF_INTERNAL_MASK',
      'YES',
      '-mask',
      'mask,1',
      '-a_nodata',
      'none',
      'holes.tif',
      'masked.tif',
    ]);
    const rows: [string, string, string?][] = [
      ...VARIANTS.map(([name, options, refusal], i): [string, string, string?] => {
        translate([...options, 'surface.asc', `variant-${i}.tif`]);
        return [name, `variant-${i}.tif`, refusal];
      }),
      ['Float32 with an internal mask and no no-data value', 'masked.tif'],
    ];
    for (const [name, file, refusal] of rows) {
      const path = join(folder, file);
      const notice = await importFile(page, `${file}`, readFileSync(path));
      if (refusal) {
        assert.equal(notice, refusal, name);
        continue;
      }
      assert.equal(notice, 'Raster chargé. Altitude déclarée en mètres.', name);
      for (const pixel of PIXELS) {
        const gdal = gdalValue(path, pixel);
        const expected = file === 'masked.tif' && inHole(...pixel) ? null : gdal;
        assert.equal(await valueAt(page, pixel), shown(expected), `${name}, pixel ${pixel.join(', ')}`);
      }
    }
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
      [],
    );
  },
);
