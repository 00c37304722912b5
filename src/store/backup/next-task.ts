/** Lets the page handle input and paint between two long steps of work on the one logic thread. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
