/**
 * Cost of handing a file to the native shell (read, Base64 by the shared codec, name cleaning) against
 * the browser's own read and Base64 of the same file, measured interleaved in the same page and run.
 * Target: at most 1.2 × the floor at every size.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

const SIZES_MIB = [1, 8, 32];
const ROUNDS = 9;
const WARMUP = 2;
const TARGET = 1.2;

type Api = { prepare(bytes: number): void; handOver(): Promise<number>; floor(): Promise<number> };
declare const orvelTest: Api;

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './native-save-file-page.ts');
  console.log(`Native file hand-over vs the browser's own read and Base64 (medians of ${ROUNDS}, ms)`);
  console.log(['MiB', 'floor ms', 'hand-over ms', 'ratio'].join('\t'));
  const ratios: [number, number][] = [];
  for (const mib of SIZES_MIB) {
    await page.evaluate((bytes) => orvelTest.prepare(bytes), mib * 1048576);
    for (let i = 0; i < WARMUP; i++) {
      await page.evaluate(() => orvelTest.floor());
      await page.evaluate(() => orvelTest.handOver());
    }
    const floor: number[] = [];
    const handOver: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await page.evaluate(() => orvelTest.floor()));
      handOver.push(await page.evaluate(() => orvelTest.handOver()));
    }
    const ratio = median(handOver) / median(floor);
    console.log(
      [mib, median(floor).toFixed(1), median(handOver).toFixed(1), `${ratio.toFixed(2)}×`].join('\t'),
    );
    ratios.push([mib, ratio]);
  }
  for (const [mib, ratio] of ratios) atMost(`hand-over of ${mib} MiB against the floor`, ratio, TARGET);
} finally {
  await browser.close();
}
