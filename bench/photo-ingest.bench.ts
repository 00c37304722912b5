/**
 * Adding a photo to an observation in Chromium: a 12-megapixel and a 48-megapixel JPEG prepared by the
 * application (decoded upright at the kept size, scaled to 2560 px, encoded with its thumbnail, EXIF
 * read) against the browser's own decode-and-draw of the same file (`photo-ingest-page.ts`), measured
 * in alternation. Printed: the time of each, the longest main-thread task while it runs and the peak
 * memory of the browser's processes. Target: at most 1.3 × the floor in time.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';
import type * as BenchPage from './photo-ingest-page.ts';
import { withPeak } from './process-memory.ts';

const call = callerFor<typeof BenchPage>();
const MiB = 1048576;
const TIME_TARGET = 1.3;
const SIZES = [
  { label: '12 MP', width: 4000, height: 3000, rounds: 5 },
  { label: '48 MP', width: 8000, height: 6000, rounds: 3 },
];

const browser = await launchBrowser(['--js-flags=--expose-gc']);
try {
  const page = await benchPage(browser, './photo-ingest-page.ts');
  const rows: string[][] = [];
  const ratios: [string, number][] = [];
  for (const { label, width, height, rounds } of SIZES) {
    const bytes = await call(page, 'prepare', width, height);
    const runs = { floor: [] as number[], subject: [] as number[] };
    const longest = { floor: 0, subject: 0 };
    const peak = { floor: 0, subject: 0 };
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 ? (['floor', 'subject'] as const) : (['subject', 'floor'] as const);
      for (const name of order) {
        const { value, peak: used } = await withPeak(() => call(page, name));
        // The first round warms up the decoders and the page's code.
        if (round === 0) continue;
        runs[name].push(value.ms);
        longest[name] = Math.max(longest[name], value.longest);
        peak[name] = Math.max(peak[name], used);
      }
    }
    const [floorMs, subjectMs] = [median(runs.floor), median(runs.subject)];
    ratios.push([label, subjectMs / floorMs]);
    rows.push([
      `${label} (${(bytes / MiB).toFixed(1)} MiB)`,
      floorMs.toFixed(0),
      subjectMs.toFixed(0),
      `${(subjectMs / floorMs).toFixed(2)}×`,
      `${longest.floor.toFixed(0)} / ${longest.subject.toFixed(0)}`,
      `${(peak.floor / MiB).toFixed(0)} / ${(peak.subject / MiB).toFixed(0)}`,
    ]);
  }
  console.log('Adding a photo, medians; floor = the browser’s own decode-and-draw of the same file');
  console.log(
    ['file', 'floor ms', 'app ms', 'ratio', 'longest task ms floor / app', 'peak MiB floor / app'].join('\t'),
  );
  for (const row of rows) console.log(row.join('\t'));
  for (const [label, ratio] of ratios)
    atMost(`adding a ${label} photo against the floor`, ratio, TIME_TARGET);
} finally {
  await browser.close();
}
