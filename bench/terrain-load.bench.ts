/**
 * Reading a 5000 × 5000 Float32 terrain model (and a 5000 × 4000 uncompressed one) against the floor of
 * the GeoTIFF reader alone decoding the blocks that hold a pixel of the preview plus the 512 × 768
 * projection loop, interleaved in one Chromium page; and the longest main-thread task while each runs.
 * Targets: at most 1.2 × the floor, no task over 100 ms.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET = 1.2;
const LONGEST_TASK_MS = 100;

type Run = { ms: number; longest: number; over100: number };
type Api = { prepare(kind: string): Promise<number>; load(): Promise<Run>; floor(): Promise<Run> };
declare const orvelTest: Api;

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './terrain-load-page.ts');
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
    atMost(`${kind} file: load against the floor`, ratio, TARGET);
    atMost(`${kind} file: longest task during load`, longest(loads), LONGEST_TASK_MS, ' ms');
  }
} finally {
  await browser.close();
}
