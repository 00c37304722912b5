/*
 * Runs a benchmark's server as a child process whose pid lets callers measure it from outside;
 * startTarget settles on the child's first output line or its exit, whichever comes first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface TargetProcess<T> {
  info: T;
  pid: number;
  stop(): Promise<void>;
}

/** Starts bench/server-target.ts in its own process and reads the JSON line it prints when ready. */
export async function startTarget<T>(...args: string[]): Promise<TargetProcess<T>> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/server-target.ts', ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<T>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as T));
    // Without this, a child that dies before printing would leave the caller waiting forever; once
    // info has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`target ${args[0]} ended with ${code}`)));
  });
  return {
    info,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        // Waits for the actual exit, since kill only sends the signal.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
