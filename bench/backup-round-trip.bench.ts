/**
 * Encrypted full backup in Chromium: export (with its read-back check) and import of a workspace whose
 * files total 80 MiB, each against the floor of the same bytes through the browser's own Base64,
 * TextEncoder, AES-GCM and Base64, measured interleaved in the same run. Targets: at most 1.5 × the
 * floor each way, and a peak memory of at most 4 × the files. Memory is the proportional set size of
 * every Chromium process of the run (the page and the browser process holding the files), sampled
 * every 20 ms, above its level before the step.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { blankPageWith, bundleForPage, launchBrowser, type RunningApp } from '../tests/browser/harness.ts';
import { callerFor } from '../tests/browser/page-call.ts';
import type * as BenchPage from './backup-round-trip-page.ts';
import { median } from './median.ts';

const call = callerFor<typeof BenchPage>();
const MiB = 1048576;
// The largest single file the store takes; 90 MiB of files cannot make a backup under 150 MiB.
const FILE_BYTES = 80 * MiB;
const ROUNDS = 5;
const WARM_UP = 1;

/** Proportional set size, in bytes, of this process's descendants. */
function descendantsMemory(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const pid of parents.keys()) {
    let up = parents.get(pid);
    while (up && up !== process.pid) up = parents.get(up);
    if (up !== process.pid) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Ended or not readable.
    }
  }
  return total;
}

async function withPeak<T>(run: () => Promise<T>): Promise<{ value: T; peak: number }> {
  const base = descendantsMemory();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, descendantsMemory())), 20);
  try {
    const value = await run();
    peak = Math.max(peak, descendantsMemory());
    return { value, peak: peak - base };
  } finally {
    clearInterval(timer);
  }
}

const script = await bundleForPage(fileURLToPath(new URL('./backup-round-trip-page.ts', import.meta.url)));
// Collections between steps keep one step's garbage out of the next one's peak.
const browser = await launchBrowser(['--js-flags=--expose-gc']);
try {
  const page = await blankPageWith(browser, { url: 'http://127.0.0.1:9/' } as RunningApp, script);
  await call(page, 'prepare', FILE_BYTES);
  const samples = {
    floorExport: [],
    exportBackup: [],
    floorImport: [],
    importBackup: [],
    readBack: [],
  } as Record<'floorExport' | 'exportBackup' | 'floorImport' | 'importBackup' | 'readBack', number[]>;
  const peaks = { exportBackup: 0, importBackup: 0, floorExport: 0, floorImport: 0 };
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const order =
      round % 2 ? (['floorExport', 'exportBackup'] as const) : (['exportBackup', 'floorExport'] as const);
    for (const name of order) {
      const { value, peak } = await withPeak(() => call(page, name));
      if (round >= WARM_UP) samples[name].push(value);
      peaks[name] = Math.max(peaks[name], peak);
    }
    if (round >= WARM_UP) samples.readBack.push(await call(page, 'readBack'));
    const back =
      round % 2 ? (['floorImport', 'importBackup'] as const) : (['importBackup', 'floorImport'] as const);
    for (const name of back) {
      const { value, peak } = await withPeak(() => call(page, name));
      if (round >= WARM_UP) samples[name].push(value);
      peaks[name] = Math.max(peaks[name], peak);
    }
    await call(page, 'reset');
  }
  const fileMiB = (await call(page, 'fileSize')) / MiB;
  console.log(
    `Encrypted backup of ${FILE_BYTES / MiB} MiB of files (file ${fileMiB.toFixed(1)} MiB), medians of ${ROUNDS}`,
  );
  console.log(['way', 'floor ms', 'backup ms', 'ratio', 'peak MiB', 'peak / files'].join('\t'));
  for (const [way, floor, real] of [
    ['export', 'floorExport', 'exportBackup'],
    ['import', 'floorImport', 'importBackup'],
  ] as const) {
    const ratio = median(samples[real]) / median(samples[floor]);
    console.log(
      [
        way,
        median(samples[floor]).toFixed(0),
        median(samples[real]).toFixed(0),
        `${ratio.toFixed(2)}×`,
        (peaks[real] / MiB).toFixed(0),
        `${(peaks[real] / FILE_BYTES).toFixed(2)}×`,
      ].join('\t'),
    );
  }
  const check = median(samples.readBack);
  console.log(
    `read-back check alone: ${check.toFixed(0)} ms = ${(check / median(samples.floorExport)).toFixed(2)}× the export floor`,
  );
  console.log(
    `floor peaks: export ${(peaks.floorExport / MiB).toFixed(0)} MiB, import ${(peaks.floorImport / MiB).toFixed(0)} MiB`,
  );
} finally {
  await browser.close();
}
