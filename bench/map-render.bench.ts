/**
 * The map engine in Chromium on a project with 10000 favourites and a 100000-point track:
 * - `render` after a camera-only change against the floor of finding that nothing drawn changed: the four
 *   drawn parts turned into JSON text and compared with the texts last drawn (target < 5 %); `render`
 *   after one favourite was renamed, which redraws that one mark, at 10000 in view (target ≤ 16 ms, a
 *   frame; the canvas repaints the mark's area in the next frame, which is not timed here);
 * - time to first show 10000 favourites with labels (those that overlap no other) against the floor of
 *   the same marks painted on one canvas over a plain map without the drawing toolkit (target ≤ 1.3×),
 *   measured interleaved in the same run; 10000 bare page markers with a text icon, the floor this goal
 *   was first set against, are shown beside;
 * - minified and gzipped size of what the welcome screen loads (target ≤ 40 KiB) and of what opening a
 *   workspace adds, against Leaflet's own minified file gzipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { bundleForPage, launchBrowser, type RunningApp } from '../tests/browser/harness.ts';
import { loadMapPage, routeTiles } from '../tests/browser/map-page.ts';
import type * as RenderPage from './map-render-page.ts';
import type * as FloorPage from './map-floor-page.ts';
import type { Spread } from './map-favorites.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

type Api = typeof RenderPage & typeof FloorPage;

const call = callerFor<Api>();

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const RENDER_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const SHOW_ROUNDS = 9;
const CAMERA_TARGET = 5;
const ONE_FAVORITE_MS = 16;
const SHOW_TARGET = 1.3;
const WELCOME_KIB = 40;
const WARM_UP = 2;
const SPREADS: Spread[] = ['region', 'view'];
// BENCH_PARTS=render,show,size picks parts of the run.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'render,show,size').split(','));

const browser = await launchBrowser();
// The blank pages are answered by a route: no server is needed for the timing part.
const origin = { url: 'http://127.0.0.1:9/' } as unknown as RunningApp;
const [renderScript, floorScript] = await Promise.all([
  bundleForPage(fileURLToPath(new URL('./map-render-page.ts', import.meta.url))),
  bundleForPage(fileURLToPath(new URL('./map-floor-page.ts', import.meta.url))),
]);

async function pageWith(script: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await loadMapPage(page, origin, script);
  return page;
}

if (PARTS.has('render')) console.log('render of the whole project after a store change (ms)');
for (const spread of PARTS.has('render') ? SPREADS : []) {
  const page = await pageWith(renderScript);
  await call(page, 'prepare', spread);
  const camera: number[] = [];
  const floor: number[] = [];
  const favorite: number[] = [];
  for (let round = 0; round < WARM_UP + RENDER_ROUNDS; round++) {
    const c = await call(page, 'cameraChange');
    const r = await call(page, 'cameraFloor');
    const f = await call(page, 'favoriteChange');
    if (round < WARM_UP) continue;
    camera.push(c);
    floor.push(r);
    favorite.push(f);
  }
  if (!(await call(page, 'floorFoundSame'))) throw new Error('the floor found a change after a camera move');
  // The camera case often falls under the browser's 0.1 ms timer step, so the ratio is taken on sums.
  const ratio = sum(camera) / sum(floor);
  console.log(
    `  favourites over ${spread.padEnd(6)}  camera only: median ${median(camera).toFixed(2)}, mean ` +
      `${(sum(camera) / camera.length).toFixed(3)}  floor: median ${median(floor).toFixed(1)}, mean ` +
      `${(sum(floor) / floor.length).toFixed(1)}  one favourite: median ${median(favorite).toFixed(1)}, mean ` +
      `${(sum(favorite) / favorite.length).toFixed(1)}`,
  );
  atMost(
    `render after a camera change, favourites over ${spread}, against the floor`,
    ratio * 100,
    CAMERA_TARGET,
    ' %',
  );
  if (spread === 'view')
    atMost('render after one favourite renamed, 10000 in view', median(favorite), ONE_FAVORITE_MS, ' ms');
  await page.context().close();
}

if (PARTS.has('show')) console.log('first show of 10000 favourites with labels, painted (medians, ms)');
type Measure = { script: string; name: 'floor' | 'canvasFloor' | 'firstShow' };
const MEASURES: Measure[] = [
  { script: floorScript, name: 'canvasFloor' },
  { script: renderScript, name: 'firstShow' },
  { script: floorScript, name: 'floor' },
];

/** One measure on a page of its own, so that no round inherits what an earlier one left behind. */
async function freshMeasure({ script, name }: Measure, spread: Spread): Promise<number> {
  const page = await pageWith(script);
  try {
    return await call(page, name, spread);
  } finally {
    await page.context().close();
  }
}

