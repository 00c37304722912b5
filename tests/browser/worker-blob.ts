/** Starts workers of a script handed to the page, from a blob. */
export const blobWorker = (script: string) => () =>
  new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
