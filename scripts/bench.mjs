// Runs every benchmark under bench/ (or the ones named), prints their figures, then a summary of their
// goals; exits non-zero when a goal is missed, a benchmark fails or one leaves files in the temp folder.
// Each benchmark gets a temp folder of its own (TMPDIR), checked and removed after it.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// The markers of bench/goals.ts.
const MET = 'goal met:';
const MISSED = 'GOAL MISSED:';

const names = process.argv.slice(2);
const files = names.length
  ? names
  : readdirSync('bench')
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
      .map((f) => `bench/${f}`);

/** Runs one benchmark, echoing its output; resolves with its exit code and goal lines. */
function run(file, temp) {
  const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', file], {
    stdio: ['inherit', 'pipe', 'inherit'],
    // The loader's compile cache would be the one file left there.
    env: { ...process.env, TMPDIR: temp, TSX_DISABLE_CACHE: '1' },
  });
  const goals = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (line.startsWith(MET) || line.startsWith(MISSED)) goals.push(line);
  });
  return new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ code: code ?? signal, goals })),
  );
}

const results = [];
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const temp = mkdtempSync(join(tmpdir(), 'orvel-bench-run-'));
  // Open to every user like the temp folder itself: the PostgreSQL server runs as a user of its own.
  chmodSync(temp, 0o1777);
  const { code, goals } = await run(file, temp);
  const left = readdirSync(temp);
  rmSync(temp, { recursive: true, force: true });
  results.push({ file, code, goals, left });
}

console.log('\n■ summary');
let failed = false;
for (const { file, code, goals, left } of results) {
  const missed = goals.filter((line) => line.startsWith(MISSED));
  const met = goals.length - missed.length;
  const state = missed.length ? 'MISSED' : code !== 0 ? 'FAILED' : left.length ? 'LEFT FILES' : 'ok';
  console.log(
    `${state.padEnd(10)} ${file}: ${met} of ${goals.length} goals met${code ? `, exit ${code}` : ''}`,
  );
  for (const line of missed) console.log(`           ${line}`);
  if (left.length) console.log(`           left in the temp folder: ${left.join(', ')}`);
  if (state !== 'ok') failed = true;
}
if (failed) process.exitCode = 1;
