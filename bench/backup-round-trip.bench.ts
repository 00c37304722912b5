/**
 * Encrypted full backup in Chromium: export (with its read-back check) and import of a workspace whose
 * files total 80 MiB, each against a floor measured interleaved in the same run that does the same
 * required work with the browser's own means: the store's rows read or written, Base64, key derivation,
 * AES-GCM, and for the export the same read-back check. Targets: at most 1.3 × the floor each way, and
 * a peak memory of at most 4 × the files. Memory is the proportional set size of every Chromium process
 * of the run (the page and the browser process holding the files), sampled every 20 ms, above its level
 * before the step, once the garbage of earlier steps is collected.
 */
import { launchBrowser } from '../tests/browser/harness.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import type * as BenchPage from './backup-round-trip-page.ts';
import { benchPage } from './bench-page.ts';
import { atMost } from './goals.ts';
import { median } from './median.ts';
import { withPeak } from './process-memory.ts';

const call = callerFor<typeof BenchPage>();
const MiB = 1048576;
// The largest single file the store takes; 90 MiB of files cannot make a backup under 150 MiB.
const FILE_BYTES = 80 * MiB;
const ROUNDS = 5;
const WARM_UP = 1;
const TIME_TARGET = 1.3;
const MEMORY_TARGET = 4;

// Collections between steps keep one step's garbage out of the next one's peak.
const browser = await launchBrowser(['--js-flags=--expose-gc']);
try {
  const page = await benchPage(browser, './backup-round-trip-page.ts');
  await call(page, 'prepare', FILE_BYTES);
  const samples = {
    floorExport: [],
    exportBackup: [],
    floorImport: [],
    importBackup: [],
  } as Record<'floorExport' | 'exportBackup' | 'floorImport' | 'importBackup', number[]>;
  const peaks = { exportBackup: 0, importBackup: 0, floorExport: 0, floorImport: 0 };
  let fileBytes = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const order =
      round % 2 ? (['floorExport', 'exportBackup'] as const) : (['exportBackup', 'floorExport'] as const);
    for (const name of order) {
      await call(page, 'settle');
      const { value, peak } = await withPeak(() => call(page, name));
      if (round >= WARM_UP) samples[name].push(value);
      peaks[name] = Math.max(peaks[name], peak);
    }
    fileBytes = await call(page, 'fileSize');
    const back =
      round % 2 ? (['floorImport', 'importBackup'] as const) : (['importBackup', 'floorImport'] as const);
    for (const name of back) {
      await call(page, 'settle');
      const { value, peak } = await withPeak(() => call(page, name));
      if (round >= WARM_UP) samples[name].push(value);
      peaks[name] = Math.max(peaks[name], peak);
    }
    await call(page, 'reset');
  }
  const fileMiB = fileBytes / MiB;
  console.log(
    `Encrypted backup of ${FILE_BYTES / MiB} MiB of files (file ${fileMiB.toFixed(1)} MiB), medians of ${ROUNDS}`,
  );
  console.log(
    ['way', 'floor ms', 'backup ms', 'ratio', 'peak MiB', 'peak / files', 'floor peak MiB'].join('\t'),
  );
  const ways = [
    ['export', 'floorExport', 'exportBackup'],
    ['import', 'floorImport', 'importBackup'],
  ] as const;
  for (const [way, floor, real] of ways)
    console.log(
      [
        way,
        median(samples[floor]).toFixed(0),
        median(samples[real]).toFixed(0),
        `${(median(samples[real]) / median(samples[floor])).toFixed(2)}×`,
        (peaks[real] / MiB).toFixed(0),
        `${(peaks[real] / FILE_BYTES).toFixed(2)}×`,
        (peaks[floor] / MiB).toFixed(0),
      ].join('\t'),
    );
  for (const [way, floor, real] of ways) {
    atMost(`${way} against the floor`, median(samples[real]) / median(samples[floor]), TIME_TARGET);
    atMost(`${way} peak memory against the files`, peaks[real] / FILE_BYTES, MEMORY_TARGET);
  }
} finally {
  await browser.close();
}
