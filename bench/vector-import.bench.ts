/**
 * Reading GPX and KML files of up to 10 Mio with the application's import, against the floor of the
 * browser's XML parser and the converter run in one go, interleaved in one Chromium page; and the
 * longest main-thread task while each runs. Parsing is one task that no script can split; the
 * conversion gives the page back between features.
 */
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchBrowser } from '../tests/browser/harness.ts';
import { median } from './median.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

type Run = { ms: number; longest: number; over100: number };
type Api = { prepare(kind: string): number; load(): Promise<Run>; floor(): Promise<Run> };
declare const orvelTest: Api;

const BLANK = 'http://127.0.0.1:9/__bench__';

const browser = await launchBrowser();
try {
  const script = await bundleForPage(fileURLToPath(new URL('./vector-import-page.ts', import.meta.url)));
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
  for (const [kind, label] of [
    ['waypoints', 'GPX, 4900 waypoints with descriptions'],
    ['placemarks', 'KML, 4900 placemarks with lines'],
    ['track', 'GPX, one track of 95000 points'],
  ]) {
    const bytes = await page.evaluate((k) => orvelTest.prepare(k), kind);
    console.log(`\nfile: ${label}, ${(bytes / 1048576).toFixed(1)} Mio`);
    await page.evaluate(() => orvelTest.floor());
    await page.evaluate(() => orvelTest.load());
    const floors: Run[] = [];
    const loads: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floors.push(await page.evaluate(() => orvelTest.floor()));
      loads.push(await page.evaluate(() => orvelTest.load()));
    }
    const longest = (runs: Run[]) => Math.max(...runs.map((r) => r.longest));
    const floorMs = median(floors.map((r) => r.ms));
    const loadMs = median(loads.map((r) => r.ms));
    console.log(`medians of ${ROUNDS} interleaved rounds`);
    console.log(['', 'ms', 'longest task ms'].join('\t'));
    console.log(['floor', floorMs.toFixed(0), longest(floors).toFixed(0)].join('\t'));
    console.log(['import', loadMs.toFixed(0), longest(loads).toFixed(0)].join('\t'));
    console.log(`ratio ${(loadMs / floorMs).toFixed(2)}×`);
  }
} finally {
  await browser.close();
}
