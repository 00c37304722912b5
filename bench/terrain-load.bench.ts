/**
 * Reading a 5000 × 5000 Float32 terrain model (and a 5000 × 4000 uncompressed one), against the floor of the GeoTIFF reader alone at the
 * preview size plus the 512 × 768 projection loop, interleaved in one Chromium page; and the longest
 * main-thread task while each runs.
 */
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchBrowser } from '../tests/browser/harness.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET = 1.2;
const LONGEST_TASK_MS = 100;

type Run = { ms: number; longest: number; over100: number };
type Api = { prepare(kind: string): Promise<number>; load(): Promise<Run>; floor(): Promise<Run> };
declare const orvelTest: Api;

const BLANK = 'http://127.0.0.1:9/__bench__';

const browser = await launchBrowser();
try {
  const script = await bundleForPage(fileURLToPath(new URL('./terrain-load-page.ts', import.meta.url)));
  const page = await browser.newPage();
  await page.route(BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.route(
    (url) => url.href !== BLANK,
    (route) => route.abort(),
  );
  await page.goto(BLANK);
  await page.addScriptTag({ content: script });
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('page:', message.text());
  });
  for (const [kind, label] of [
    ['deflate', '5000 × 5000 Float32, deflate strips of 16 rows'],
    ['plain', '5000 × 4000 Float32, uncompressed strips of 1 row'],
  ]) {
    const bytes = await page.evaluate((k) => orvelTest.prepare(k), kind);
    console.log(`\nfile: ${label}, ${(bytes / 1048576).toFixed(1)} Mio`);
    // One of each first, so that code and decoder chunks are warm.
    await page.evaluate(() => orvelTest.floor());
    await page.evaluate(() => orvelTest.load());
    const floors: Run[] = [];
    const loads: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floors.push(await page.evaluate(() => orvelTest.floor()));
      loads.push(await page.evaluate(() => orvelTest.load()));
    }
    const floorMs = median(floors.map((r) => r.ms));
    const loadMs = median(loads.map((r) => r.ms));
    const ratio = loadMs / floorMs;
    const longest = (runs: Run[]) => Math.max(...runs.map((r) => r.longest));
    const over = (runs: Run[]) => runs.reduce((n, r) => n + r.over100, 0);
    console.log(`medians of ${ROUNDS} interleaved rounds`);
    console.log(['', 'ms', 'longest task ms', `tasks > ${LONGEST_TASK_MS} ms`].join('\t'));
    console.log(['floor', floorMs.toFixed(0), longest(floors).toFixed(0), over(floors)].join('\t'));
    console.log(['load', loadMs.toFixed(0), longest(loads).toFixed(0), over(loads)].join('\t'));
    console.log(
      `ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×: ${ratio <= TARGET ? 'ok' : 'OVER'}); ` +
        `longest task during load ${longest(loads).toFixed(0)} ms (target ≤ ${LONGEST_TASK_MS} ms: ${longest(loads) <= LONGEST_TASK_MS ? 'ok' : 'OVER'})`,
    );
  }
} finally {
  await browser.close();
}
