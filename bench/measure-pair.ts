import { performance } from 'node:perf_hooks';
import { median } from './median.ts';

/** Median times of both, measured in alternation so that the load of the machine weighs on both alike. */
export function measurePair(
  floorRun: () => unknown,
  subjectRun: () => unknown,
  { warmup, runs }: { warmup: number; runs: number },
): { floor: number; subject: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < warmup; i++) {
    floorRun();
    subjectRun();
  }
  const floorTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [run, times] of [
      [floorRun, floorTimes],
      [subjectRun, subjectTimes],
    ] as const) {
      gc?.();
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
  }
  return { floor: median(floorTimes), subject: median(subjectTimes) };
}
