/**
 * The longest main-thread task of one accepted GPS fix as the track grows, against the floor of one raw
 * IndexedDB get+put of the same project row measured in the same page and run. A phone keeps answering
 * the user only while no task holds the thread for long: the goal is under 100 ms.
 */
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchBrowser } from '../tests/browser/harness.ts';
import { median } from './median.ts';

const SIZES = (process.env.BENCH_SIZES ?? '20000,60000,100000').split(',').map(Number);
const ROUNDS = 7;
const GOAL_MS = 100;

type Api = {
  prepare(owner: string, points: number, drawings?: number): Promise<void>;
  longestTask(raw: boolean): Promise<number>;
};
declare const orvelTest: Api;

const BLANK = 'http://127.0.0.1:9/__bench__';

const browser = await launchBrowser();
try {
  const script = await bundleForPage(fileURLToPath(new URL('./recorder-fix-page.ts', import.meta.url)));
  const page = await browser.newPage();
  await page.route(BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(BLANK);
  await page.addScriptTag({ content: script });
  console.log(`Longest main-thread task of one fix (medians of ${ROUNDS}, ms; 0 = none over 50 ms)`);
  console.log(['points', 'floor ms', 'fix ms', 'ratio', `< ${GOAL_MS} ms`].join('\t'));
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
      [
        String(size),
        f.toFixed(0),
        x.toFixed(0),
        f > 0 ? `${(x / f).toFixed(2)}×` : '—',
        x < GOAL_MS ? 'ok' : 'OVER',
      ].join('\t'),
    );
  }
} finally {
  await browser.close();
}
