/** Time of `run` and the longest main-thread task while it goes on, from the browser's own long-task entries. */
export async function watched(
  run: () => Promise<unknown>,
): Promise<{ ms: number; longest: number; over100: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => tasks.push(e.duration)),
  );
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  // Entries of the last task are delivered after it ends, and may still wait in the observer's queue.
  await new Promise((resume) => setTimeout(resume, 0));
  observer.takeRecords().forEach((e) => tasks.push(e.duration));
  observer.disconnect();
  return { ms, longest: Math.max(0, ...tasks), over100: tasks.filter((t) => t > 100).length };
}
