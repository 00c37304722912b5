/**
 * The longest main-thread task of one synchronisation of the largest project in Chromium (read the
 * server's copy, merge, keep the merge with its restore point, send it), against the floor of parsing the
 * server's copy once in the same page: the one task no synchronisation can split. Printed for the record.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { benchPage } from './bench-page.ts';
import { median } from './median.ts';

const ROUNDS = 3;

type Api = {
  prepare(owner: string): Promise<void>;
  synchronise(): Promise<{ ms: number; longest: number; step: string }>;
  parseOnce(): Promise<number>;
};
declare const orvelTest: Api;

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './project-sync-page.ts');
  const floor: number[] = [];
  const longest: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.evaluate((owner) => orvelTest.prepare(owner), `sync-${i}`);
    floor.push(await page.evaluate(() => orvelTest.parseOnce()));
    const run = await page.evaluate(() => orvelTest.synchronise());
    if (run.step !== 'merge') throw new Error(`expected a merge, got ${run.step}`);
    longest.push(run.longest);
    whole.push(run.ms);
  }
  const [f, l] = [median(floor), median(longest)];
  console.log(`floor (parse the server's copy once), longest task: ${f.toFixed(0)} ms`);
  console.log(`synchronisation of the largest project, longest task: ${l.toFixed(0)} ms`);
  console.log(`whole synchronisation: ${median(whole).toFixed(0)} ms`);
  console.log(`ratio: ${f > 0 ? (l / f).toFixed(2) : '—'}× the floor`);
} finally {
  await browser.close();
}
