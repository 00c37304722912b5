/** The longest main-thread task of what a page runs, from the browser's own long-task entries. */
export async function longestTask(run: () => Promise<unknown>): Promise<number> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => tasks.push(e.duration)),
  );
  observer.observe({ type: 'longtask' });
  await run();
  // The last task is reported after it ends: two frames and a turn let its entry arrive.
  await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  await new Promise((resume) => setTimeout(resume, 0));
  observer.takeRecords().forEach((e) => tasks.push(e.duration));
  observer.disconnect();
  return Math.max(0, ...tasks);
}
