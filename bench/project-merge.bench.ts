/**
 * The merge of two largest projects edited apart from one base (5000 drawings, 9900 favourites, 10000
 * observations, a track of 100000 points that both devices extended, renames on both sides with
 * conflicts among them), against the floor of serialising the three versions once each: the least any
 * merge that compares them must read. Target: at most 2 × the floor.
 */
import { performance } from 'node:perf_hooks';
import { mergeProjects } from '../src/store/testing.ts';
import { atMost } from './goals.ts';
import { edited, largestProject } from './largest-projects.ts';
import { median } from './median.ts';

const WARMUP = 10;
const RUNS = 31;
const TARGET = 2;

function measurePair(floorRun: () => unknown, subjectRun: () => unknown): { floor: number; subject: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < WARMUP; i++) {
    floorRun();
    subjectRun();
  }
  const floorTimes: number[] = [];
  const subjectTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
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

const base = largestProject();
const local = edited(base, 0, 'Ici');
const server = edited(base, 1, 'Là');
let sink = 0;
const { floor, subject } = measurePair(
  () => (sink += JSON.stringify(base).length + JSON.stringify(local).length + JSON.stringify(server).length),
  () => (sink += mergeProjects(base, local, server).conflicts.length),
);
console.log(`floor (serialise base, local and server once): ${floor.toFixed(2)} ms`);
console.log(`merge of the two largest projects:             ${subject.toFixed(2)} ms`);
atMost('merge of the two largest projects against serialising the three versions', subject / floor, TARGET);
if (!Number.isFinite(sink)) console.log('unexpected sum');
