// Runs every benchmark under bench/ (or the ones named) and prints their figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const names = process.argv.slice(2);
const files = names.length
  ? names
  : readdirSync('bench')
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => `bench/${f}`);
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
