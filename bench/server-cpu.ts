import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** Fields of /proc/PID/stat after the command name, which may hold spaces; undefined once it ended. */
function statFields(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * CPU seconds (user and system, all threads) that the processes have used so far. Work per request read
 * this way does not depend on what else the machine runs, as requests per second do.
 */
export function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    // utime and stime are the 14th and 15th fields of the whole line.
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / TICKS_PER_SECOND;
}

/** The server of a PostgreSQL address on this machine and the processes it started (its backends). */
export function postgresPids(url: string): number[] {
  const port = new URL(url).port;
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const server = pids.find((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.some((arg) => arg.endsWith('/postgres')) && args.includes(port);
    } catch {
      return false;
    }
  });
  if (server === undefined) throw new Error(`no PostgreSQL server on port ${port}`);
  return [server, ...pids.filter((pid) => statFields(pid)?.[1] === String(server))];
}
