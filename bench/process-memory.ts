/**
 * Peak memory of a step run in Chromium: the proportional set size of every process this one started
 * (the page and the browser process), sampled every 20 ms, above its level before the step.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Proportional set size, in bytes, of this process's descendants. */
function descendantsMemory(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const pid of parents.keys()) {
    let up = parents.get(pid);
    while (up && up !== process.pid) up = parents.get(up);
    if (up !== process.pid) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Ended or not readable.
    }
  }
  return total;
}

export async function withPeak<T>(run: () => Promise<T>): Promise<{ value: T; peak: number }> {
  const base = descendantsMemory();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, descendantsMemory())), 20);
  try {
    const value = await run();
    peak = Math.max(peak, descendantsMemory());
    return { value, peak: peak - base };
  } finally {
    clearInterval(timer);
  }
}
