/**
 * The merge of two largest projects edited apart from one base (5000 drawings, 9900 favourites, 10000
 * observations, a track of 100000 points that both devices extended, renames on both sides with
 * conflicts among them), against the floor of serialising the three versions once each: the least any
 * merge that compares them must read. Target: at most 2 × the floor.
 */
import { mergeProjects } from '../src/store/testing.ts';
import { atMost } from './goals.ts';
import { edited, largestProject } from './largest-projects.ts';
import { measurePair } from './measure-pair.ts';

const ROUNDS = { warmup: 10, runs: 31 };
const TARGET = 2;

const base = largestProject();
const local = edited(base, 0, 'Ici');
const server = edited(base, 1, 'Là');
let sink = 0;
const { floor, subject } = measurePair(
  () => (sink += JSON.stringify(base).length + JSON.stringify(local).length + JSON.stringify(server).length),
  () => (sink += mergeProjects(base, local, server).conflicts.length),
  ROUNDS,
);
console.log(`floor (serialise base, local and server once): ${floor.toFixed(2)} ms`);
console.log(`merge of the two largest projects:             ${subject.toFixed(2)} ms`);
atMost('merge of the two largest projects against serialising the three versions', subject / floor, TARGET);
if (!Number.isFinite(sink)) console.log('unexpected sum');
