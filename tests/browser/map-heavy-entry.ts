/** Page entry of the heavy map tests: the map test entry, and the longest task of what it runs. */
export * from './map-entry.ts';
export { longestTask } from './long-task-watch.ts';
