/**
 * The longest main-thread task of one accepted GPS fix as the track grows, against the floor of the raw
 * IndexedDB requests it needs (see the page) measured in the same page and run. A phone keeps
 * answering the user only while no task holds the thread for long: the goal is no task over 50 ms.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

const SIZES = (process.env.BENCH_SIZES ?? '20000,60000,100000').split(',').map(Number);
const ROUNDS = 7;
const GOAL_MS = 50;

type Api = {
  prepare(owner: string, points: number, drawings?: number): Promise<void>;
  longestTask(raw: boolean): Promise<number>;
};
declare const orvelTest: Api;

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './recorder-fix-page.ts');
  console.log(`Longest main-thread task of one fix (medians of ${ROUNDS}, ms; 0 = none over 50 ms)`);
  console.log(['points', 'floor ms', 'fix ms', 'ratio'].join('\t'));
  const longest: [number, number][] = [];
  for (const size of SIZES) {
    await page.evaluate(([owner, n]) => orvelTest.prepare(owner, n), [
      `longest-${size}`,
      size - ROUNDS - 2,
    ] as const);
    await page.evaluate(() => orvelTest.longestTask(false));
    const fix: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await page.evaluate(() => orvelTest.longestTask(true)));
      fix.push(await page.evaluate(() => orvelTest.longestTask(false)));
    }
    const [f, x] = [median(floor), median(fix)];
    console.log(
      [String(size), f.toFixed(0), x.toFixed(0), f > 0 ? `${(x / f).toFixed(2)}×` : '—'].join('\t'),
    );
    longest.push([size, x]);
  }
  for (const [size, ms] of longest) atMost(`longest task of one fix at ${size} points`, ms, GOAL_MS, ' ms');
} finally {
  await browser.close();
}
