/** Page entry: the expedition screen's page, with observations that hold photos. */
export * from './fieldwork-page.ts';
export { addObservation } from './observation-photos.ts';
