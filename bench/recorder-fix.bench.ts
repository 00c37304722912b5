/**
 * Cost of one accepted GPS fix as the track grows, against the floor of the raw work it needs (a get of
 * the project's head, puts of the head and of the track's last chunk, issued at once with strict
 * durability, then the announcement to other windows), measured in the same page and run, interleaved; then
 * a field day with a fix every second, watching for main-thread tasks over 50 ms. Targets: at most
 * 1.15 × the floor at every size, a fix at 100000 points at most 1.5 × one at 1000, no task over 50 ms.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

// BENCH_SIZES=1000 runs one size only, for a quick look.
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ROUNDS = 60;
// Enough for the page's compiler to settle on both paths before the first size is measured.
const WARMUP = 20;
// Fixes timed together in each round: one takes about a millisecond, and the page's clock counts in 0.1 ms.
const BATCH = 10;
const TARGET = 1.15;
// The cost of a fix must not grow with the track, and no task may hold the page for long.
const GROWTH_TARGET = 1.5;
const LONGEST_TASK_MS = 50;
// The field-day project of the store benchmark, then a long day of recording.
const FIELD_DAYS = [
  { points: 3600, drawings: 50 },
  { points: 14400, drawings: 100 },
];
const FIELD_DAY_SECONDS = 30;

type Api = {
  prepare(owner: string, points: number, drawings?: number): Promise<void>;
  fixes(count: number): Promise<number>;
  rawWrites(count: number): Promise<number>;
  everySecond(seconds: number, raw: boolean): Promise<{ longest: number; over50: number; fixes: number }>;
};
declare const orvelTest: Api;

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './recorder-fix-page.ts');
  const rows: string[][] = [];
  const fixMs = new Map<number, number>();
  const ratios: [number, number][] = [];
  for (const size of SIZES) {
    // Start below the size so that the measured fixes end at it, within the 100000-point limit.
    await page.evaluate(([owner, n]) => orvelTest.prepare(owner, n), [
      `bench-${size}`,
      size - (ROUNDS + WARMUP) * BATCH,
    ] as const);
    for (let i = 0; i < WARMUP; i++) {
      await page.evaluate((n) => orvelTest.rawWrites(n), BATCH);
      await page.evaluate((n) => orvelTest.fixes(n), BATCH);
    }
    const fix: number[] = [];
    const floor: number[] = [];
    // In alternating order, so that drift and collection of garbage weigh on both alike.
    const rawRound = async () => floor.push(await page.evaluate((n) => orvelTest.rawWrites(n), BATCH));
    const fixRound = async () => fix.push(await page.evaluate((n) => orvelTest.fixes(n), BATCH));
    for (let i = 0; i < ROUNDS; i++) {
      await (i % 2 ? fixRound : rawRound)();
      await (i % 2 ? rawRound : fixRound)();
    }
    const ratio = median(fix) / median(floor);
    fixMs.set(size, median(fix));
    ratios.push([size, ratio]);
    rows.push([String(size), median(floor).toFixed(2), median(fix).toFixed(2), `${ratio.toFixed(2)}×`]);
  }
  console.log(
    `One accepted fix vs the raw get and puts of its rows and its announcement (medians of ${ROUNDS} rounds of ${BATCH}, ms)`,
  );
  console.log(['points', 'floor ms', 'fix ms', 'ratio'].join('\t'));
  for (const row of rows) console.log(row.join('\t'));
  for (const [size, ratio] of ratios) atMost(`one fix at ${size} points against the floor`, ratio, TARGET);
  const [smallest, largest] = [Math.min(...SIZES), Math.max(...SIZES)];
  if (smallest !== largest)
    atMost(
      `one fix at ${largest} points against one at ${smallest}`,
      fixMs.get(largest)! / fixMs.get(smallest)!,
      GROWTH_TARGET,
    );

  for (const { points, drawings } of FIELD_DAYS) {
    await page.evaluate(([owner, n, d]) => orvelTest.prepare(owner, n, d), [
      `bench-field-day-${points}`,
      points,
      drawings,
    ] as const);
    const floorDay = await page.evaluate((s) => orvelTest.everySecond(s, true), FIELD_DAY_SECONDS);
    const day = await page.evaluate((s) => orvelTest.everySecond(s, false), FIELD_DAY_SECONDS);
    console.log(
      `Field day (${points} points, 200 favourites, ${drawings} drawings), once a second for ${FIELD_DAY_SECONDS} s:`,
    );
    console.log(
      `  floor (raw get and puts): tasks over 50 ms ${floorDay.over50}, longest ${floorDay.longest.toFixed(0)} ms`,
    );
    console.log(
      `  recorder: ${day.fixes} fixes stored, tasks over 50 ms ${day.over50}, longest ${day.longest.toFixed(0)} ms`,
    );
    atMost(`field day of ${points} points: longest task`, day.longest, LONGEST_TASK_MS, ' ms');
  }
} finally {
  await browser.close();
}
