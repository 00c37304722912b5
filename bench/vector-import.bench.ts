/**
 * Reading GPX and KML files of up to 10 Mio with the application's import, against the floor of the
 * in-page import it replaced (the browser's XML parser and the converter run in one go), interleaved in
 * one Chromium page; and the longest main-thread task of the whole import on the data screen — reading,
 * storing, drawing — in a page of its own. Targets: reading at most 1.5 × the floor, no task over
 * 100 ms during the whole import.
 */
import { fileURLToPath } from 'node:url';
import { bundleForPage, launchBrowser, type RunningApp } from '../tests/browser/harness.ts';
import { loadMapPage } from '../tests/browser/map-page.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import { importWorkerScript } from '../tests/browser/import-worker.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

import type { FileKind } from './vector-import-files.ts';
import type * as WholePage from './vector-import-whole-page.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WHOLE_ROUNDS = 3;
const TARGET = 1.5;
const LONGEST_TASK_MS = 100;

type Run = { ms: number; longest: number; over100: number };
type Api = {
  useWorker(script: string): void;
  prepare(kind: FileKind): number;
  load(): Promise<Run>;
  floor(): Promise<Run>;
};
declare const orvelTest: Api;
const callWhole = callerFor<typeof WholePage>();

const browser = await launchBrowser();
try {
  const page = await benchPage(browser, './vector-import-page.ts');
  await page.evaluate((script) => orvelTest.useWorker(script), await importWorkerScript());
  // The data screen needs the map's styles, on a page whose only document is answered by a route.
  const whole = await browser.newPage({ viewport: { width: 390, height: 844 } });
  whole.on('pageerror', (error) => console.error('page:', error.message));
  await loadMapPage(
    whole,
    { url: 'http://127.0.0.1:9/' } as RunningApp,
    await bundleForPage(fileURLToPath(new URL('./vector-import-whole-page.ts', import.meta.url))),
  );
  await callWhole(whole, 'boot', await importWorkerScript());
  for (const [kind, label] of [
    ['waypoints', 'GPX, 4900 waypoints with descriptions'],
    ['placemarks', 'KML, 4900 placemarks with lines'],
    ['track', 'GPX, one track of 95000 points'],
  ] as const) {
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
    atMost(`${kind}: import against the floor`, loadMs / floorMs, TARGET);
    atMost(`${kind}: longest task while reading`, longest(loads), LONGEST_TASK_MS, ' ms');

    await callWhole(whole, 'prepare', kind);
    const wholes: Run[] = [];
    for (let i = 0; i < WHOLE_ROUNDS; i++) wholes.push(await callWhole(whole, 'whole'));
    console.log(
      `whole import on the data screen, ${WHOLE_ROUNDS} rounds: median ${median(wholes.map((r) => r.ms)).toFixed(0)} ms, ` +
        `longest task ${longest(wholes).toFixed(0)} ms, tasks over 100 ms ${Math.max(...wholes.map((r) => r.over100))}`,
    );
    atMost(`${kind}: longest task during the whole import`, longest(wholes), LONGEST_TASK_MS, ' ms');
  }
} finally {
  await browser.close();
}
