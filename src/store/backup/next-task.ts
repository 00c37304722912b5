/** Lets the page handle input and paint between two long steps of work on the one logic thread. */
export function nextTask(): Promise<void> {
  // `scheduler.yield` resumes first among the waiting tasks; a zero timer may be held back 4 ms or more.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
