/**
 * The store's `change` (append one track point and edit a favourite, so that the row is written) in
 * Chromium, on a maximum-size project and on a field-day project, each against the floor measured in the
 * same run: one raw IndexedDB read-write transaction with strict durability that asks for the revision
 * and puts the rows such a change must write at once, as the store does, then the announcement to the
 * other windows. Target: at most 1.15 × the
 * floor at both sizes.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import type * as BenchPage from './store-change-page.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';

type Api = typeof BenchPage;

const call = callerFor<Api>();

const ROUNDS: Record<BenchPage.Size, number> = { maximum: 16, 'field-day': 80 };
// Writes timed together in each round, so that the page's clock (steps of 0.1 ms) blurs none.
const BATCH: Record<BenchPage.Size, number> = { maximum: 1, 'field-day': 10 };
const WARM_UP = 3;
const TARGET = 1.15;

const browser = await launchBrowser();
const results: { size: BenchPage.Size; mb: number; floor: number; change: number }[] = [];

for (const size of ['field-day', 'maximum'] as const) {
  const context = await browser.newContext();
  const page = await benchPage(context, './store-change-page.ts');
  const bytes = await call(page, 'prepare', size);
  const floors: number[] = [];
  const changes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS[size]; round++) {
    // Interleaved and in alternating order, so that drift and collection of garbage weigh on both alike.
    const floorFirst = round % 2 === 0;
    const first = await call(page, floorFirst ? 'floor' : 'change', BATCH[size]);
    const second = await call(page, floorFirst ? 'change' : 'floor', BATCH[size]);
    if (round < WARM_UP) continue;
    floors.push(floorFirst ? first : second);
    changes.push(floorFirst ? second : first);
  }
  await call(page, 'finish');
  await context.close();
  results.push({ size, mb: bytes / 1048576, floor: median(floors), change: median(changes) });
}
await browser.close();

for (const r of results)
  console.log(
    `${r.size.padEnd(9)} ${r.mb.toFixed(1).padStart(5)} MiB  floor ${r.floor.toFixed(1).padStart(7)} ms  ` +
      `change ${r.change.toFixed(1).padStart(7)} ms  ratio ${(r.change / r.floor).toFixed(3)}`,
  );
const [small, large] = results;
console.log(
  `growth with size: floor ${(large.floor / small.floor).toFixed(1)}×, change ${(large.change / small.change).toFixed(1)}× ` +
    `for ${(large.mb / small.mb).toFixed(1)}× the bytes; change per MiB ${(small.change / small.mb).toFixed(1)} ms ` +
    `(field day) vs ${(large.change / large.mb).toFixed(1)} ms (maximum)`,
);
for (const r of results)
  atMost(`change of the ${r.size} project against the floor`, r.change / r.floor, TARGET);
