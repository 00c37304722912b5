/**
 * Cost of handing a file to the native shell (read, Base64 by the shared codec, name cleaning) against
 * the browser's own Base64 of the same file, measured interleaved in the same page and run.
 */
import { fileURLToPath } from 'node:url';
import { blankPageWith, bundleForPage, launchBrowser } from '../tests/browser/harness.ts';
import { median } from './median.ts';

const SIZES_MIB = [1, 8, 32];
const ROUNDS = 9;
const WARMUP = 2;

type Api = { prepare(bytes: number): void; handOver(): Promise<number>; floor(): Promise<number> };
declare const orvelTest: Api;

// The page only needs an origin of its own; nothing is fetched from it.
const origin = { url: 'http://127.0.0.1:9/' };

const browser = await launchBrowser();
try {
  const script = await bundleForPage(fileURLToPath(new URL('./native-save-file-page.ts', import.meta.url)));
  const page = await blankPageWith(browser, origin, script);
  console.log(`Native file hand-over vs the browser's own Base64 (medians of ${ROUNDS}, ms)`);
  console.log(['MiB', 'floor ms', 'hand-over ms', 'ratio'].join('\t'));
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
  }
} finally {
  await browser.close();
}