for (const spread of PARTS.has('show') ? SPREADS : []) {
  const times = new Map<Measure['name'], number[]>(MEASURES.map(({ name }) => [name, []]));
  for (let round = 0; round < WARM_UP + SHOW_ROUNDS; round++) {
    // Interleaved, in an order that turns each round, so that drift weighs on all alike.
    for (let i = 0; i < MEASURES.length; i++) {
      const measure = MEASURES[(round + i) % MEASURES.length];
      const ms = await freshMeasure(measure, spread);
      if (round >= WARM_UP) times.get(measure.name)!.push(ms);
    }
  }
  const [canvas, shown, bare] = MEASURES.map(({ name }) => median(times.get(name)!));
  console.log(
    `  favourites over ${spread.padEnd(6)}  floor (one canvas) ${canvas.toFixed(0).padStart(5)}  engine ` +
      `${shown.toFixed(0).padStart(5)}  bare page markers ${bare.toFixed(0).padStart(5)} (${(shown / bare).toFixed(2)}×)`,
  );
  atMost(`first show, favourites over ${spread}, against the floor`, shown / canvas, SHOW_TARGET);
}

/** Minified and gzipped bytes of what the welcome screen loads and of what opening a workspace adds. */
async function sizes(): Promise<void> {
  // A build of its own in the temp folder, served by the application's server, loaded in Chromium;
  // the build's own scratch files go beside it, and all is removed after.
  const work = mkdtempSync(join(tmpdir(), 'orvel-bench-build-'));
  try {
    await measureSizes(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function measureSizes(work: string): Promise<void> {
  const distDir = join(work, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir], {
    stdio: 'inherit',
    env: { ...process.env, ORVEL_BUILD: 'development', TMPDIR: work },
  });
  const server = await buildServer({ distDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const app = {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
  } as RunningApp;
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await routeTiles(context, app);
  const loaded = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path)),
    );
  await page.goto(app.url);
  const local = page.getByRole('button', { name: 'Continuer avec mes données locales' });
  await local.waitFor();
  const welcome = ['/index.html', ...(await loaded())];
  await local.click();
  await page.locator('.leaflet-container').waitFor();
  await page.waitForLoadState('networkidle');
  const workspace = (await loaded()).filter((path) => !welcome.includes(path));
  await context.close();
  await server.close();

  const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  const total = (paths: string[]) => paths.reduce((sum, path) => sum + gzipped(`${distDir}${path}`), 0);
  const floor = gzipped(fileURLToPath(new URL('../node_modules/leaflet/dist/leaflet.js', import.meta.url)));
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log('code size, minified and gzipped');
  console.log(`  floor: Leaflet's own minified file ${kib(floor)}`);
  for (const [name, paths] of [
    ['the welcome screen loads', welcome],
    ['opening a workspace adds', workspace],
  ] as const) {
    console.log(
      `  ${name.padEnd(25)} ${kib(total(paths)).padStart(10)}  ${(total(paths) / floor).toFixed(2)}× floor`,
    );
    for (const path of paths)
      console.log(`    ${path.split('/').pop()!.padEnd(34)} ${kib(total([path])).padStart(10)}`);
  }
  atMost('code the welcome screen loads, gzipped', total(welcome) / 1024, WELCOME_KIB, ' KiB');
}

if (PARTS.has('size')) await sizes();
await browser.close();
